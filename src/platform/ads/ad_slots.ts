import { useSyncExternalStore } from 'react';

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
  add(slot: AdSlot) {
    if (!slots.some((s) => s.id === slot.id)) publish([...slots, slot]);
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
      adSlots.add({
        id,
        kind,
        unitId,
        keywords: targeting.keywords,
        anchorOffset: options?.anchorOffset ?? 0,
      });
      return loaded;
    },
    async dispose() {
      disposed = true;
      adSlots.remove(id);
      return true;
    },
  };
}
