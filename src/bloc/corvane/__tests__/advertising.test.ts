/*
 * Checks the advertising of the detail screen through the text lines that the ad fakes append to
 * `adCalls`. Creating the bloc makes a banner and an interstitial handle; `adInit` then shows the
 * banner and works with the `activityCount` kept in AsyncStorage, which decides whether an
 * interstitial is scheduled. The clock is fake and the random draw is pinned, so delays can be
 * checked to the millisecond. Calls and storage are emptied before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { adCalls, adTargeting } from '../../../../test/fakes/ads';
import { settings } from '../../../config/settings';
import { onDebugLog } from '../../../platform/debug_log/debug_log';
import { SingleGameBloc } from '../single_game_bloc';

jest.useFakeTimers();

beforeEach(async () => {
  adCalls.length = 0;
  await AsyncStorage.clear();
});
afterEach(() => jest.restoreAllMocks());

/** Lets the awaited store steps run (the fake clock also holds microtasks). */
async function flush() {
  // Each round lets the pending promise steps go on, and a chain of awaited store calls can need
  // several rounds.
  for (let i = 0; i < 10; i++) await jest.advanceTimersByTimeAsync(0);
}

/**
 * An undefined count leaves the key absent, which is a different case from 0. The count and the
 * random draw must be in place before `adInit` uses them.
 */
async function open(count: number | undefined, random = 0.5) {
  if (count !== undefined) await AsyncStorage.setItem('activityCount', String(count));
  jest.spyOn(Math, 'random').mockReturnValue(random);
  const bloc = new SingleGameBloc();
  // Read before `adInit`, while the list holds just the two create lines. The second word of each
  // is the handle's name, in the form `banner#1`.
  const [banner, interstitial] = adCalls.map((c) => c.split(' ')[1]);
  bloc.adInit();
  await flush();
  return { bloc, banner, interstitial };
}

const stored = () => AsyncStorage.getItem('activityCount');
/**
 * Leaves out the create line, which is there for each opening whether or not the ad is shown.
 */
const interstitialCalls = (name: string) =>
  adCalls.filter((c) => c.includes(name) && !c.startsWith('create'));

describe('advertising on the detail screen', () => {
  it('makes both handles with their unit ids and only the six keywords', () => {
    const bloc = new SingleGameBloc();
    expect(adCalls).toEqual([
      expect.stringMatching(new RegExp(`^create banner#\\d+ ${settings.bannerAdUnitId}$`)),
      expect.stringMatching(new RegExp(`^create interstitial#\\d+ ${settings.interstitialAdUnitId}$`)),
    ]);
    // `toBe` asks for the same object, so an equal copy of the targeting would fail.
    for (const targeting of adTargeting.values()) expect(targeting).toBe(SingleGameBloc.targetingInfo);
    expect(SingleGameBloc.targetingInfo).toEqual({
      keywords: [
        'New Games',
        'Upcomming Games',
        'PC Games',
        'Game News',
        'Playsation games',
        'Andriod Games',
      ],
    });
    bloc.dispose();
  });

  it('loads the banner and docks it at once, before any count is read', async () => {
    const { banner } = await open(0);
    // Entries 0 and 1 are the create lines, so the banner's load and show must be the very next
    // calls.
    expect(adCalls.slice(2, 4)).toEqual([`load ${banner}`, `show ${banner} offset 0`]);
  });

  it.each([0, 1, 2])('counts an opening from %i without scheduling an interstitial', async (count) => {
    const { interstitial } = await open(count);
    expect(await stored()).toBe(String(count + 1));
    // A minute is well past the longest delay tested below, 29 seconds, so a scheduled
    // interstitial would have shown by now.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(interstitialCalls(interstitial)).toEqual([]);
  });

  // The two rows are the ends of the range: the lowest draw gives 15 seconds and one just under 1
  // gives 29.
  it.each([
    // Random draw, delay in seconds.
    [0, 15],
    [0.9999, 29],
  ])(
    'on the fourth opening resets to 0 and shows the interstitial after the drawn delay (%f: %i s)',
    async (random, delay) => {
      const { bloc, interstitial } = await open(3, random);
      expect(await stored()).toBe('0');
      // Stops one millisecond short, at 14,999 for the first row, so that the single millisecond
      // added next proves the exact delay.
      await jest.advanceTimersByTimeAsync(delay * 1000 - 1);
      expect(interstitialCalls(interstitial)).toEqual([]);
      expect(bloc.interstitialShown).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(interstitialCalls(interstitial)).toEqual([
        `load ${interstitial}`,
        `show ${interstitial} offset 0`,
      ]);
      expect(bloc.interstitialShown).toBe(true);
    },
  );

  it('treats a count left above 4 as a fourth opening instead of stopping interstitials for good', async () => {
    const { interstitial } = await open(7);
    // A stored 7 is reset just as a stored 3 is, so counting starts over from 0.
    expect(await stored()).toBe('0');
    await jest.advanceTimersByTimeAsync(30_000);
    expect(interstitialCalls(interstitial)).toContain(`show ${interstitial} offset 0`);
  });

  it('with no counter yet writes nothing, shows no interstitial, logs once, and still shows the banner', async () => {
    const lines: string[] = [];
    const stop = onDebugLog((line) => lines.push(line));
    const { banner, interstitial } = await open(undefined);
    // Stops listening before the expectations, so a failing one does not leave the listener
    // registered.
    stop();
    // The key is still absent: an opening without a counter does not create one.
    expect(await stored()).toBeNull();
    expect(lines).toEqual([expect.stringContaining('activityCount')]);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(interstitialCalls(interstitial)).toEqual([]);
    expect(adCalls).toContain(`show ${banner} offset 0`);
  });

  it('closing before the delay disposes only the banner; the interstitial still shows later', async () => {
    const { bloc, banner, interstitial } = await open(3);
    bloc.dispose();
    expect(interstitialCalls(interstitial)).toEqual([]);
    expect(adCalls.filter((c) => c.startsWith('dispose'))).toEqual([`dispose ${banner}`]);
    // Disposing does not cancel the scheduled interstitial. Thirty seconds cover the longest
    // delay, and the flag still turns true on the closed bloc.
    await jest.advanceTimersByTimeAsync(30_000);
    expect(interstitialCalls(interstitial)).toEqual([
      `load ${interstitial}`,
      `show ${interstitial} offset 0`,
    ]);
    expect(bloc.interstitialShown).toBe(true);
  });

  it('closing after the interstitial was shown disposes the banner, then the interstitial, then the machine', async () => {
    const { bloc, banner, interstitial } = await open(3);
    await jest.advanceTimersByTimeAsync(30_000);
    // Marks where the earlier calls end, so that only those made by `dispose` are compared, in
    // their order.
    const before = adCalls.length;
    bloc.dispose();
    expect(adCalls.slice(before)).toEqual([`dispose ${banner}`, `dispose ${interstitial}`]);
    expect(bloc.isClosed).toBe(true);
  });
});
