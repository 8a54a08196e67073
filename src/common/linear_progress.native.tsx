/*
 * Slides a short bar across a clipped track in an endless loop. The loop drives only a progress
 * from 0 to 1, and the laid-out width turns that into a distance, so a new width changes the range
 * without restarting the loop.
 */
import { useEffect, useState, type ReactElement } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { indigo } from './theme';

/** The bar slides on the UI thread (native driver); JS only learns the track's width once. */
export function LinearProgress(): ReactElement {
  const [progress] = useState(() => new Animated.Value(0));
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: 1200,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: true,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [progress]);
  // On a 300 wide track the 120 wide bar goes from -120 to 300: hidden at both ends, so the jump
  // back is not seen.
  const left = progress.interpolate({ inputRange: [0, 1], outputRange: [-0.4 * width, width] });
  return (
    <View
      style={styles.track}
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="Loading image"
    >
      <Animated.View style={[styles.bar, { transform: [{ translateX: left }] }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { height: 4, width: '100%', backgroundColor: indigo[100], overflow: 'hidden' },
  bar: { height: 4, width: '40%', backgroundColor: indigo[500] },
});
