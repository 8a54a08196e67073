import { useSyncExternalStore } from 'react';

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
export function newSlotId(): number {
  return nextId++;
}
