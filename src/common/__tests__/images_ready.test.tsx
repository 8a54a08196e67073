/*
 * Drives the waiting hook with picture fetches that the tests settle by hand. Each mocked fetch
 * files its promise's resolver under its address and notes a cancel in a list, so a test decides
 * which picture arrives, fails or stays on its way. Both records are emptied before each test, but
 * the table of known proportions lives on through the whole file, which is why the tests draw new
 * addresses.
 */
import { act, renderHook } from '@testing-library/react-native';

import { prefetchImage } from '../../platform/image_prefetch/image_prefetch';
import { knownAspects } from '../image_proportions';
import { useImagesReady } from '../images_ready';
import { prefetchAhead, takeLimitMs } from '../prefetches';

// As in a browser: the pictures' sizes are learnt ahead of drawing.
jest.mock('../../platform/image_prefetch/image_prefetch', () => ({
  prefetchTellsSize: true,
  prefetchImage: jest.fn(),
}));

const pending = new Map<string, (aspect: number | undefined) => void>();
const cancelled: string[] = [];
beforeEach(() => {
  pending.clear();
  cancelled.length = 0;
  jest.mocked(prefetchImage).mockClear();
  // A promise runs its executor at once, so an address is in the map as soon as its fetch starts,
  // and the map's keys show the order of starting.
  jest.mocked(prefetchImage).mockImplementation((uri) => ({
    aspect: new Promise((resolve) => pending.set(uri, resolve)),
    cancel: () => cancelled.push(uri),
  }));
});

/**
 * Never reset: fresh(3) followed by fresh(2) gives 1 to 3, then 4 and 5. A repeated address could
 * already have a known proportion, and its fetch would be skipped.
 */
let n = 0;
const fresh = (count: number) => Array.from({ length: count }, () => `https://img.test/${++n}.jpg`);

describe('useImagesReady', () => {
  it('is ready once every picture is fetched, and then knows their proportions', async () => {
    const uris = fresh(3);
    const { result } = renderHook(() => useImagesReady(uris, 10_000));
    expect(result.current).toBe(false);
    expect([...pending.keys()]).toEqual(uris);
    // The async form of act also lets the promise callbacks run, so the hook has seen both results
    // before the next check.
    await act(async () => {
      pending.get(uris[0])?.(264 / 374);
      pending.get(uris[1])?.(undefined); // could not be fetched: not worth waiting for
    });
    expect(result.current).toBe(false);
    await act(async () => pending.get(uris[2])?.(0.5));
    expect(result.current).toBe(true);
    expect(knownAspects.get(uris[0])).toBeCloseTo(264 / 374);
    expect(knownAspects.has(uris[1])).toBe(false);
  });

  it('gives up waiting after the time limit', async () => {
    jest.useFakeTimers();
    const uris = fresh(2);
    const { result } = renderHook(() => useImagesReady(uris, 1500));
    // 1400 ms is short of the 1500 ms limit, and the next 200 ms bring it to 1600, with neither
    // fetch ever settled.
    await act(async () => jest.advanceTimersByTime(1400));
    expect(result.current).toBe(false);
    await act(async () => jest.advanceTimersByTime(200));
    expect(result.current).toBe(true);
    // The cards' own pictures take over.
    expect(cancelled).toEqual(uris);
    jest.useRealTimers();
  });

  it('stops its fetches when the screen goes before they end', () => {
    const uris = fresh(2);
    const { unmount } = renderHook(() => useImagesReady(uris, 10_000));
    unmount();
    expect(cancelled).toEqual(uris);
  });

  it('is ready at once for pictures known already, and for none', () => {
    const uris = fresh(2);
    for (const uri of uris) knownAspects.set(uri, 0.7);
    expect(renderHook(() => useImagesReady(uris, 10_000)).result.current).toBe(true);
    expect(renderHook(() => useImagesReady([], 10_000)).result.current).toBe(true);
    expect(prefetchImage).not.toHaveBeenCalled();
  });

  it('takes over the pictures fetched ahead, and stops those that no screen takes in time', async () => {
    jest.useFakeTimers();
    const [taken, left] = fresh(2);
    prefetchAhead(taken);
    prefetchAhead(left);
    prefetchAhead(left); // on its way already
    expect(prefetchImage).toHaveBeenCalledTimes(2);
    // The hook joins the fetch already running for this address, so the count stays at two. It
    // also takes over the duty to cancel it, as the unmount shows.
    const { unmount } = renderHook(() => useImagesReady([taken], 10_000));
    expect(prefetchImage).toHaveBeenCalledTimes(2);
    unmount();
    expect(cancelled).toEqual([taken]);
    // Once the limit has passed, only the picture nobody took is cancelled; the taken one is not
    // cancelled a second time.
    await act(async () => jest.advanceTimersByTime(takeLimitMs));
    expect(cancelled).toEqual([taken, left]);
    jest.useRealTimers();
  });
});
