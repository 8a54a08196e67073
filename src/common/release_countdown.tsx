import { useEffect, useState, type ReactElement } from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';

import { nextLocalMidnight, releaseCountdown } from './countdown';

// A timer may fire early by a few ms; it waits this much past midnight so that the new day has begun.
const pastMidnightMs = 1000;

/** The time now, read again at each local midnight while the caller is drawn: what a countdown needs. */
export function useTodaysClock(clock: () => number = Date.now): number {
  const [now, setNow] = useState(clock);
  useEffect(() => {
    const timer = setTimeout(() => setNow(clock()), nextLocalMidnight(now) - now + pastMidnightMs);
    return () => clearTimeout(timer);
  }, [now, clock]);
  return now;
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
