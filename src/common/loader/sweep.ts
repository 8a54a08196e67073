import { useEffect, useState } from 'react';
import { Animated, Easing } from 'react-native';

import { sweepMs } from './bones';

/**
 * The sweep's offset for a block of the given width: from two block widths left of the block to its
 * left edge, linearly, once per period, without end, on the UI thread (native driver). It stops when the
 * placeholder goes away. With `still` it rests at the start, where the band lies outside the block.
 */
export function useSweep(blockWidth: number, still: boolean): Animated.AnimatedInterpolation<number> {
  const [progress] = useState(() => new Animated.Value(0));
  useEffect(() => {
    progress.setValue(0);
    if (still) return;
    const loop = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: sweepMs,
        easing: Easing.linear,
        useNativeDriver: true,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [progress, still]);
  return progress.interpolate({ inputRange: [0, 1], outputRange: [-2 * blockWidth, 0] });
}
