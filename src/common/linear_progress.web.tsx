import type { ReactElement } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { indigo } from './theme';

// The browser slides the bar (a CSS animation of a transform): no script runs while it moves. The bar is 40 %
// of the track, so from -100 % to 250 % of its own width it travels from just before the track to past it.
// Keyframes only take effect from StyleSheet.create, not from a style given inline.
const slide = {
  animationKeyframes: [
    { '0%': { transform: 'translateX(-100%)' }, '100%': { transform: 'translateX(250%)' } },
  ],
  animationDuration: '1200ms',
  animationTimingFunction: 'ease-in-out',
  animationIterationCount: 'infinite',
} as unknown as ViewStyle;

export function LinearProgress(): ReactElement {
  return (
    <View style={styles.track} accessible accessibilityRole="progressbar" accessibilityLabel="Loading image">
      <View style={styles.bar} />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { height: 4, width: '100%', backgroundColor: indigo[100], overflow: 'hidden' },
  bar: { height: 4, width: '40%', backgroundColor: indigo[500], ...slide },
});
