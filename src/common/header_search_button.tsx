import type { ReactElement } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { MaterialIcon } from './icons';

/** The top bar's search button: the Material "search" icon in white. */
export function HeaderSearchButton({ onPress }: { onPress: () => void }): ReactElement {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel="Search" style={styles.button}>
      <MaterialIcon name="search" size={24} color="#ffffff" />
    </Pressable>
  );
}

const styles = StyleSheet.create({ button: { padding: 12 } });
