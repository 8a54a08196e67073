/*
 * Opens four pages in turn on top of home and checks that the double mount costs nothing extra:
 * one query, the expected logic objects, and nothing closed too early or left open. Each row of
 * the table gives the fake answer, what the user does and what should be seen; the shared test
 * body pushes the page, counts, goes back and counts again. The objects are reached through the
 * `made` array handed to `logicOn`. A separate test follows the detail page's stored counter and
 * its banner through the same opening and leaving.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { StackActions } from '@react-navigation/native';
import { act, screen, userEvent } from '@testing-library/react-native';

import { adCalls } from '../../../test/fakes/ads';
import {
  fakeCatalogue,
  logicOn,
  records,
  testDevice,
  type FakeCatalogue,
} from '../../../test/fakes/catalogue';
import { listGame } from '../../../test/fixtures/games';
import { renderAppAtHome, stackNames } from '../../../test/support/app';
import type { SingleGameBloc } from '../../bloc/corvane/single_game_bloc';
import type { GameActions } from '../../bloc/saved/game_actions';
import type { SavedGamesBloc } from '../../bloc/saved/saved_games_bloc';
import type { SearchBloc } from '../../bloc/search/search_bloc';
import type { JsonObject } from '../../common/game_record';
import type { RootStackParamList } from '../app/routes';
import { navigationRef } from '../app/app';

// The test render draws the app in StrictMode, as a development build does: on mount every screen's effects
// run, are cleaned up and run again, which is the remount that Fast Refresh makes too.

jest.useFakeTimers();

/**
 * The waits between user events run on Jest's clock. Without `advanceTimers` a press could wait
 * for a fake timer that nothing moves.
 */
const user = () => userEvent.setup({ advanceTimers: jest.advanceTimersByTime });

/**
 * One second of fake time inside an async act, so the timers due by then fire and the updates they
 * cause are drawn before the next check.
 */
async function settle() {
  await act(async () => jest.advanceTimersByTime(1000));
}

/**
 * What the checks need from each of these is `isClosed`, which tells whether the object has been
 * disposed.
 */
type Logic = SearchBloc | SingleGameBloc | SavedGamesBloc | GameActions;

const game: JsonObject = {
  ...listGame(1942, 'Alpha'),
  summary: 'A game.',
  screenshots: [{ id: 1, url: '//img.test/igdb/image/upload/t_thumb/shot1.jpg' }],
};

interface Case {
  page: keyof RootStackParamList;
  params?: object;
  /** Answers the catalogue and, for a screen that waits for the user, does what the user does. */
  prepare: (catalogue: FakeCatalogue) => void;
  /**
   * Runs after the page has settled and before `drawn`. It must settle by itself, as nothing else
   * waits between the two.
   */
  act?: () => Promise<void>;
  /** The query the screen sends, asked exactly once; none for the saved games. */
  query?: keyof FakeCatalogue;
  drawn: () => void;
  /** Logic objects the screen makes. */
  logic: number;
}

const cases: [string, Case][] = [
  [
    'ListGames',
    {
      page: 'ListGames',
      params: { title: 'Populer games for Windows', type: 'trending', platform: 'windows' },
      prepare: (c) => c.getTrendGamesForWindows.mockResolvedValue(records([listGame(1, 'Alpha')])),
      query: 'getTrendGamesForWindows',
      drawn: () => expect(screen.getAllByTestId('game-card')).toHaveLength(1),
      logic: 1,
    },
  ],
  [
    'Search',
    {
      page: '/search',
      prepare: (c) => c.getSearchResult.mockResolvedValue(records([listGame(1, 'Alpha')])),
      // The search page sends no query on opening, so the answer is drawn only after a name is
      // typed and the button pressed.
      act: async () => {
        await user().type(screen.getByLabelText('Game name'), 'Alpha');
        await user().press(screen.getByRole('button', { name: 'Search' }));
        await settle();
      },
      query: 'getSearchResult',
      drawn: () => expect(screen.getAllByTestId('game-card')).toHaveLength(1),
      logic: 1,
    },
  ],
  [
    'SingleGame',
    {
      page: 'SingleGame',
      params: { gameId: '1942' },
      prepare: (c) => c.getSingleCorvane.mockResolvedValue(records([game])),
      query: 'getSingleCorvane',
      drawn: () => {
        expect(screen.getByTestId('detail-page')).toBeOnTheScreen();
        // The bookmark knows the game is not saved: the buttons' logic runs too.
        expect(screen.getByRole('button', { name: 'Save Alpha' })).toBeOnTheScreen();
      },
      logic: 2,
    },
  ],
  [
    'SavedGames',
    {
      page: 'SavedGames',
      // Storage is emptied before each test, so there is nothing to answer and the page must show
      // its empty state.
      prepare: () => undefined,
      drawn: () => expect(screen.getByTestId('saved-games-empty')).toBeOnTheScreen(),
      logic: 1,
    },
  ],
];

beforeEach(async () => {
  // Emptied in place: the imported array is shared with the ad fake, and calls left by an earlier
  // test would add to the counts.
  adCalls.length = 0;
  await AsyncStorage.clear();
});

describe('every screen comes through a remount', () => {
  it.each(cases)(
    '%s: one logic object, started once, draws its answer and is disposed only when the page goes',
    async (_name, c) => {
      const catalogue = fakeCatalogue();
      c.prepare(catalogue);
      const made: Logic[] = [];
      await renderAppAtHome(catalogue, logicOn(catalogue, made, testDevice()));
      await act(async () => navigationRef.dispatch(StackActions.push(c.page, c.params)));
      await settle();
      await c.act?.();

      c.drawn();
      // An effect that asked again after the remount would make this 2.
      if (c.query !== undefined) expect(catalogue[c.query]).toHaveBeenCalledTimes(1);
      expect(made).toHaveLength(c.logic);
      // Comparing the filtered list with an empty one, not just a boolean, makes a failure print
      // the objects that were closed while the page is shown.
      expect(made.filter((logic) => logic.isClosed)).toEqual([]);

      await act(async () => navigationRef.goBack());
      await settle();
      expect(stackNames()).toEqual(['/home']);
      // The reverse check, after the page has left the stack. It cannot pass on an empty list,
      // since the length of `made` was checked above.
      expect(made.filter((logic) => !logic.isClosed)).toEqual([]);
    },
  );

  it('SingleGame: counts the opening and shows one banner once, and takes the banner down when the page goes', async () => {
    // The stored count starts at 1, so one opening gives 2; an opening counted on both mounts
    // would give 3.
    await AsyncStorage.setItem('activityCount', '1');
    const catalogue = fakeCatalogue();
    catalogue.getSingleCorvane.mockResolvedValue(records([game]));
    await renderAppAtHome(catalogue);
    // Drops the calls recorded while the app started, so those counted below come from opening the
    // detail page.
    adCalls.length = 0;
    await act(async () => navigationRef.dispatch(StackActions.push('SingleGame', { gameId: '1942' })));
    await settle();
    expect(await AsyncStorage.getItem('activityCount')).toBe('2');
    // One logic object made its ad handles, and asked for one banner.
    expect(adCalls.filter((call) => call.startsWith('create banner'))).toHaveLength(1);
    expect(adCalls.filter((call) => call.startsWith('show banner'))).toHaveLength(1);
    // No handle of any kind may be disposed while the page is shown, so the prefix is the bare
    // word; after Back the check is narrowed to the banner.
    expect(adCalls.filter((call) => call.startsWith('dispose'))).toEqual([]);

    await act(async () => navigationRef.goBack());
    await settle();
    expect(adCalls.filter((call) => call.startsWith('dispose banner'))).toHaveLength(1);
  });
});
