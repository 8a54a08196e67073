import type { ReactElement } from 'react';

/** Targeting given with every ad request: keywords only. */
export interface AdTargeting {
  keywords: readonly string[];
}

/**
 * One ad: nothing is requested until `load`; `show` may come before the load has finished (the adapter
 * shows the ad once it is there). Every request answers later with a success flag.
 */
export interface AdHandle {
  load(): Promise<boolean>;
  /** Banners dock to the bottom edge with the given offset; interstitials cover the screen. */
  show(options?: { anchorOffset?: number }): Promise<boolean>;
  dispose(): Promise<boolean>;
}

/** What the app needs from the ad network; the SDK's own types stay behind it. */
export interface AdNetwork {
  initialise(appId: string): Promise<void>;
  /** A banner the width of the screen, its height chosen by the network. */
  createBanner(unitId: string, targeting: AdTargeting): AdHandle;
  createInterstitial(unitId: string, targeting: AdTargeting): AdHandle;
}

/** Draws the ads that are being shown; mounted once over the whole app. */
export type AdHost = () => ReactElement | null;
