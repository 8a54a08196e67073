import { useEffect, useState } from 'react';
import { Animated, Easing } from 'react-native';

import { sweepMs } from './bones';

/**
 * The sweep's offset for a block of the given width: from two block widths left of the block to its
 * left edge, linearly, once per period, without end. It stops when the placeholder goes away.
 */
export function useSweep(blockWidth: number): Animated.AnimatedInterpolation<number> {
  const [progress] = useState(() => new Animated.Value(0));
  useEffect(() => {
    progress.setValue(0);
    const loop = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: sweepMs,
        easing: Easing.linear,
        useNativeDriver: false,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [progress]);
  return progress.interpolate({ inputRange: [0, 1], outputRange: [-2 * blockWidth, 0] });
}
