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

// The SDK's interstitial must have loaded before it shows: a show that comes first waits for the load. The
// SDK's ad and its listener are made at the first load or show, not with the handle, which a screen's logic
// makes while the screen is drawn.
function createInterstitial(unitId: string, targeting: AdTargeting): AdHandle {
  let ad: InterstitialAd | undefined;
  let stopListening: () => void = () => undefined;
  let wantShow = false;
  const sdkAd = (): InterstitialAd => {
    if (ad !== undefined) return ad;
    const made = InterstitialAd.createForAdRequest(unitId, { keywords: [...targeting.keywords] });
    stopListening = made.addAdEventListener(AdEventType.LOADED, () => {
      if (wantShow) void made.show().catch(() => undefined);
    });
    ad = made;
    return made;
  };
  return {
    async load() {
      sdkAd().load();
      return true;
    },
    async show() {
      const shown = sdkAd();
      if (shown.loaded) {
        await shown.show().catch(() => undefined);
      } else {
        wantShow = true;
      }
      return true;
    },
    async dispose() {
      wantShow = false;
      stopListening();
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
