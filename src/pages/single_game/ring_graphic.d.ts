// Resolved per platform: ring_graphic.native.tsx (react-native-svg, Animated) or ring_graphic.web.tsx (the
// browser's own SVG and animations).
import type { ReactElement } from 'react';

/**
 * The ring's track and its green arc over `value` (0 to 1) of the turn, growing from empty when first drawn,
 * or drawn at once with `still`. The growth runs without a React render per frame.
 */
export declare function RingGraphic(props: { value: number; still: boolean }): ReactElement;
