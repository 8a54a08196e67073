import { useSyncExternalStore } from 'react';

import { debugLog } from '../debug_log/debug_log';
import type { AdHandle, AdTargeting } from './ads.types';

/** What the ad host draws: the banners and interstitials currently shown. Shared by both platforms. */
export interface AdSlot {
  id: number;
  kind: 'banner' | 'interstitial';
  unitId: string;
  keywords: readonly string[];
  anchorOffset: number;
}

let slots: readonly AdSlot[] = [];
const listeners = new Set<() => void>();

function publish(next: readonly AdSlot[]) {
  slots = next;
  for (const listener of listeners) listener();
}

export const adSlots = {
  /** Shows `slot`; false when it is not shown. One interstitial at a time, as the native SDK does. */
  add(slot: AdSlot): boolean {
    if (slots.some((s) => s.id === slot.id)) return true;
    if (slot.kind === 'interstitial' && slots.some((s) => s.kind === 'interstitial')) {
      debugLog(`Interstitial ${slot.id} dropped: another one is showing`);
      return false;
    }
    publish([...slots, slot]);
    return true;
  },
  remove(id: number) {
    if (slots.some((s) => s.id === id)) publish(slots.filter((s) => s.id !== id));
  },
  current: () => slots,
  subscribe(listener: () => void) {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};

export function useAdSlots(): readonly AdSlot[] {
  return useSyncExternalStore(adSlots.subscribe, adSlots.current, adSlots.current);
}

let nextId = 1;

/** A handle whose `show` puts the ad in the host's slots and whose `dispose` takes it out again. */
export function createSlotHandle(kind: AdSlot['kind'], unitId: string, targeting: AdTargeting): AdHandle {
  const id = nextId++;
  let loaded = false;
  let disposed = false;
  return {
    async load() {
      loaded = !disposed;
      return loaded;
    },
    async show(options) {
      if (disposed) return false;
      const shown = adSlots.add({
        id,
        kind,
        unitId,
        keywords: targeting.keywords,
        anchorOffset: options?.anchorOffset ?? 0,
      });
      return shown && loaded;
    },
    async dispose() {
      disposed = true;
      adSlots.remove(id);
      return true;
    },
  };
}

// The height of the docked banner as drawn, so that a screen can keep its content clear of it.
let bannerHeight = 0;
const bannerListeners = new Set<() => void>();

export const bannerSpace = {
  /** Called by the ad host with the drawn banner's height, and with 0 when no banner is shown. */
  set(height: number) {
    const next = Math.max(0, Math.ceil(height));
    if (next === bannerHeight) return;
    bannerHeight = next;
    for (const listener of bannerListeners) listener();
  },
  current: () => bannerHeight,
  subscribe(listener: () => void) {
    bannerListeners.add(listener);
    return () => {
      bannerListeners.delete(listener);
    };
  },
};

/** The height the docked banner takes at the bottom edge (0 when none is shown). */
export function useBannerHeight(): number {
  return useSyncExternalStore(bannerSpace.subscribe, bannerSpace.current, bannerSpace.current);
}
