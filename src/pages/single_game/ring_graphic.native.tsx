/*
 * Draws a track circle and over it an arc made of one dash as long as the circumference, shifted
 * by an offset that hides the rest of the turn. One Animated.Value holds the fraction shown. The
 * effect moves it, and the interpolation turns it into that offset.
 */
import { useEffect, useState, type ReactElement } from 'react';
import { Animated, Easing } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

import {
  arcColour,
  centre,
  circumference,
  fromTop,
  radius,
  ringGrowMs,
  ringSize,
  strokeWidth,
  trackColour,
} from './ring_geometry';

const AnimatedCircle = Animated.createAnimatedComponent(Circle);

// The dash offset is an animated prop: Animated sets it on the view directly, without rendering the ring.
export function RingGraphic({ value, still }: { value: number; still: boolean }): ReactElement {
  const [grow] = useState(() => new Animated.Value(still ? value : 0));
  useEffect(() => {
    if (still) {
      grow.setValue(value);
      return;
    }
    const animation = Animated.timing(grow, {
      toValue: value,
      duration: ringGrowMs,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    animation.start();
    // Stopping leaves the fraction where it was, so a changed value moves on from there, not from
    // empty.
    return () => animation.stop();
  }, [grow, value, still]);
  // At 0.75 the offset is a quarter of the circumference, about 51 of 204.
  const offset = grow.interpolate({ inputRange: [0, 1], outputRange: [circumference, 0] });
  return (
    <Svg width={ringSize} height={ringSize}>
      <Circle cx={centre} cy={centre} r={radius} stroke={trackColour} strokeWidth={strokeWidth} fill="none" />
      <AnimatedCircle
        testID="rating-arc"
        cx={centre}
        cy={centre}
        r={radius}
        stroke={arcColour}
        strokeWidth={strokeWidth}
        fill="none"
        strokeDasharray={`${circumference} ${circumference}`}
        strokeDashoffset={offset}
        transform={fromTop}
      />
    </Svg>
  );
}
