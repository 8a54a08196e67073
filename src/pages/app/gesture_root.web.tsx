import type { ReactElement, ReactNode } from 'react';
import { View } from 'react-native';

// The web drawer needs no gesture-handler root, and that root alone would pull reanimated into the bundle.
export function GestureRoot({ children }: { children: ReactNode }): ReactElement {
  return <View style={{ flex: 1 }}>{children}</View>;
}
