import { useCallback, useSyncExternalStore } from 'react';

import type { ValueChannel } from './channel';

/** The channel's latest value; the calling component redraws on every later one. */
export function useChannelValue<T>(channel: ValueChannel<T>): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      const subscription = channel.subscribe(() => onChange());
      return () => subscription.unsubscribe();
    },
    [channel],
  );
  const value = useCallback(() => channel.value, [channel]);
  return useSyncExternalStore(subscribe, value, value);
}
