import { ValueChannel } from '../channel/channel';
import { useChannelValue } from '../channel/use_channel_value';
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

const shown = new ValueChannel<readonly AdSlot[]>([]);

export const adSlots = {
  /** Shows `slot`; false when it is not shown. One interstitial at a time, as the native SDK does. */
  add(slot: AdSlot): boolean {
    const slots = shown.value;
    if (slots.some((s) => s.id === slot.id)) return true;
    if (slot.kind === 'interstitial' && slots.some((s) => s.kind === 'interstitial')) {
      debugLog(`Interstitial ${slot.id} dropped: another one is showing`);
      return false;
    }
    shown.next([...slots, slot]);
    return true;
  },
  remove(id: number) {
    const slots = shown.value;
    if (slots.some((s) => s.id === id)) shown.next(slots.filter((s) => s.id !== id));
  },
  current: () => shown.value,
};

export function useAdSlots(): readonly AdSlot[] {
  return useChannelValue(shown);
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
const bannerHeight = new ValueChannel(0);

export const bannerSpace = {
  /** Called by the ad host with the drawn banner's height, and with 0 when no banner is shown. */
  set(height: number) {
    const next = Math.max(0, Math.ceil(height));
    if (next !== bannerHeight.value) bannerHeight.next(next);
  },
};

/** The height the docked banner takes at the bottom edge (0 when none is shown). */
export function useBannerHeight(): number {
  return useChannelValue(bannerHeight);
}
