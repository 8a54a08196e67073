import { useState, type ReactElement } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View, type ViewStyle } from 'react-native';

import { columnWidth } from '../column_width';
import { useReducedMotion } from '../reduced_motion';
import { usePlaceholderDue } from './placeholder_due';
import { blockHeight, bones, gradientStops, padding, sweepMs } from './bones';

// The web has no masked view: each bone clips its own window onto one shared gradient, three blocks wide,
// which the browser slides (a CSS animation of a transform, so no script runs per frame). The block's width
// is known from the window before layout, so the first frame already draws every bone.

const sweep = StyleSheet.create({
  moving: {
    animationKeyframes: [
      // Two block widths of a band three blocks wide.
      { '0%': { transform: 'translateX(-66.6667%)' }, '100%': { transform: 'translateX(0%)' } },
    ],
    animationDuration: `${sweepMs}ms`,
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
  } as unknown as ViewStyle,
  // Reduced motion: the band rests outside the block, so the bones show in the base colour.
  still: { transform: [{ translateX: '-66.6667%' }] } as unknown as ViewStyle,
});

/** The CSS gradient for a block of this size, along the same line as the native gradient. */
export function gradientImage(blockWidth: number): string {
  const { colors, locations, start, end } = gradientStops;
  const dx = (end.x - start.x) * 3 * blockWidth;
  const dy = (end.y - start.y) * blockHeight;
  const angle = 90 + (Math.atan2(dy, dx) * 180) / Math.PI;
  const stops = colors.map((c, i) => (i === 0 ? c : `${c} ${locations[i] * 100}%`));
  return `linear-gradient(${angle}deg, ${stops.join(', ')})`;
}

export function Loader(): ReactElement {
  const due = usePlaceholderDue();
  const window = useWindowDimensions();
  const [width, setWidth] = useState(() => columnWidth(window.width) - 2 * padding);
  const reduced = useReducedMotion();
  const image = { backgroundImage: gradientImage(width) } as unknown as ViewStyle;
  return (
    <ScrollView style={styles.list} contentContainerStyle={styles.content} testID="loader">
      <View
        style={{ height: blockHeight }}
        testID="loader-block"
        onLayout={(e) => {
          const measured = e.nativeEvent.layout.width;
          // Redrawn only when the window's guess was wrong.
          if (Math.abs(measured - width) >= 0.5) setWidth(measured);
        }}
      >
        {due &&
          width > 0 &&
          bones(width).map((b, i) => (
            <View
              key={i}
              testID="loader-bone"
              style={[styles.bone, { left: b.x, top: b.y, width: b.width, height: b.height }]}
            >
              <View
                style={[
                  styles.band,
                  { left: -b.x, top: -b.y, width: 3 * width },
                  image,
                  reduced ? sweep.still : sweep.moving,
                ]}
              />
            </View>
          ))}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  list: { flexGrow: 0 },
  content: { padding },
  bone: { position: 'absolute', overflow: 'hidden' },
  band: { position: 'absolute', height: blockHeight },
});
