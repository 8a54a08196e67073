// Resolved per platform: gesture_root.native.tsx (gesture handler's root view) or gesture_root.web.tsx.
import type { ReactElement, ReactNode } from 'react';

export declare function GestureRoot(props: { children: ReactNode }): ReactElement;
