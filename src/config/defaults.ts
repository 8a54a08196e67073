// Working values for a local build: the local gateway and the ad network's published test identifiers.
// Real builds override them through the environment (see app.config.ts).
export const defaultSettings = {
  apiBaseUrl: 'https://localhost:8443',
  adAppId: 'ca-app-pub-3940256099942544~3347511713',
  iosAdAppId: 'ca-app-pub-3940256099942544~1458002511',
  bannerAdUnitId: 'ca-app-pub-3940256099942544/6300978111',
  interstitialAdUnitId: 'ca-app-pub-3940256099942544/1033173712',
  rateAppURL: 'https://play.google.com/store/apps/details?id=com.tolvaro.app',
  moreAppsURL: 'https://play.google.com/store/apps/developer?id=Tolvaro',
  developerName: 'Tolvaro Team',
} as const;

/** Environment variable read at build time for each setting. */
export const settingEnv = {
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
