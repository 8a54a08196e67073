import { AccessibilityInfo } from 'react-native';

import { ValueChannel } from '../platform/channel/channel';
import { useChannelValue } from '../platform/channel/use_channel_value';

// The user's "reduce motion" setting (prefers-reduced-motion on the web), asked once and then followed, so a
// view mounted later knows it from its first frame.
const reduced = new ValueChannel(false);
let asked = false;

function set(value: boolean): void {
  if (value !== reduced.value) reduced.next(value);
}

function ask(): void {
  if (asked) return;
  asked = true;
  AccessibilityInfo.isReduceMotionEnabled().then(set, () => undefined);
  AccessibilityInfo.addEventListener('reduceMotionChanged', set);
}

/** Whether motion should be kept to what the task needs; follows changes of the setting. */
export function useReducedMotion(): boolean {
  ask();
  return useChannelValue(reduced);
}
