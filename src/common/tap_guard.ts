import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef } from 'react';

/**
 * How long after a counted tap the next one is ignored: longer than a double tap (Android takes two taps up
 * to 300 ms apart for one), and about one page transition.
 */
export const tapGuardMs = 450;

// When the last tap that counted acted, on any screen.
let lastTapAt = Number.NEGATIVE_INFINITY;

type Action<Args extends unknown[]> = (...args: Args) => void;

/**
 * Wraps a screen's tap handlers so that a tap counts only while its screen is shown, and only once the
 * screen that the previous tap opened has been shown for `tapGuardMs`. The second tap of a double tap then
 * lands on nothing instead of on whatever has just appeared under the finger. A tap that counts acts at once.
 */
export function useTapGuard(): <Args extends unknown[]>(action: Action<Args>) => Action<Args> {
  const shown = useRef(false);
  useFocusEffect(
    useCallback(() => {
      shown.current = true;
      return () => {
        shown.current = false;
      };
    }, []),
  );
  return useCallback(
    <Args extends unknown[]>(action: Action<Args>): Action<Args> =>
      (...args: Args) => {
        const now = Date.now();
        if (!shown.current || now - lastTapAt < tapGuardMs) return;
        lastTapAt = now;
        action(...args);
      },
    [],
  );
}
