// Resolved per platform: linear_progress.native.tsx (native driver) or linear_progress.web.tsx (CSS).
import type { ReactElement } from 'react';

/** An indeterminate horizontal progress bar: a short bar that keeps sliding across its track. */
export declare function LinearProgress(): ReactElement;
