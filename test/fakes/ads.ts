import type { AdHandle, AdNetwork, AdTargeting } from '../../src/platform/ads/ads.types';

/** Every call the app makes on the ad network, in order, e.g. "load interstitial#2". */
export const adCalls: string[] = [];
/** The targeting each handle was made with, by handle name. */
export const adTargeting = new Map<string, AdTargeting>();

let next = 1;

function handle(kind: 'banner' | 'interstitial', unitId: string, targeting: AdTargeting): AdHandle {
  const name = `${kind}#${next++}`;
  adTargeting.set(name, targeting);
  adCalls.push(`create ${name} ${unitId}`);
  return {
    async load() {
      adCalls.push(`load ${name}`);
      return true;
    },
    async show(options) {
      adCalls.push(`show ${name} offset ${options?.anchorOffset ?? 0}`);
      return true;
    },
    async dispose() {
      adCalls.push(`dispose ${name}`);
      return true;
    },
  };
}

export const adNetwork: AdNetwork = {
  async initialise(appId) {
    adCalls.push(`initialise ${appId}`);
  },
  createBanner: (unitId, targeting) => handle('banner', unitId, targeting),
  createInterstitial: (unitId, targeting) => handle('interstitial', unitId, targeting),
};

export function AdHost() {
  return null;
}
