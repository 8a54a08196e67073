import { LinearGradient } from 'expo-linear-gradient';
import { useState, type ReactElement } from 'react';
import { Animated, ScrollView, StyleSheet, View } from 'react-native';

import { blockHeight, bones, gradientStops, padding } from './bones';
import { useSweep } from './sweep';

// The web has no masked view: each bone clips its own window onto one shared, moving gradient.
export function Loader(): ReactElement {
  const [width, setWidth] = useState(0);
  const offset = useSweep(width);
  return (
    <ScrollView style={styles.list} contentContainerStyle={styles.content} testID="loader">
      <View
        style={{ height: blockHeight }}
        testID="loader-block"
        onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
      >
        {width > 0 &&
          bones(width).map((b, i) => (
            <View
              key={i}
              testID="loader-bone"
              style={[styles.bone, { left: b.x, top: b.y, width: b.width, height: b.height }]}
            >
              <Animated.View
                style={[
                  styles.band,
                  { left: -b.x, top: -b.y, width: 3 * width, transform: [{ translateX: offset }] },
                ]}
              >
                <LinearGradient style={StyleSheet.absoluteFill} {...gradientStops} />
              </Animated.View>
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
