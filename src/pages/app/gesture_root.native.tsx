import type { ReactElement, ReactNode } from 'react';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

/** Phones: the gesture handler's root, which the drawer's swipe needs. */
export function GestureRoot({ children }: { children: ReactNode }): ReactElement {
  return <GestureHandlerRootView style={{ flex: 1 }}>{children}</GestureHandlerRootView>;
}
