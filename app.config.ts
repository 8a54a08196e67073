import type { ConfigContext, ExpoConfig } from 'expo/config';

import { defaultSettings, settingEnv } from './src/config/defaults';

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
