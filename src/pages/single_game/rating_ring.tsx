import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useReducedMotion } from '../../common/reduced_motion';
import { RingGraphic } from './ring_graphic';
import { ringSize } from './ring_geometry';

export { ringGrowMs, ringSize } from './ring_geometry';

/**
 * The rating as a ring: a grey-blue track and a green arc from the top, clockwise, over `value` (0 to 1) of
 * the turn, growing from empty when first drawn (at once when the user asks for reduced motion). `label`
 * sits at the centre.
 */
export function RatingRing({ value, label }: { value: number; label: string }): ReactElement {
  const still = useReducedMotion();
  return (
    <View style={styles.ring} testID="rating-ring">
      <RingGraphic value={value} still={still} />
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
