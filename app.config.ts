import type { ConfigContext, ExpoConfig } from 'expo/config';

// Working values for a local build: the local gateway and the ad network's published test identifiers.
import defaultSettings from './src/config/defaults.json';
import settingVariables from './src/config/variables.json';

// The app's settings travel as the texts the build environment gives; src/config/settings.ts reads them.
const extra = Object.fromEntries(
  Object.entries(settingVariables).map(([setting, variable]) => [setting, process.env[variable]]),
);

export default ({ config }: ConfigContext): ExpoConfig => {
  // The native ad SDK takes its app ids at build time; an empty variable counts as unset.
  const adAppId = process.env.TOLVARO_AD_APP_ID || defaultSettings.adAppId;
  const iosAdAppId = process.env.TOLVARO_IOS_AD_APP_ID || defaultSettings.iosAdAppId;
  return {
    ...config,
    name: 'Tolvaro',
    slug: 'tolvaro',
    version: '1.0.1',
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    android: { package: 'com.tolvaro.app' },
    ios: { bundleIdentifier: 'com.tolvaro.app' },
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
      ['react-native-google-mobile-ads', { androidAppId: adAppId, iosAppId: iosAdAppId }],
    ],
    extra,
  };
};
