/*
 * Checks the list of recent searches against the native store, whose entries are also read and
 * planted directly through AsyncStorage, and against a store that fails. Time comes from a clock
 * the tests move by hand, so the order of entries is fixed. Storage is emptied and the clock set
 * back before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { failingStore } from '../../../test/fakes/saved_games_store';
import { captureDebugLog } from '../../../test/support/debug_lines';
import { savedGamesStore } from '../../platform/saved_games_store/saved_games_store.native';
import { maxRecentSearchLength, RecentSearches } from '../recent_searches';

let now = 1_000;
const clock = () => now;
const lines = captureDebugLog();

beforeEach(async () => {
  await AsyncStorage.clear();
  now = 1_000;
});

/**
 * Waits for each search and then moves the clock by 10 ms, so no two entries share a time and
 * newest first has only one possible order.
 */
async function searched(recent: RecentSearches, texts: string[]) {
  for (const text of texts) {
    await recent.add(text);
    now += 10;
  }
}

describe('recent searches', () => {
  it('keeps the last 10, newest first; a text searched again moves to the top; a new instance reads them', async () => {
    const recent = new RecentSearches(savedGamesStore, clock);
    const changes = jest.fn();
    recent.subscribe(changes);
    // Twelve searches leave games 3 to 12.
    await searched(
      recent,
      Array.from({ length: 12 }, (_, i) => `game ${i + 1}`),
    );
    // The first only moves an existing entry to the top. The second differs in case and counts as
    // a new text, which pushes out game 3.
    await searched(recent, ['game 5', 'Game 5']);
    const expected = [
      'Game 5',
      'game 5',
      'game 12',
      'game 11',
      'game 10',
      'game 9',
      'game 8',
      'game 7',
      'game 6',
      'game 4',
    ];
    expect(await recent.list()).toEqual(expected);
    // The oldest are gone from the device, not only from the list.
    expect((await AsyncStorage.getAllKeys()).filter((k) => k.startsWith('tolvaro.recent.v1.'))).toHaveLength(
      10,
    );
    // A new instance has nothing in memory, so this list can only come from the device.
    expect(await new RecentSearches(savedGamesStore, clock).list()).toEqual(expected);
    // One call for each search: 12 and then 2.
    expect(changes).toHaveBeenCalledTimes(14);
  });

  it('never keeps or shows a blocked word, a blank text or one too long to show', async () => {
    const recent = new RecentSearches(savedGamesStore, clock);
    // Blocked words count only as the whole text here: "Sex" is dropped, "sexy games" stays. The
    // long text is one character over the limit.
    await searched(recent, ['Sex', 'nude', '   ', '', 'x'.repeat(maxRecentSearchLength + 1), 'sexy games']);
    expect(await recent.list()).toEqual(['sexy games']);
    // One that a damaged or older device kept is not shown either.
    await AsyncStorage.setItem('tolvaro.recent.v1.fuck', JSON.stringify({ text: 'fuck', at: 5_000 }));
    // The planted entry is newer than the kept one and would head the list if reading didn't
    // filter as well.
    expect(await recent.list()).toEqual(['sexy games']);
    expect(lines).toEqual([]);
  });

  it('skips damaged entries, logging each once, and clearing removes them with the rest', async () => {
    const recent = new RecentSearches(savedGamesStore, clock);
    await searched(recent, ['Outlast', 'Portal']);
    // Four kinds of damage: JSON that breaks off, a text that doesn't belong to its key, a missing
    // time, and an array in place of an object.
    await AsyncStorage.multiSet([
      ['tolvaro.recent.v1.broken', '{"text":'],
      ['tolvaro.recent.v1.other', JSON.stringify({ text: 'not its key', at: 9_000 })],
      ['tolvaro.recent.v1.no%20time', JSON.stringify({ text: 'no time' })],
      ['tolvaro.recent.v1.list', '[1,2]'],
    ]);
    expect(await recent.list()).toEqual(['Portal', 'Outlast']);
    // Listing a second time shows that the damaged entries aren't logged again.
    expect(await recent.list()).toEqual(['Portal', 'Outlast']);
    expect(lines.sort()).toEqual([
      'Recent search skipped, its entry is damaged: tolvaro.recent.v1.broken',
      'Recent search skipped, its entry is damaged: tolvaro.recent.v1.list',
      'Recent search skipped, its entry is damaged: tolvaro.recent.v1.no%20time',
      'Recent search skipped, its entry is damaged: tolvaro.recent.v1.other',
    ]);
    await expect(recent.clear()).resolves.toBe(true);
    expect(await recent.list()).toEqual([]);
    // The prefix leaves out the version, so an entry kept under any version would be found.
    expect((await AsyncStorage.getAllKeys()).filter((k) => k.startsWith('tolvaro.recent.'))).toEqual([]);
  });

  it('a device that fails: nothing is listed or kept, nothing throws, and a failed clearing says so', async () => {
    const recent = new RecentSearches(failingStore(), clock);
    // Failing to keep a search must not disturb the search itself, so it resolves and leaves only
    // a log line.
    await expect(recent.add('Outlast')).resolves.toBeUndefined();
    await expect(recent.list()).resolves.toEqual([]);
    await expect(recent.clear()).resolves.toBe(false);
    expect(lines).toEqual([
      'Recent search not kept: disk full',
      'Recent searches unreadable: disk gone',
      'Recent searches not cleared: disk gone',
    ]);
  });
});
