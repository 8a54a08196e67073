import MaskedView from '@react-native-masked-view/masked-view';
import { LinearGradient } from 'expo-linear-gradient';
import { useState, type ReactElement } from 'react';
import { Animated, ScrollView, StyleSheet, View } from 'react-native';

import { blockHeight, bones, gradientStops, padding } from './bones';
import { useSweep } from './sweep';

/** Twelve grey entries with a light band gliding across them, painted only where the bones are. */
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
        {width > 0 && (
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

const styles = StyleSheet.create({
  list: { flexGrow: 0 },
  content: { padding },
  bone: { position: 'absolute', backgroundColor: '#000000' },
  band: { position: 'absolute', top: 0, bottom: 0, left: 0 },
});
