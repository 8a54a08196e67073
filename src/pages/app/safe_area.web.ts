import type { Metrics } from 'react-native-safe-area-context';

// Without these the provider draws nothing until it has measured, a blank frame after the page's splash.
// A page without viewport-fit=cover has no insets; the provider corrects the frame once it has measured.
export const initialSafeArea: Metrics | null =
  typeof window === 'undefined'
    ? null
    : {
        frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      };
