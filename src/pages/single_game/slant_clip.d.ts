// Resolved per platform: slant_clip.native.tsx (masked view) or slant_clip.web.tsx (CSS clip-path).
import type { ReactElement, ReactNode } from 'react';

/** Shows `children` only inside `ImagePath.getClip` of its own laid-out size. */
export declare function SlantClip(props: { children: ReactNode; testID?: string }): ReactElement;
