import { useSyncExternalStore, type ReactElement } from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';

import { nextLocalMidnight, releaseCountdown } from './countdown';

// A timer may fire early by a few ms; it waits this much past midnight so that the new day has begun.
const pastMidnightMs = 1000;

/**
 * The time now, read again at each local midnight: what a countdown needs. One timer for every countdown
 * on the screen, armed while any is drawn.
 */
const todaysClock = (() => {
  const listeners = new Set<() => void>();
  let now = Date.now();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = () => {
    const current = Date.now();
    timer = setTimeout(
      () => {
        now = Date.now();
        for (const listener of [...listeners]) listener();
        arm();
      },
      nextLocalMidnight(current) - current + pastMidnightMs,
    );
  };
  return {
    subscribe(listener: () => void): () => void {
      if (listeners.size === 0) arm();
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0) clearTimeout(timer);
      };
    },
    // Any instant of today gives the same countdowns: the time read stays until the day is another (the
    // clock set back included), so that React sees one value for the day.
    read() {
      const current = Date.now();
      if (current < new Date(now).setHours(0, 0, 0, 0) || current >= nextLocalMidnight(now)) now = current;
      return now;
    },
  };
})();

export function useTodaysClock(): number {
  return useSyncExternalStore(todaysClock.subscribe, todaysClock.read);
}

/** "In 12 days", "Tomorrow" or "Out today" for a game not out yet; nothing for any other. */
export function ReleaseCountdown({
  game,
  style,
}: {
  game: unknown;
  style?: StyleProp<TextStyle>;
}): ReactElement | null {
  const text = releaseCountdown(game, useTodaysClock());
  if (text === null) return null;
  return (
    <Text style={style} testID="release-countdown">
      {text}
    </Text>
  );
}
