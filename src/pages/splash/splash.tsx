import { CommonActions } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, type ReactElement } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { hex } from '../../common/HexColor';
import { FaIcon } from '../../common/icons';
import type { RootStackParamList } from '../app/routes';
import { handFont } from '../app/theme';

export const splashDelayMs = 4000;

type Props = NativeStackScreenProps<RootStackParamList, '/'>;

export function Splash({ navigation, route }: Props): ReactElement {
  useEffect(() => {
    // When the splash is gone before the delay ends there is nothing left to replace.
    const timer = setTimeout(() => {
      if (navigation.isFocused()) {
        navigation.replace('/home');
        return;
      }
      // A page opened from an address lies on top: put home beneath it in the splash's place, quietly.
      navigation.dispatch((state) =>
        CommonActions.reset({
          ...state,
          routes: state.routes.map((r) =>
            r.key === route.key ? { name: '/home', key: `home-${r.key}` } : r,
          ),
        }),
      );
    }, splashDelayMs);
    return () => clearTimeout(timer);
  }, [navigation, route.key]);

  const ink = hex('#2c3e50');
  return (
    <View style={[styles.screen, { backgroundColor: hex('#f3f3f3') }]} testID="splash" role="main">
      <View style={styles.gap} />
      <View style={[styles.band, styles.iconBand]}>
        <FaIcon name="gamepad" variant="solid" size={200} color={ink} />
        <View style={styles.iconGap} />
      </View>
      <View style={[styles.band, styles.nameBand]}>
        <Text style={[styles.name, { color: ink }]} accessibilityRole="header">
          Tolvaro
        </Text>
      </View>
      <View style={[styles.band, styles.centre]}>
        <ActivityIndicator size="large" color={ink} accessibilityLabel="Loading" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  gap: { height: 100 },
  band: { flex: 1 },
  iconBand: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  iconGap: { width: 50 },
  nameBand: { alignItems: 'center', justifyContent: 'flex-start' },
  centre: { alignItems: 'center', justifyContent: 'center' },
  name: { ...handFont('normal'), fontSize: 70 },
});
