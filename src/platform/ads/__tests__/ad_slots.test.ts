/*
 * Exercises the slot store through handles from `createSlotHandle`: interstitials exclude one
 * another, banners do not. The store is module state shared by the tests, so each one has to leave
 * it empty.
 */
import { captureDebugLog } from '../../../../test/support/debug_lines';
import { adSlots, createSlotHandle } from '../ad_slots';

const targeting = { keywords: ['New Games'] };
const log = captureDebugLog();

describe('ad slots', () => {
  afterEach(() => {
    // `remove` publishes a filtered copy, so the loop keeps walking the array it started with.
    for (const slot of adSlots.current()) adSlots.remove(slot.id);
  });

  it('show one interstitial at a time: a later one while one shows is dropped with a log line', async () => {
    const [first, second, third] = [1, 2, 3].map(() => createSlotHandle('interstitial', 'u', targeting));
    await first.load();
    await expect(first.show()).resolves.toBe(true);
    await second.load();
    await expect(second.show()).resolves.toBe(false);
    expect(adSlots.current().filter((s) => s.kind === 'interstitial')).toHaveLength(1);
    expect(log).toEqual([expect.stringMatching(/Interstitial \d+ dropped: another one is showing/)]);

    // Once the first is closed, the next one shows.
    await first.dispose();
    await third.load();
    await expect(third.show()).resolves.toBe(true);
    expect(adSlots.current()).toHaveLength(1);
  });

  it('show banners beside an interstitial', async () => {
    const interstitial = createSlotHandle('interstitial', 'u', targeting);
    const banner = createSlotHandle('banner', 'b', targeting);
    // Neither handle has loaded, so both `show` calls resolve to false; the slots are added all
    // the same, and those are compared.
    await interstitial.show();
    await banner.show();
    expect(adSlots.current().map((s) => s.kind)).toEqual(['interstitial', 'banner']);
  });
});
