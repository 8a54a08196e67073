import { Header, HeaderBackButton } from '@react-navigation/elements';
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { useLayoutEffect, type ReactElement, type ReactNode, type Ref } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { isStandalone } from '../platform/display_mode/display_mode';
import { primaryColor } from './theme';
import { MaterialIcon } from './icons';

interface Props {
  left?: () => ReactNode;
  right?: () => ReactNode;
  /** No edge line below it: for a bar that continues into a panel of its colour. */
  seamless?: boolean;
}

/**
 * The top bar of the home and list screens: primary colour, no title. It is the screen's banner landmark,
 * and it draws no heading at all rather than an empty one.
 */
export function TopBar({ left, right, seamless = false }: Props): ReactElement {
  return (
    <View role="banner">
      <Header
        title=""
        headerTitle={() => null}
        headerStyle={{ backgroundColor: primaryColor }}
        headerTintColor="#ffffff"
        headerLeft={left}
        headerRight={right}
        headerShadowVisible={!seamless}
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

/**
 * A screen without a top bar of its own gets one with the back arrow when the app runs installed, without
 * a browser's Back (on iOS, nothing else would lead back); in a browser tab it keeps its own look.
 */
export function useBackBarWhenInstalled(navigation: NavigationProp<ParamListBase>): void {
  useLayoutEffect(() => {
    if (!isStandalone() || !navigation.canGoBack()) return;
    navigation.setOptions({
      headerShown: true,
      // The page was drawn without a bar: the one it gets runs into it with no edge line.
      header: () => <TopBar seamless left={() => <BackButton onPress={() => navigation.goBack()} />} />,
    });
  }, [navigation]);
}
