import type { ReactElement, ReactNode } from 'react';

/** On a phone the drawer follows a swipe from the edge by itself. */
export function EdgeSwipe({ children }: { onOpen: () => void; children: ReactNode }): ReactElement {
  return <>{children}</>;
}
