import { useEffect, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import mobileAds, {
  AdEventType,
  BannerAd,
  BannerAdSize,
  InterstitialAd,
} from 'react-native-google-mobile-ads';

import { bannerSpace, createSlotHandle, useAdSlots } from './ad_slots';
import type { AdHandle, AdNetwork, AdTargeting } from './ads.types';

// The SDK's interstitial must have loaded before it shows: a show that comes first waits for the load.
function createInterstitial(unitId: string, targeting: AdTargeting): AdHandle {
  const ad = InterstitialAd.createForAdRequest(unitId, { keywords: [...targeting.keywords] });
  let wantShow = false;
  const unsubscribe = ad.addAdEventListener(AdEventType.LOADED, () => {
    if (wantShow) void ad.show().catch(() => undefined);
  });
  return {
    async load() {
      ad.load();
      return true;
    },
    async show() {
      if (ad.loaded) {
        await ad.show().catch(() => undefined);
      } else {
        wantShow = true;
      }
      return true;
    },
    async dispose() {
      wantShow = false;
      unsubscribe();
      return true;
    },
  };
}

export const adNetwork: AdNetwork = {
  // The SDK takes the application id from its native config, written by its config plugin at build time.
  async initialise() {
    await mobileAds().initialize();
  },
  // The SDK draws banners as a component: the host mounts one for each shown banner, and it loads itself.
  createBanner: (unitId, targeting) => createSlotHandle('banner', unitId, targeting),
  createInterstitial,
};

export function AdHost(): ReactElement | null {
  const banners = useAdSlots().filter((slot) => slot.kind === 'banner');
  useEffect(() => {
    if (banners.length === 0) bannerSpace.set(0);
  }, [banners.length]);
  if (banners.length === 0) return null;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {banners.map((slot) => (
        <View
          key={slot.id}
          style={[styles.dock, { bottom: slot.anchorOffset }]}
          onLayout={(e) => bannerSpace.set(e.nativeEvent.layout.height + slot.anchorOffset)}
        >
          <BannerAd
            unitId={slot.unitId}
            size={BannerAdSize.LARGE_ANCHORED_ADAPTIVE_BANNER}
            requestOptions={{ keywords: [...slot.keywords] }}
          />
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  dock: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
});
