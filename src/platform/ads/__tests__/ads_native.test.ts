import type { AdNetwork } from '../ads.types';

// The ad SDK is native code with no jest mock of its own: a small stand-in for its interstitial.
type LoadedListener = () => void;
const mockSdk = { made: [] as MockInterstitial[] };
class MockInterstitial {
  loaded = false;
  shows = 0;
  loads = 0;
  listeners: LoadedListener[] = [];
  addAdEventListener(_type: string, listener: LoadedListener) {
    this.listeners.push(listener);
    return () => void this.listeners.splice(this.listeners.indexOf(listener), 1);
  }
  load() {
    this.loads += 1;
  }
  async show() {
    this.shows += 1;
  }
  /** The SDK says the ad has come. */
  arrive() {
    this.loaded = true;
    for (const listener of [...this.listeners]) listener();
  }
}
jest.mock('react-native-google-mobile-ads', () => ({
  __esModule: true,
  default: () => ({ initialize: async () => undefined }),
  AdEventType: { LOADED: 'loaded' },
  BannerAd: () => null,
  BannerAdSize: { LARGE_ANCHORED_ADAPTIVE_BANNER: 'banner' },
  InterstitialAd: {
    createForAdRequest: () => {
      const ad = new MockInterstitial();
      mockSdk.made.push(ad);
      return ad;
    },
  },
}));

// The setup puts the fake ad network in place of this module; here the phone adapter itself is under test.
const { adNetwork } = jest.requireActual<{ adNetwork: AdNetwork }>('../ads.native');
const targeting = { keywords: ['New Games'] };

beforeEach(() => {
  mockSdk.made.length = 0;
});

describe('the phone interstitial', () => {
  it('makes nothing in the SDK until it is loaded, and shows once the ad has come', async () => {
    const handle = adNetwork.createInterstitial('unit', targeting);
    expect(mockSdk.made).toHaveLength(0);

    await handle.load();
    await handle.show();
    expect(mockSdk.made).toHaveLength(1);
    const [ad] = mockSdk.made;
    expect([ad.loads, ad.shows]).toEqual([1, 0]);
    ad.arrive();
    expect(ad.shows).toBe(1);
  });

  it('after dispose, an ad that comes late is not shown', async () => {
    const handle = adNetwork.createInterstitial('unit', targeting);
    await handle.load();
    await handle.show();
    await handle.dispose();
    mockSdk.made[0].arrive();
    expect(mockSdk.made[0].shows).toBe(0);
  });

  it('a handle disposed without ever loading leaves the SDK alone', async () => {
    await adNetwork.createInterstitial('unit', targeting).dispose();
    expect(mockSdk.made).toHaveLength(0);
  });
});
