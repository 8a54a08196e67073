import { useEffect, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { adSlots, bannerSpace, createSlotHandle, useAdSlots } from './ad_slots';
import type { AdNetwork } from './ads.types';

// The web has no ad SDK: our own layer draws the places the ads take, labelled as such, at the sizes the
// network's would take (a 50 high banner docked to the foot, a full-screen interstitial with a close
// button), so that what the app asks of the network can be seen and tested.

export const adNetwork: AdNetwork = {
  async initialise() {
    // Nothing to set up in the browser.
  },
  createBanner: (unitId, targeting) => createSlotHandle('banner', unitId, targeting),
  createInterstitial: (unitId, targeting) => createSlotHandle('interstitial', unitId, targeting),
};

// The app's look, repeated here since the adapters sit below the shared theme: its indigo palette and its
// Open Sans faces (registered by the page under these family names).
const indigo = { 50: '#E8EAF6', 700: '#303F9F', 800: '#283593', 900: '#1A237E' } as const;
const ownText = {
  regular: { fontFamily: 'Open Regular' },
  bold: { fontFamily: 'Open Bold' },
} as const;

/** A close cross of two strokes, drawn without an icon font. */
function CloseCross(): ReactElement {
  return (
    <View style={styles.cross}>
      <View style={[styles.stroke, { transform: [{ rotate: '45deg' }] }]} />
      <View style={[styles.stroke, { transform: [{ rotate: '-45deg' }] }]} />
    </View>
  );
}

/** What the place says of itself: a browser has no ad network, so nothing comes into it. */
const placeNote = 'Ads show here in the phone app';

/** The small label every placement carries, as ad networks ask. */
function AdLabel({ light = false }: { light?: boolean }): ReactElement {
  return <Text style={[styles.label, light && styles.labelLight]}>Advertisement</Text>;
}

export function AdHost(): ReactElement | null {
  const slots = useAdSlots();
  const hasBanner = slots.some((slot) => slot.kind === 'banner');
  useEffect(() => {
    if (!hasBanner) bannerSpace.set(0);
  }, [hasBanner]);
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
            <View style={styles.bannerPlace} testID="banner-ad-place">
              <AdLabel />
              <Text style={styles.bannerNote}>{placeNote}</Text>
            </View>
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
            <View style={styles.interstitialBar}>
              <AdLabel light />
              <Pressable
                style={({ pressed }) => [styles.close, pressed && styles.pressed]}
                onPress={() => adSlots.remove(slot.id)}
                accessibilityRole="button"
                accessibilityLabel="Close ad"
              >
                <CloseCross />
              </Pressable>
            </View>
            <View style={styles.interstitialPlace} testID="interstitial-ad-place">
              <Text style={styles.interstitialNote}>{placeNote}</Text>
            </View>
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
    paddingVertical: 5,
    alignItems: 'center',
    backgroundColor: '#ffffff',
    shadowColor: '#000000',
    shadowOpacity: 0.12,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: -1 },
  },
  // The standard phone banner: 320 x 50.
  bannerPlace: {
    width: '100%',
    maxWidth: 320,
    height: 50,
    borderRadius: 4,
    backgroundColor: indigo[50],
    alignItems: 'flex-start',
  },
  label: {
    ...ownText.bold,
    margin: 4,
    fontSize: 10,
    lineHeight: 12,
    letterSpacing: 1,
    textTransform: 'uppercase',
    color: indigo[700],
  },
  labelLight: { color: 'rgba(255, 255, 255, 0.85)' },
  interstitial: {
    ...StyleSheet.absoluteFill,
    backgroundColor: indigo[900],
    paddingHorizontal: 16,
    paddingBottom: 24,
  },
  interstitialBar: {
    height: 64,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  close: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255, 255, 255, 0.16)',
  },
  pressed: { opacity: 0.7 },
  cross: { width: 18, height: 18, alignItems: 'center', justifyContent: 'center' },
  stroke: { position: 'absolute', width: 22, height: 2.5, borderRadius: 1.25, backgroundColor: '#ffffff' },
  interstitialPlace: {
    flex: 1,
    borderRadius: 12,
    backgroundColor: indigo[800],
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  bannerNote: { ...ownText.regular, alignSelf: 'center', fontSize: 12, color: indigo[700] },
  interstitialNote: {
    ...ownText.regular,
    fontSize: 16,
    textAlign: 'center',
    color: 'rgba(255, 255, 255, 0.85)',
  },
});
