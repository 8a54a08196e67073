import type { ConfigContext, ExpoConfig } from 'expo/config';

// Working values for a local build: the local gateway and the ad network's published test identifiers.
import defaultSettings from './src/config/defaults.json';

/** Environment variable read at build time for each setting. */
const settingEnv = {
  apiBaseUrl: 'TOLVARO_API_BASE_URL',
  apiUserKey: 'TOLVARO_API_USER_KEY',
  adAppId: 'TOLVARO_AD_APP_ID',
  iosAdAppId: 'TOLVARO_IOS_AD_APP_ID',
  bannerAdUnitId: 'TOLVARO_BANNER_AD_UNIT_ID',
  interstitialAdUnitId: 'TOLVARO_INTERSTITIAL_AD_UNIT_ID',
  rateAppURL: 'TOLVARO_RATE_APP_URL',
  moreAppsURL: 'TOLVARO_MORE_APPS_URL',
  developerName: 'TOLVARO_DEVELOPER_NAME',
} as const;

function env(name: string): string | undefined {
  const value = process.env[name];
  return value && value.length > 0 ? value : undefined;
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const adAppId = env(settingEnv.adAppId) ?? defaultSettings.adAppId;
  const iosAdAppId = env(settingEnv.iosAdAppId) ?? defaultSettings.iosAdAppId;
  return {
    ...config,
    name: 'Tolvaro',
    slug: 'tolvaro',
    version: '1.0.1',
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    android: { package: 'com.tolvaro.app' },
    ios: { bundleIdentifier: 'com.tolvaro.app' },
    web: { output: 'single', name: 'Tolvaro', shortName: 'Tolvaro', backgroundColor: '#f3f3f3' },
    plugins: [
      'expo-font',
      ['react-native-google-mobile-ads', { androidAppId: adAppId, iosAppId: iosAdAppId }],
    ],
    extra: {
      apiBaseUrl: env(settingEnv.apiBaseUrl) ?? defaultSettings.apiBaseUrl,
      apiUserKey: env(settingEnv.apiUserKey),
      adAppId,
      bannerAdUnitId: env(settingEnv.bannerAdUnitId) ?? defaultSettings.bannerAdUnitId,
      interstitialAdUnitId: env(settingEnv.interstitialAdUnitId) ?? defaultSettings.interstitialAdUnitId,
      rateAppURL: env(settingEnv.rateAppURL) ?? defaultSettings.rateAppURL,
      moreAppsURL: env(settingEnv.moreAppsURL) ?? defaultSettings.moreAppsURL,
      developerName: env(settingEnv.developerName) ?? defaultSettings.developerName,
    },
  };
};
