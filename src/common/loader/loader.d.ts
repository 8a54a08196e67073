// Resolved per platform: loader.native.tsx (masked gradient) or loader.web.tsx (clipped gradient).
import type { ReactElement } from 'react';

export declare function Loader(): ReactElement;
