import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/** The widest the app is drawn, centred in a wider window. */
const maxColumnWidth = 480;

/** The width the screens are drawn in: the window's, up to a phone's. */
export function columnWidth(windowWidth: number): number {
  return Math.min(windowWidth, maxColumnWidth);
}

/** In a wide browser window the app keeps a phone's width, centred, so fixed positions keep their meaning. */
export function PhoneFrame({ children }: { children: ReactNode }): ReactNode {
  return (
    <View style={styles.outer}>
      <View style={styles.phone}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  outer: { flex: 1, alignItems: 'center', backgroundColor: '#d5d8dc' },
  phone: { flex: 1, width: '100%', maxWidth: maxColumnWidth, overflow: 'hidden', backgroundColor: '#ffffff' },
});
