import {
  createNavigationContainerRef,
  DefaultTheme,
  NavigationContainer,
  type LinkingOptions,
  type Theme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useFonts } from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState, type ReactElement } from 'react';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AdHost } from '../../platform/ads/ads';
import { debugLog, errorText } from '../../platform/debug_log/debug_log';
import { installFocusRing } from '../../platform/focus/focus';
import { Home } from '../home/home';
import { ListGames, listGamesOptions } from '../list_games/list_games';
import { Search } from '../search/search';
import { SingleGame } from '../single_game/single_game';
import { Splash } from '../splash/splash';
import { fontAssets } from './fonts';
import { PhoneFrame } from './phone_frame';
import type { RootStackParamList } from './routes';
import { startUp } from './start_up';
import { primaryColor, textColor } from './theme';

const Stack = createNativeStackNavigator<RootStackParamList>();

const searchOptions = { title: 'Search - Tolvaro' };

/** The root navigation, for code that must act outside a screen. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

const theme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: primaryColor, text: textColor, background: '#ffffff' },
};

// On the web the route names are also the paths in the address bar.
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: {
    initialRouteName: '/',
    screens: {
      '/': '',
      '/home': { path: 'home', screens: { Home: '' } },
      '/search': 'search',
      SearchPage: 'search-page',
      ListGames: 'list/:type/:platform',
      SingleGame: 'game/:gameId',
    },
  },
};

export function App(): ReactElement | null {
  // Once per process start, before the first frame; a re-render repeats nothing.
  useState(startUp);
  useState(installFocusRing);
  const [fontsLoaded, fontError] = useFonts(fontAssets);

  useEffect(() => {
    if (fontError) debugLog(`Fonts could not be loaded: ${errorText(fontError)}`);
  }, [fontError]);

  if (!fontsLoaded && !fontError) return null;

  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <SafeAreaProvider>
        <PhoneFrame>
          <NavigationContainer
            ref={navigationRef}
            theme={theme}
            linking={linking}
            // Each screen names its page through its title option.
            documentTitle={{ formatter: (options) => options?.title || 'Tolvaro' }}
          >
            <StatusBar style="dark" />
            <Stack.Navigator initialRouteName="/" screenOptions={{ headerShown: false }}>
              <Stack.Screen name="/" component={Splash} />
              <Stack.Screen name="/home" component={Home} />
              <Stack.Screen name="/search" component={Search} options={searchOptions} />
              <Stack.Screen name="SearchPage" component={Search} options={searchOptions} />
              <Stack.Screen name="ListGames" component={ListGames} options={listGamesOptions} />
              <Stack.Screen name="SingleGame" component={SingleGame} />
            </Stack.Navigator>
          </NavigationContainer>
          <AdHost />
        </PhoneFrame>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}
