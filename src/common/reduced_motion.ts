import { useSyncExternalStore } from 'react';
import { AccessibilityInfo } from 'react-native';

// The user's "reduce motion" setting (prefers-reduced-motion on the web), asked once and then followed, so a
// view mounted later knows it from its first frame.
let reduced = false;
let asked = false;
const listeners = new Set<() => void>();

function set(value: boolean): void {
  if (value === reduced) return;
  reduced = value;
  for (const listener of [...listeners]) listener();
}

function ask(): void {
  if (asked) return;
  asked = true;
  AccessibilityInfo.isReduceMotionEnabled().then(set, () => undefined);
  AccessibilityInfo.addEventListener('reduceMotionChanged', set);
}

function subscribe(onChange: () => void): () => void {
  ask();
  listeners.add(onChange);
  return () => {
    listeners.delete(onChange);
  };
}

const current = () => reduced;

/** Whether motion should be kept to what the task needs; follows changes of the setting. */
export function useReducedMotion(): boolean {
  ask();
  return useSyncExternalStore(subscribe, current, current);
}
