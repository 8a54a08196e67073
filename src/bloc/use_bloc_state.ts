import { useCallback, useSyncExternalStore } from 'react';

import type { StateSource } from './bloc';

/** The machine's current state; the calling component redraws on every state the machine announces. */
export function useBlocState<State>(bloc: StateSource<State>): State {
  const subscribe = useCallback((onChange: () => void) => bloc.listen(() => onChange()), [bloc]);
  const snapshot = useCallback(() => bloc.state, [bloc]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
