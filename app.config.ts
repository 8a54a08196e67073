import type { ConfigContext, ExpoConfig } from 'expo/config';

// Working values for a local build: the local gateway and the ad network's published test identifiers.
import defaultSettings from './src/config/defaults.json';

/** A setting from the build environment; empty counts as unset. */
function env(value: string | undefined): string | undefined {
  return value && value.length > 0 ? value : undefined;
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const adAppId = env(process.env.TOLVARO_AD_APP_ID) ?? defaultSettings.adAppId;
  const iosAdAppId = env(process.env.TOLVARO_IOS_AD_APP_ID) ?? defaultSettings.iosAdAppId;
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
    extra: {
      apiBaseUrl: env(process.env.TOLVARO_API_BASE_URL) ?? defaultSettings.apiBaseUrl,
      apiUserKey: env(process.env.TOLVARO_API_USER_KEY),
      adAppId,
      bannerAdUnitId: env(process.env.TOLVARO_BANNER_AD_UNIT_ID) ?? defaultSettings.bannerAdUnitId,
      interstitialAdUnitId:
        env(process.env.TOLVARO_INTERSTITIAL_AD_UNIT_ID) ?? defaultSettings.interstitialAdUnitId,
      rateAppURL: env(process.env.TOLVARO_RATE_APP_URL) ?? defaultSettings.rateAppURL,
      moreAppsURL: env(process.env.TOLVARO_MORE_APPS_URL) ?? defaultSettings.moreAppsURL,
      developerName: env(process.env.TOLVARO_DEVELOPER_NAME) ?? defaultSettings.developerName,
      answerFreshnessSeconds:
        env(process.env.TOLVARO_ANSWER_FRESHNESS_SECONDS) ?? defaultSettings.answerFreshnessSeconds,
      requestTimeoutMs: Number(
        env(process.env.TOLVARO_REQUEST_TIMEOUT_MS) ?? defaultSettings.requestTimeoutMs,
      ),
    },
  };
};
