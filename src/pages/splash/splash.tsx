import { CommonActions } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState, type ReactElement } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { hex } from '../../common/hex_color';
import { FaIcon } from '../../common/icons';
import { splashEnded, splashShownForMs } from '../../platform/page_splash/page_splash';
import type { RootStackParamList } from '../app/routes';
import { splashName } from './splash_face';
import { splashNameFamily } from './splash_font';

export const splashDelayMs = 4000;

const iconSize = 200;
const iconGap = 50;
// The gamepad glyph is 640 units wide on a 512-unit em.
const iconAspect = 640 / 512;

/** The icon's size in a band of this size: 200, or less so that icon and gap fit the band. */
export function splashIconSize(band: { width: number; height: number }): number {
  if (band.width <= 0 || band.height <= 0) return iconSize;
  return Math.max(0, Math.floor(Math.min(iconSize, band.height, (band.width - iconGap) / iconAspect)));
}

type Props = NativeStackScreenProps<RootStackParamList, '/'>;

export function Splash({ navigation, route }: Props): ReactElement {
  useEffect(() => {
    // When the splash is gone before the delay ends there is nothing left to replace.
    // On the web the page's own splash showed first, in the same place: its time counts.
    const delay = Math.max(0, splashDelayMs - splashShownForMs());
    const timer = setTimeout(() => {
      splashEnded();
      if (navigation.isFocused()) {
        navigation.replace('/home');
        return;
      }
      // A page opened from an address lies on top: put home beneath it in the splash's place, quietly,
      // unless home is there already (one home is enough).
      navigation.dispatch((state) => {
        const hasHome = state.routes.some((r) => r.name === '/home');
        const routes = hasHome
          ? state.routes.filter((r) => r.key !== route.key)
          : state.routes.map((r) => (r.key === route.key ? { name: '/home', key: `home-${r.key}` } : r));
        return CommonActions.reset({ ...state, routes, index: routes.length - 1 });
      });
    }, delay);
    return () => clearTimeout(timer);
  }, [navigation, route.key]);

  const ink = hex('#2c3e50');
  const [band, setBand] = useState({ width: 0, height: 0 });
  return (
    <View style={[styles.screen, { backgroundColor: hex('#f3f3f3') }]} testID="splash" role="main">
      <View style={styles.gap} />
      <View
        style={[styles.band, styles.iconBand]}
        onLayout={(e) => setBand({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height })}
      >
        <FaIcon
          name="gamepad"
          variant="solid"
          size={splashIconSize(band)}
          color={ink}
          // The glyph's own height, so that its line fits the band it was sized to.
          style={{ lineHeight: splashIconSize(band) }}
        />
        <View style={styles.iconGap} />
      </View>
      <View style={[styles.band, styles.nameBand]}>
        <Text style={[styles.name, { color: ink }]} accessibilityRole="header">
          {splashName}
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
  iconGap: { width: iconGap },
  nameBand: { alignItems: 'center', justifyContent: 'flex-start' },
  centre: { alignItems: 'center', justifyContent: 'center' },
  name: { fontFamily: splashNameFamily, fontSize: 70 },
});
