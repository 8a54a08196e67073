import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

// The platform reports the window's insets before the first frame.
export const initialSafeArea: Metrics | null = initialWindowMetrics;
