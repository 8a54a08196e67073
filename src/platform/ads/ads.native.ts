import mobileAds from 'react-native-google-mobile-ads';

import type { AdNetwork } from './ads.types';

export const adNetwork: AdNetwork = {
  // The SDK takes the application id from its native config (set by its config plugin at build time).
  async initialise() {
    await mobileAds().initialize();
  },
};
