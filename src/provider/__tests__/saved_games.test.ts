/*
 * Checks how SavedGames keeps, orders, bounds and reports games, mostly through the native store,
 * with its results compared against what AsyncStorage holds. Some tests write raw entries under
 * the `tolvaro.saved.v1.` keys first, so the key and the JSON shape are checked as well as the
 * methods. Each test builds its own SavedGames, while storage, the hand-moved clock and the
 * captured log lines are shared. The last test swaps in a store that fails, to show that errors
 * end as plain results and log lines.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { failingStore } from '../../../test/fakes/saved_games_store';
import { asRecord } from '../../../test/fixtures/games';
import { captureDebugLog } from '../../../test/support/debug_lines';
import type { GameRecord } from '../../common/game_record';
import { savedGamesStore } from '../../platform/saved_games_store/saved_games_store.native';
import { SavedGames } from '../saved_games';

const game = (id: number, name = `Game ${id}`): GameRecord =>
  asRecord({
    id,
    name,
    cover: { id: id + 100, url: `//img.test/t_thumb/co${id}.jpg` },
    summary: 'A story.',
    screenshots: [{ id: 1, url: '//img.test/t_thumb/sc1.jpg' }],
  });

/**
 * Read through `clock` at each call, so a test moves time by assigning to it; no real time passes.
 */
let now = 1_000;
const clock = () => now;
/**
 * List items carry the id as text, while the record inside an entry keeps the number; hence the
 * quoted ids in the expectations.
 */
const ids = async (saved: SavedGames) => (await saved.list()).map((g) => g.id);

/**
 * The last test compares this whole array, so it must hold only the running test's lines.
 */
const lines = captureDebugLog();
beforeEach(async () => {
  await AsyncStorage.clear();
  now = 1_000;
});

describe('saved games', () => {
  it('saves and removes, newest first; saving a saved game again keeps its place and takes the newer data', async () => {
    const saved = new SavedGames(savedGamesStore, undefined, clock);
    const changes = jest.fn();
    saved.changes.subscribe(changes);
    for (const id of [1, 2, 3]) {
      await expect(saved.save(game(id))).resolves.toBe('saved');
      // The three saves fall at 1000, 1010 and 1020, so newest first gives 3, 2, 1.
      now += 10;
    }
    expect(await ids(saved)).toEqual(['3', '2', '1']);
    // The clock stands at 1030 here: had the save taken a new time, game 1 would move to the
    // front.
    await saved.save(game(1, 'Game 1, renamed'));
    expect(await ids(saved)).toEqual(['3', '2', '1']);
    expect((await saved.find('1'))?.game.name).toBe('Game 1, renamed');
    await expect(saved.remove('2')).resolves.toBe(true);
    expect(await ids(saved)).toEqual(['3', '1']);
    expect(await saved.find('2')).toBeUndefined();
    // Three first saves, one repeated save and one removal make five; list and find notify nobody.
    expect(changes).toHaveBeenCalledTimes(5);
  });

  it('reads an entry stored by an earlier version as it is, keeping only what the card and page read', async () => {
    // The raw answer as earlier versions kept it: the API's own shape, extra ids inside the objects.
    const stored = {
      id: 7,
      name: 'Game 7',
      cover: { id: 107, url: '//img.test/t_thumb/co7.jpg' },
      aggregated_rating: 79.5,
      first_release_date: 1_500_000_000,
      platforms: [{ id: 6, name: 'PC' }],
      themes: [{ id: 1, name: 'Action' }],
      genres: [{ id: 2, name: 'Puzzle' }],
      summary: 'A story.',
      screenshots: [{ id: 1, url: '//img.test/t_thumb/sc1.jpg' }],
      storyline: 'x'.repeat(100),
    };
    // Written straight to storage, past `save`; a time of 5 is far from the clock's 1000, so a
    // restamped entry would show.
    await AsyncStorage.setItem('tolvaro.saved.v1.7', JSON.stringify({ savedAt: 5, game: stored }));
    const saved = new SavedGames(savedGamesStore, undefined, clock);
    const found = await saved.find('7');
    expect(found?.savedAt).toBe(5);
    expect(found?.game).toEqual({
      id: 7,
      name: 'Game 7',
      cover: { url: '//img.test/t_thumb/co7.jpg' },
      aggregated_rating: 79.5,
      first_release_date: 1_500_000_000,
      platforms: [{ name: 'PC' }],
      themes: [{ name: 'Action' }],
      genres: [{ name: 'Puzzle' }],
      summary: 'A story.',
      screenshots: [{ url: '//img.test/t_thumb/sc1.jpg' }],
    });
    // Saved again, it stays readable in the same format and keeps its place.
    await saved.save(found!.game);
    const text = await AsyncStorage.getItem('tolvaro.saved.v1.7');
    expect(JSON.parse(text ?? '{}')).toEqual({ savedAt: 5, game: found?.game });
  });

  it('two saves in the same millisecond keep their order', async () => {
    const saved = new SavedGames(savedGamesStore, undefined, clock);
    // The clock does not move between the two, so time alone cannot order them: 4, asked for
    // second, must still come first.
    await Promise.all([saved.save(game(5)), saved.save(game(4))]);
    expect(await ids(saved)).toEqual(['4', '5']);
  });

  it('is bounded: past the limit a save is refused until one is removed, and a large game is refused', async () => {
    const saved = new SavedGames(savedGamesStore, { maxGames: 3, maxEntryBytes: 2_000 }, clock);
    // Started together: the count each one is checked against includes the saves before it.
    const outcomes = await Promise.all([1, 2, 3, 4].map((id) => saved.save(game(id))));
    expect(outcomes).toEqual(['saved', 'saved', 'saved', 'full']);
    // A game already saved can still be updated when the list is full.
    await expect(saved.save(game(2, 'Game 2, newer'))).resolves.toBe('saved');
    await saved.remove('1');
    await expect(saved.save(game(4))).resolves.toBe('saved');
    // The list is full again with 2, 3 and 4, yet the answer is `tooLarge`, not `full`: the size
    // is what gets reported when both limits are broken.
    await expect(saved.save({ ...game(9), summary: 'y'.repeat(3_000) })).resolves.toBe('tooLarge');
    expect((await ids(saved)).sort()).toEqual(['2', '3', '4']);
  });

  it('skips damaged entries, logs each once, and leaves them on the device', async () => {
    // Four kinds of damage: text that does not parse, a game id that differs from the key's, no
    // `savedAt`, and an array in place of an object.
    await AsyncStorage.multiSet([
      ['tolvaro.saved.v1.11', 'not json'],
      ['tolvaro.saved.v1.12', JSON.stringify({ savedAt: 5, game: { id: 99, name: 'Wrong id' } })],
      ['tolvaro.saved.v1.13', JSON.stringify({ game: { id: 13 } })],
      ['tolvaro.saved.v1.14', JSON.stringify([1, 2])],
    ]);
    const saved = new SavedGames(savedGamesStore, undefined, clock);
    await saved.save(game(1));
    expect(await ids(saved)).toEqual(['1']);
    // The second listing and the `find` below meet the same damaged entries again and must add no
    // further log lines.
    expect(await ids(saved)).toEqual(['1']);
    expect(await saved.find('11')).toBeUndefined();
    const skipped = lines.filter((l) => l.startsWith('Saved game skipped'));
    // Sorted because the order in which entries are read is not part of what is checked.
    expect(skipped.sort()).toEqual(
      [11, 12, 13, 14].map((id) => `Saved game skipped, its entry is damaged: tolvaro.saved.v1.${id}`),
    );
    expect(await AsyncStorage.getItem('tolvaro.saved.v1.11')).toBe('not json');
    // Saving that game again is the user's choice: it replaces the damaged entry.
    await saved.save(game(11));
    expect(await ids(saved)).toEqual(['11', '1']);
  });

  it('a device that fails: the list reads as empty, a save says it failed and nothing changes', async () => {
    const saved = new SavedGames(failingStore(), undefined, clock);
    const changes = jest.fn();
    saved.changes.subscribe(changes);
    await expect(saved.list()).resolves.toEqual([]);
    await expect(saved.find('1')).resolves.toBeUndefined();
    await expect(saved.save(game(1))).resolves.toBe('failed');
    await expect(saved.remove('1')).resolves.toBe(false);
    // Neither the failed save nor the failed removal may notify, since nothing changed.
    expect(changes).not.toHaveBeenCalled();
    // One line per failed call, in the order the calls were awaited; an extra or repeated line
    // fails the test.
    expect(lines).toEqual([
      'Saved games unreadable: disk gone',
      'Saved game unreadable: disk gone',
      'Game not saved: disk gone',
      'Saved game not removed: disk gone',
    ]);
  });
});
