/*
 * Draws the loading placeholder by moving one wide gradient behind a mask shaped like the bones.
 * The block holds its full height from the first render, while the masked part mounts only once
 * the short wait is over and the width is positive. One width feeds both the bones and the sweep,
 * so a correction from layout moves the two together.
 */
import MaskedView from '@react-native-masked-view/masked-view';
import { LinearGradient } from 'expo-linear-gradient';
import { useState, type ReactElement } from 'react';
import { Animated, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { blockHeight, bones, gradientStops, padding } from './bones';
import { useReducedMotion } from '../reduced_motion';
import { usePlaceholderDue } from './placeholder_due';
import { useSweep } from './sweep';

/** Twelve grey entries with a light band gliding across them, painted only where the bones are. */
// The block's width is known from the window before layout, so the first frame already draws every bone.
export function Loader(): ReactElement {
  const due = usePlaceholderDue();
  const window = useWindowDimensions();
  const [width, setWidth] = useState(() => window.width - 2 * padding);
  // For a 358 wide block the band is 1074 wide and slides from -716 to 0, so it covers the whole
  // block at either end and at each point between.
  const offset = useSweep(width, useReducedMotion());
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
        {due && width > 0 && (
          <MaskedView
            style={StyleSheet.absoluteFill}
            maskElement={
              <View style={StyleSheet.absoluteFill}>
                {bones(width).map((b, i) => (
                  <View
                    key={i}
                    testID="loader-bone"
                    style={[styles.bone, { left: b.x, top: b.y, width: b.width, height: b.height }]}
                  />
                ))}
              </View>
            }
          >
            <Animated.View style={[styles.band, { width: 3 * width, transform: [{ translateX: offset }] }]}>
              <LinearGradient style={StyleSheet.absoluteFill} {...gradientStops} />
            </Animated.View>
          </MaskedView>
        )}
      </View>
    </ScrollView>
  );
}

/**
 * The mask uses only the opacity of the bones: their black is never seen, but a transparent colour
 * would hide the gradient.
 */
const styles = StyleSheet.create({
  list: { flexGrow: 0 },
  content: { padding },
  bone: { position: 'absolute', backgroundColor: '#000000' },
  band: { position: 'absolute', top: 0, bottom: 0, left: 0 },
});
