import type { ConfigContext, ExpoConfig } from 'expo/config';

// Working values for a local build: the local gateway and the ad network's published test identifiers.
import defaultSettings from './src/config/defaults.json';
import settingVariables from './src/config/variables.json';
import appLinks from './src/config/app_links.json';

// The app's settings travel as the texts the build environment gives; src/config/settings.ts reads them.
const extra = Object.fromEntries(
  Object.entries(settingVariables).map(([setting, variable]) => [setting, process.env[variable]]),
);

/** A setting's text from the build environment; an empty variable counts as unset. */
function variable(setting: keyof typeof settingVariables): string | undefined {
  const value = process.env[settingVariables[setting]]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

/**
 * The host whose game links (webBaseUrl + /game/ID) the installed app opens: the web address's, read as the
 * app reads it (an http(s) address without query; unset or not one, the catalogue's). Only an https origin
 * on the standard port, since Android and iOS check the host's well-known files there; none otherwise.
 */
export function appLinkHost(): string | undefined {
  const web = variable('webBaseUrl')?.replace(/\/+$/, '');
  const base =
    web !== undefined && /^https?:\/\/[^\s/?#]+(\/[^\s?#]*)?$/i.test(web)
      ? web
      : (variable('apiBaseUrl') ?? defaultSettings.apiBaseUrl);
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    return undefined;
  }
  const atRoot = url.pathname === '/' || url.pathname === '';
  return url.protocol === 'https:' && url.port === '' && atRoot ? url.hostname : undefined;
}

export default ({ config }: ConfigContext): ExpoConfig => {
  // The native ad SDK takes its app ids at build time; an empty variable counts as unset.
  const adAppId = process.env.TOLVARO_AD_APP_ID || defaultSettings.adAppId;
  const iosAdAppId = process.env.TOLVARO_IOS_AD_APP_ID || defaultSettings.iosAdAppId;
  const host = appLinkHost();
  return {
    ...config,
    name: 'Tolvaro',
    slug: 'tolvaro',
    version: '1.0.1',
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    // tolvaro://game/ID opens a game's page; so does a shared https link on the public host.
    scheme: appLinks.scheme,
    android: {
      package: 'com.tolvaro.app',
      intentFilters:
        host === undefined
          ? []
          : [
              {
                action: 'VIEW',
                autoVerify: true,
                data: [{ scheme: 'https', host, pathPrefix: appLinks.gamePathPrefix }],
                category: ['BROWSABLE', 'DEFAULT'],
              },
            ],
    },
    ios: {
      bundleIdentifier: 'com.tolvaro.app',
      associatedDomains: host === undefined ? [] : [`applinks:${host}`],
    },
    web: {
      output: 'single',
      name: 'Tolvaro',
      shortName: 'Tolvaro',
      description:
        'Trending and coming-soon video games for Windows, PlayStation and Android, with search and game details.',
      backgroundColor: '#f3f3f3',
      themeColor: '#3F51B5',
    },
    plugins: [
      'expo-font',
      // Release-day reminders: local notifications only, no push service.
      'expo-notifications',
      ['react-native-google-mobile-ads', { androidAppId: adAppId, iosAppId: iosAdAppId }],
    ],
    extra,
  };
};
