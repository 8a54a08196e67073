import { useEffect, useState, type ReactElement } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

import { hex } from '../../common/HexColor';

export const ringSize = 70;
const strokeWidth = 5;
const radius = (ringSize - strokeWidth) / 2;
const centre = ringSize / 2;
const circumference = 2 * Math.PI * radius;
export const ringGrowMs = 1000;

const trackColour = hex('#B8C7CB');
const arcColour = hex('#4CAF50');

/**
 * The rating as a ring: a grey-blue track and a green arc from the top, clockwise, over `value` (0 to 1) of
 * the turn, growing from empty when first drawn. `label` sits at the centre.
 */
export function RatingRing({ value, label }: { value: number; label: string }): ReactElement {
  const [grow] = useState(() => new Animated.Value(0));
  const [shown, setShown] = useState(0);

  useEffect(() => {
    // Drawn from a listener rather than animated props, so the arc moves the same way on native and web.
    const id = grow.addListener(({ value: v }) => setShown(v));
    const animation = Animated.timing(grow, {
      toValue: value,
      duration: ringGrowMs,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    animation.start();
    return () => {
      animation.stop();
      grow.removeListener(id);
    };
  }, [grow, value]);

  return (
    <View style={styles.ring} testID="rating-ring">
      <Svg width={ringSize} height={ringSize}>
        <Circle
          cx={centre}
          cy={centre}
          r={radius}
          stroke={trackColour}
          strokeWidth={strokeWidth}
          fill="none"
        />
        <Circle
          testID="rating-arc"
          cx={centre}
          cy={centre}
          r={radius}
          stroke={arcColour}
          strokeWidth={strokeWidth}
          fill="none"
          strokeDasharray={`${circumference} ${circumference}`}
          strokeDashoffset={circumference * (1 - shown)}
          // SVG angles start at three o'clock and run clockwise; a quarter turn back starts the arc at the top.
          transform={`rotate(-90 ${centre} ${centre})`}
        />
      </Svg>
      <View style={styles.centre} pointerEvents="none">
        <Text style={styles.label}>{label}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  ring: { width: ringSize, height: ringSize },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: 14, color: 'rgba(0, 0, 0, 0.87)' },
});
