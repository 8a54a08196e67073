/*
 * Connects ad calls to plain views through the shared slot store. A handle from either create
 * method adds its slot on `show` and takes it out on `dispose`, while `AdHost` subscribes to the
 * store and redraws when the slots change. A laid-out banner reports the space it takes to
 * `bannerSpace`. The close button of an interstitial removes the slot from the store directly,
 * without going through its handle.
 */
import { useEffect, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { adSlots, bannerSpace, createSlotHandle, useAdSlots } from './ad_slots';
import type { AdNetwork } from './ads.types';

// The web has no ad SDK: our own layer draws a docked banner box and a closable interstitial overlay,
// so that what the app asks of the network can be seen and tested.

export const adNetwork: AdNetwork = {
  async initialise() {
    // Nothing to set up in the browser.
  },
  createBanner: (unitId, targeting) => createSlotHandle('banner', unitId, targeting),
  createInterstitial: (unitId, targeting) => createSlotHandle('interstitial', unitId, targeting),
};

export function AdHost(): ReactElement | null {
  const slots = useAdSlots();
  const hasBanner = slots.some((slot) => slot.kind === 'banner');
  // A banner that unmounts sends no last layout event, so its space has to be given back here. A
  // banner 60 high at offset 50 reserves 110 until the last banner slot goes, then 0.
  useEffect(() => {
    if (!hasBanner) bannerSpace.set(0);
  }, [hasBanner]);
  // Must stay below the effect: when the last slot goes, this render returns null, yet the effect
  // still runs and clears the banner space.
  if (slots.length === 0) return null;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {slots.map((slot) =>
        slot.kind === 'banner' ? (
          <View
            key={slot.id}
            style={[styles.banner, { bottom: slot.anchorOffset }]}
            testID="banner-ad"
            role="complementary"
            onLayout={(e) => bannerSpace.set(e.nativeEvent.layout.height + slot.anchorOffset)}
            accessibilityLabel="Advertisement"
          >
            <Text style={styles.bannerText}>Advertisement</Text>
          </View>
        ) : (
          <View
            key={slot.id}
            style={styles.interstitial}
            testID="interstitial-ad"
            role="dialog"
            aria-modal
            accessibilityLabel="Interstitial"
          >
            <Text style={styles.interstitialText}>Advertisement</Text>
            <Pressable
              style={styles.close}
              onPress={() => adSlots.remove(slot.id)}
              accessibilityRole="button"
              accessibilityLabel="Close ad"
            >
              <Text style={styles.closeText}>✕</Text>
            </Pressable>
          </View>
        ),
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    position: 'absolute',
    left: 0,
    right: 0,
    height: 60,
    backgroundColor: '#f1f2f6',
    borderTopWidth: 1,
    borderColor: '#ced6e0',
    alignItems: 'center',
    justifyContent: 'center',
  },
  bannerText: { color: '#57606f', fontSize: 14 },
  interstitial: {
    ...StyleSheet.absoluteFill,
    backgroundColor: '#2f3542',
    alignItems: 'center',
    justifyContent: 'center',
  },
  interstitialText: { color: '#ffffff', fontSize: 28 },
  close: { position: 'absolute', top: 24, right: 16, padding: 12 },
  closeText: { color: '#ffffff', fontSize: 24 },
});
