import { Header, HeaderBackButton } from '@react-navigation/elements';
import type { ReactElement, ReactNode, Ref } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { primaryColor } from './theme';
import { MaterialIcon } from './icons';

interface Props {
  left?: () => ReactNode;
  right?: () => ReactNode;
}

/**
 * The top bar of the home and list screens: primary colour, no title. It is the screen's banner landmark,
 * and it draws no heading at all rather than an empty one.
 */
export function TopBar({ left, right }: Props): ReactElement {
  return (
    <View role="banner">
      <Header
        title=""
        headerTitle={() => null}
        headerStyle={{ backgroundColor: primaryColor }}
        headerTintColor="#ffffff"
        headerLeft={left}
        headerRight={right}
      />
    </View>
  );
}

/** The standard back arrow, named "Back" rather than after the page beneath. */
export function BackButton({ onPress }: { onPress: () => void }): ReactElement {
  return (
    <HeaderBackButton tintColor="#ffffff" displayMode="minimal" accessibilityLabel="Back" onPress={onPress} />
  );
}

/** The menu button that opens the drawer; `ref` lets focus come back to it when the drawer closes. */
export function MenuButton({ onPress, ref }: { onPress: () => void; ref?: Ref<View> }): ReactElement {
  return (
    <Pressable
      ref={ref}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="Show navigation menu"
      style={styles.button}
    >
      <MaterialIcon name="menu" size={24} color="#ffffff" />
    </Pressable>
  );
}

const styles = StyleSheet.create({ button: { padding: 12 } });
