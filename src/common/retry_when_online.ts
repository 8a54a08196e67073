import { useEffect, useRef } from 'react';

import type { FailureKind } from './failure_kind';
import { whenBackOnline } from '../platform/connectivity/connectivity';

/**
 * While a screen shows that the device is offline (`failure` is "offline"), it asks again by itself once
 * the device is back online, as "Try again" would.
 */
export function useRetryWhenBackOnline(failure: FailureKind | null, retry: () => void): void {
  const latest = useRef(retry);
  useEffect(() => {
    latest.current = retry;
  });
  useEffect(() => {
    if (failure !== 'offline') return;
    return whenBackOnline(() => latest.current());
  }, [failure]);
}
