import {
  createNavigationContainerRef,
  DefaultTheme,
  getStateFromPath,
  NavigationContainer,
  StackActions,
  type InitialState,
  type LinkingOptions,
  type Theme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import {
  startTransition,
  StrictMode,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactElement,
} from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { withScreenBoundary } from '../../common/screen_boundary';
import appLinks from '../../config/app_links.json';
import { settings } from '../../config/settings';
import { AdHost } from '../../platform/ads/ads';
import { debugLog, errorText } from '../../platform/debug_log/debug_log';
import { entryAddress } from '../../platform/entry_address/entry_address';
import { installFocusRing } from '../../platform/focus/focus';
import { Home } from '../home/home';
import { PageAboveHome } from '../home/page_above';
import { listGamesOptions } from '../list_games/list_games_options';
import { savedGamesOptions } from '../saved_games/saved_games_options';
import { Splash } from '../splash/splash';
import { useAppFonts } from './fonts';
import { GestureRoot } from './gesture_root';
import { PhoneFrame } from './phone_frame';
import { linkSources } from './link_sources';
import { initialSafeArea } from './safe_area';
import type { RootStackParamList } from './routes';
import { ListGames, prefetchScreens, SavedGames, Search, SingleGame } from './screens';
import { startUp } from './start_up';
import { primaryColor, textColor } from '../../common/theme';

const Stack = createNativeStackNavigator<RootStackParamList>();

const searchOptions = { title: 'Search - Tolvaro' };

// Each screen in its own error boundary, so a failure while drawing one leaves the others working.
const screens = {
  splash: withScreenBoundary(Splash, 'splash'),
  home: withScreenBoundary(Home, 'home'),
  search: withScreenBoundary(Search, 'search'),
  list: withScreenBoundary(ListGames, 'list'),
  game: withScreenBoundary(SingleGame, 'game'),
  saved: withScreenBoundary(SavedGames, 'saved'),
};

/** The root navigation, for code that must act outside a screen. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

const theme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: primaryColor, text: textColor, background: '#ffffff' },
};

// On the web the route names are also the paths in the address bar. On a phone the same paths come in
// links: tolvaro://game/ID, or a shared web link that the system hands to the app (the web ignores these).
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [`${appLinks.scheme}://`, settings.webBaseUrl],
  ...linkSources,
  config: {
    initialRouteName: '/',
    screens: {
      '/': '',
      '/home': { path: 'home', screens: { Home: '' } },
      '/search': 'search',
      SearchPage: 'search-page',
      ListGames: 'list/:type/:platform',
      SingleGame: 'game/:gameId',
      SavedGames: 'saved',
    },
  },
};

export interface Entry {
  initialState: InitialState;
  /** The page the address named, pushed on top of home once the navigation is ready. */
  page?: { name: keyof RootStackParamList; params?: object };
}

/**
 * Where a page load by address starts: with home at the bottom, and the addressed page pushed on top of it,
 * so that Back returns home within the app. Nothing special for the app's own start address.
 */
export function entryFor(address: string | undefined): Entry | undefined {
  if (address === undefined || address === '/' || address === '') return undefined;
  let state: ReturnType<typeof getStateFromPath>;
  try {
    state = getStateFromPath(address, linking.config);
  } catch {
    return undefined;
  }
  const top = state?.routes[state.routes.length - 1];
  if (top === undefined || top.name === '/') return undefined;
  const home = { routes: [{ name: '/home' }] };
  if (top.name === '/home') return { initialState: home };
  return {
    initialState: home,
    page: { name: top.name as keyof RootStackParamList, params: top.params as object | undefined },
  };
}

export function App(): ReactElement | null {
  // Once per root, before its first frame: neither a redraw nor a remount of the same root (StrictMode,
  // Fast Refresh) repeats it. The root is made once per start of the app.
  const started = useRef(false);
  useLayoutEffect(() => {
    if (started.current) return;
    started.current = true;
    startUp();
    installFocusRing();
  }, []);
  const [entry] = useState(() => entryFor(entryAddress()));
  const [fontsLoaded, fontError] = useAppFonts();

  useEffect(() => {
    if (fontError) debugLog(`Fonts could not be loaded: ${errorText(fontError)}`);
  }, [fontError]);
  // The other screens' code, where it comes apart, fetched ahead once the first screen is drawn.
  useEffect(prefetchScreens, []);

  if (!fontsLoaded && !fontError) return null;

  return (
    <GestureRoot>
      <SafeAreaProvider initialMetrics={initialSafeArea}>
        <PhoneFrame>
          <NavigationContainer
            ref={navigationRef}
            theme={theme}
            linking={linking}
            initialState={entry?.initialState}
            onReady={() => {
              const page = entry?.page;
              if (page === undefined) return;
              // After the linking has recorded home as the first history entry, so that the page gets its
              // own entry above it.
              // Drawn in pieces between frames, like the first screen.
              setTimeout(
                () =>
                  startTransition(() => navigationRef.dispatch(StackActions.push(page.name, page.params))),
                0,
              );
            }}
            // Each screen names its page through its title option.
            documentTitle={{ formatter: (options) => options?.title || 'Tolvaro' }}
          >
            <StatusBar style="dark" />
            <PageAboveHome value={entry?.page !== undefined}>
              <Stack.Navigator initialRouteName="/" screenOptions={{ headerShown: false }}>
                <Stack.Screen name="/" component={screens.splash} />
                <Stack.Screen name="/home" component={screens.home} />
                <Stack.Screen name="/search" component={screens.search} options={searchOptions} />
                <Stack.Screen name="SearchPage" component={screens.search} options={searchOptions} />
                <Stack.Screen name="ListGames" component={screens.list} options={listGamesOptions} />
                <Stack.Screen name="SingleGame" component={screens.game} />
                <Stack.Screen name="SavedGames" component={screens.saved} options={savedGamesOptions} />
              </Stack.Navigator>
            </PageAboveHome>
          </NavigationContainer>
          <AdHost />
        </PhoneFrame>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

function StrictApp(): ReactElement {
  return (
    <StrictMode>
      <App />
    </StrictMode>
  );
}

/**
 * The root handed to the toolkit. Development builds draw it in StrictMode, which runs every effect's
 * clean-up and the effect again once, as Fast Refresh does: each screen must come through that unharmed.
 */
export const Root: () => ReactElement | null = __DEV__ ? StrictApp : App;
