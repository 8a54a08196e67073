import type { AdNetwork } from '../../src/platform/ads/ads.types';

/** Records every call the app makes on the ad network. */
export const adCalls: string[] = [];

export const adNetwork: AdNetwork = {
  async initialise(appId) {
    adCalls.push(`initialise ${appId}`);
  },
};
