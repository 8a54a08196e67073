// Resolved per platform: safe_area.native.ts or safe_area.web.ts.
import type { Metrics } from 'react-native-safe-area-context';

/** The safe area before it is measured, so the first frame already draws the app. */
export declare const initialSafeArea: Metrics | null;
