/*
 * Runs the button logic, the saved games list and the detail page's fallback to the device against
 * a real SavedGames, so a change made through one object reaches the others by the store's own
 * change signal. The catalogue and the share call are faked. Each test starts from emptied storage
 * and a new SavedGames. The reads that follow a change are awaited by nobody, so a test lets them
 * finish with settle() before it looks at the state.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { failed, fakeCatalogue, records } from '../../../../test/fakes/catalogue';
import { asRecord } from '../../../../test/fixtures/games';
import type { GameRecord } from '../../../common/game_record';
import { savedGamesStore } from '../../../platform/saved_games_store/saved_games_store.native';
import type { ShareOutcome, Sharer } from '../../../platform/share/share.types';
import { SavedGames } from '../../../provider/saved_games';
import { SingleGameBloc } from '../../corvane/single_game_bloc';
import { SingleCorvaneLoaded } from '../../corvane/single_game_state';
import { GameActions, gameLink, noticeMs, type GameActionsState } from '../game_actions';
import { SavedGamesBloc } from '../saved_games_bloc';

const game = (id: number, name = `Game ${id}`): GameRecord =>
  asRecord({
    id,
    name,
    cover: { id: id + 100, url: `//img.test/t_thumb/co${id}.jpg` },
    screenshots: [{ id: 1, url: '//img.test/t_thumb/sc1.jpg' }],
  });

let now = 1_000;
let saved: SavedGames;
beforeEach(async () => {
  await AsyncStorage.clear();
  now = 1_000;
  // Each reading of the clock is 10 ms after the last (1010, 1020 and so on), so saves made in a
  // row get rising times and "newest first" has one right answer.
  saved = new SavedGames(savedGamesStore, undefined, () => (now += 10));
});

/**
 * A zero timer fires after the promise callbacks already queued, which gives the reads behind a
 * change time to end. It needs real timers: under fake ones it would wait until a test advanced
 * them.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function sharing(outcome: ShareOutcome): Sharer & { share: jest.Mock } {
  return { share: jest.fn(async () => outcome) };
}

describe('the bookmark and share buttons', () => {
  const web = 'https://tolvaro.example/app';

  async function actionsFor(id: number, sharer: Sharer = sharing('shared')) {
    const actions = new GameActions(saved, sharer, web);
    const seen: GameActionsState[] = [];
    actions.listen((state) => seen.push(state));
    await actions.start(String(id));
    return { actions, seen };
  }

  it('saves and unsaves; the state follows, and a removal made elsewhere shows', async () => {
    const { actions } = await actionsFor(7);
    expect(actions.state).toEqual({ saved: false, busy: false, notice: null });
    await actions.toggleSave(game(7));
    expect(actions.state).toEqual({ saved: true, busy: false, notice: null });
    expect((await saved.find('7'))?.game.name).toBe('Game 7');
    await actions.toggleSave(game(7));
    expect(actions.state.saved).toBe(false);
    // Saved past the actions object, so only its subscription to the store's changes can turn the
    // bookmark on again.
    await saved.save(game(7));
    await settle();
    expect(actions.state.saved).toBe(true);
    actions.dispose();
  });

  it('waits for a save on its way: a second tap meanwhile does nothing', async () => {
    const { actions, seen } = await actionsFor(7);
    const save = jest.spyOn(saved, 'save');
    const remove = jest.spyOn(saved, 'remove');
    // The first call sets `busy` before its first await, so the second, made in the same turn,
    // sees it and returns. Without that guard both would read `saved` as false and save twice.
    await Promise.all([actions.toggleSave(game(7)), actions.toggleSave(game(7))]);
    expect([save.mock.calls.length, remove.mock.calls.length]).toEqual([1, 0]);
    expect(actions.state).toEqual({ saved: true, busy: false, notice: null });
    expect(seen.some((state) => state.busy)).toBe(true);
    actions.dispose();
  });

  it('says why a save was refused, for a while, and the game stays unsaved', async () => {
    // Has to come before the notice is told, so that the notice's timer is a fake one that
    // advanceTimersByTime can fire.
    jest.useFakeTimers();
    try {
      // Room for one game: game 1 fills the list, so the save of game 2 ends as 'full' and the
      // notice carries the limit of 1.
      saved = new SavedGames(savedGamesStore, { maxGames: 1, maxEntryBytes: 64 * 1024 });
      await saved.save(game(1));
      const { actions } = await actionsFor(2);
      await actions.toggleSave(game(2));
      expect(actions.state).toEqual({ saved: false, busy: false, notice: { kind: 'full', maxGames: 1 } });
      jest.advanceTimersByTime(noticeMs);
      expect(actions.state.notice).toBeNull();
      actions.dispose();
    } finally {
      // Put back even when an expectation fails, or settle() would hang in the tests after this
      // one.
      jest.useRealTimers();
    }
  });

  // Only 'copied' and 'failed' leave a notice. The failed case carries the link itself, so that
  // the screen can show it.
  it.each([
    ['copied to the clipboard', 'copied', { kind: 'copied' }],
    ['not shared at all', 'failed', { kind: 'shareFailed', link: 'https://tolvaro.example/app/game/7' }],
    ['shared through the sheet', 'shared', null],
    ['closed by the user', 'dismissed', null],
  ] as const)('shares the game link; %s', async (_, outcome, notice) => {
    const sharer = sharing(outcome);
    const { actions } = await actionsFor(7, sharer);
    await actions.share(game(7, 'Quaxando'));
    expect(sharer.share.mock.calls).toEqual([[{ title: 'Quaxando', url: `${web}/game/7` }]]);
    expect(actions.state.notice).toEqual(notice);
    actions.dispose();
  });

  it('a game link is the web address, "/game/" and the id', () => {
    expect(gameLink('1942', 'http://localhost:8443')).toBe('http://localhost:8443/game/1942');
  });
});

describe('the saved games list', () => {
  it('shows the saved games newest first, and again after each change', async () => {
    const bloc = new SavedGamesBloc(saved);
    expect(bloc.state).toEqual({ kind: 'reading' });
    await bloc.load();
    expect(bloc.state).toEqual({ kind: 'loaded', games: [] });
    await saved.save(game(1));
    await saved.save(game(2));
    await settle();
    expect(bloc.state).toMatchObject({ kind: 'loaded', games: [{ id: 2 }, { id: 1 }] });
    await saved.remove('2');
    await settle();
    expect(bloc.state).toMatchObject({ kind: 'loaded', games: [{ id: 1 }] });
    // Disposing ends the subscription: game 3 reaches the store, but the state keeps the list read
    // before, with game 1 alone.
    bloc.dispose();
    await saved.save(game(3));
    await settle();
    expect(bloc.state).toMatchObject({ kind: 'loaded', games: [{ id: 1 }] });
  });
});

describe('a saved game on its detail page', () => {
  it('opens from the device when the catalogue cannot answer', async () => {
    // The rating 79.4 is 0.794 as a fraction of 1, shown as "0.79". The texts come from this saved
    // entry, since the catalogue answers with a failure.
    await saved.save({ ...game(7), aggregated_rating: 79.4, platforms: [{ name: 'PC' }] });
    const catalogue = fakeCatalogue();
    catalogue.getSingleCorvane.mockResolvedValue(failed('offline'));
    const bloc = new SingleGameBloc(catalogue, saved);
    await bloc.getSingle('7');
    await settle();
    expect(bloc.state).toBeInstanceOf(SingleCorvaneLoaded);
    expect(bloc.state).toMatchObject({
      details: { game: { id: 7 }, ratingText: '0.79', platformsText: 'PC' },
    });
    bloc.dispose();
  });

  it('a game that is not saved still says why it could not be loaded', async () => {
    const catalogue = fakeCatalogue();
    catalogue.getSingleCorvane.mockResolvedValue(failed('offline'));
    const bloc = new SingleGameBloc(catalogue, saved);
    await bloc.getSingle('8');
    await settle();
    // The state stays the initial one, with the reason, and not SingleGameNotFound: being offline
    // does not tell whether the game exists.
    expect(bloc.state).toMatchObject({ kind: 'InitialSingleGameState', failure: 'offline' });
    bloc.dispose();
  });

  it("keeps a saved game's entry up to date with the catalogue's answer, in its place", async () => {
    await saved.save(game(7, 'Old name'));
    await saved.save(game(8));
    const catalogue = fakeCatalogue();
    catalogue.getSingleCorvane.mockResolvedValue(records([game(7, 'New name')]));
    const bloc = new SingleGameBloc(catalogue, saved);
    await bloc.getSingle('7');
    await settle();
    await settle();
    // Game 8 was saved later and stays first. Had the refresh counted as a new save, game 7 would
    // have a later time and move to the front.
    expect((await saved.list()).map((g) => [g.id, g.game.name])).toEqual([
      ['8', 'Game 8'],
      ['7', 'New name'],
    ]);
    // A game that is not saved is not saved by opening it.
    catalogue.getSingleCorvane.mockResolvedValue(records([game(9)]));
    await new SingleGameBloc(catalogue, saved).getSingle('9');
    await settle();
    expect(await saved.find('9')).toBeUndefined();
    bloc.dispose();
  });
});
