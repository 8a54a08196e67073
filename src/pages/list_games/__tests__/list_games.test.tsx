/*
 * Tests the list page through the whole app: each test renders home over a fake catalogue, presses
 * the Windows trending tile and then looks at cards, placeholder, error view or navigation stack.
 * `openWindowsTrending` does this for a ready answer and returns the mocked query, so that a test
 * can count its calls or line up further answers. Tests that need a pending answer or their own
 * `askAhead` do the steps themselves. Time is faked, so timers run only when a test moves the
 * clock.
 */
import { act, fireEvent, screen, userEvent, within } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { failed, fakeCatalogue, logicOn, records } from '../../../../test/fakes/catalogue';
import { listGame } from '../../../../test/fixtures/games';
import { currentRoute, renderAppAtHome, stackNames } from '../../../../test/support/app';
import type { GameRecord } from '../../../common/game_record';
import type { CatalogueResult } from '../../../provider/corvane';

jest.useFakeTimers();

/**
 * User events wait on timers between their steps; with the clock faked, a press would hang unless
 * it moves that clock itself.
 */
const user = () => userEvent.setup({ advanceTimers: jest.advanceTimersByTime });

/**
 * The async `act` also lets promises that are already resolved run on and their state updates be
 * drawn, beyond the timers due within the second.
 */
async function settle() {
  await act(async () => jest.advanceTimersByTime(1000));
}

// Scheme-less image addresses follow the catalogue's scheme: the default one is the local gateway on plain HTTP.
describe('ListGames', () => {
  afterEach(() => jest.restoreAllMocks());

  async function openWindowsTrending(answer: CatalogueResult) {
    const catalogue = fakeCatalogue();
    // The answer is set before the app is rendered, because the tile asks for the list as soon as
    // it is touched. `mockResolvedValue` returns the mock itself, which is what the callers get
    // back.
    const query = catalogue.getTrendGamesForWindows.mockResolvedValue(answer);
    await renderAppAtHome(catalogue);
    await user().press(screen.getByLabelText('Populer games for Windows'));
    await settle();
    return query;
  }

  it('shows the heading and the placeholder until the list arrives, then the cards', async () => {
    // A promise runs its executor at once, so `answer` holds the real resolver as soon as the
    // promise below is made, and the list stays pending until the test calls it.
    let answer: (list: CatalogueResult) => void = () => undefined;
    const catalogue = fakeCatalogue();
    catalogue.getTrendGamesForWindows.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await renderAppAtHome(catalogue);
    await user().press(screen.getByLabelText('Populer games for Windows'));
    await settle();
    expect(screen.getByText('Populer games for Windows')).toBeOnTheScreen();
    expect(screen.getByTestId('loader')).toBeOnTheScreen();

    await act(async () =>
      answer(
        records([
          listGame(1, 'Alpha'),
          listGame(2, 'Beta', false),
          listGame(3, 'Saya no Uta'),
          listGame(4, 'Gamma'),
        ]),
      ),
    );
    await settle();
    expect(screen.queryByTestId('loader')).toBeNull();
    const cards = screen.getAllByTestId('game-card');
    // Four records come in and two cards come out: "Beta" and "Saya no Uta" are skipped.
    // `getByText` throws unless exactly one text matches, so this also checks that the name is the
    // card's only text.
    expect(cards.map((card) => within(card).getByText(/.+/).props.children)).toEqual(['Alpha', 'Gamma']);
  });

  it("asks for a card's game as the finger touches the card", async () => {
    const catalogue = fakeCatalogue();
    catalogue.getTrendGamesForWindows.mockResolvedValue(records([listGame(1942, 'Alpha')]));
    // Runs the query on the catalogue straight away, so that what was asked ahead shows up as a
    // call on the fake.
    const askAhead = jest.fn((query: Parameters<ReturnType<typeof logicOn>['askAhead']>[0]) => {
      void query(catalogue);
    });
    await renderAppAtHome(catalogue, { ...logicOn(catalogue), askAhead });
    await user().press(screen.getByLabelText('Populer games for Windows'));
    await settle();
    // Touching the home tile asks ahead too; the count is reset so that the single call expected
    // below is the card's own.
    askAhead.mockClear();
    // Only the touch is sent, without a press: the game is asked for while the stack still ends at
    // the list.
    fireEvent(screen.getByTestId('game-card'), 'pressIn');
    expect(askAhead).toHaveBeenCalledTimes(1);
    expect(catalogue.getSingleCorvane).toHaveBeenCalledWith('1942');
    expect(stackNames()).toEqual(['/home', 'ListGames']);
  });

  it('keeps the placeholder when the list is empty', async () => {
    const query = await openWindowsTrending(records([]));
    expect(query).toHaveBeenCalledWith(6);
    expect(screen.getByTestId('loader')).toBeOnTheScreen();
  });

  it('shows the error view in place of the placeholder when the query failed; "Try again" loads', async () => {
    const query = await openWindowsTrending(failed());
    expect(screen.queryByTestId('loader')).toBeNull();
    expect(screen.getByText('Could not reach the catalogue')).toBeOnTheScreen();
    expect(screen.getByText('Populer games for Windows')).toBeOnTheScreen();

    query.mockResolvedValue(records([listGame(1, 'Alpha')]));
    await user().press(screen.getByRole('button', { name: 'Try again' }));
    await settle();
    // One call for opening the list and one for "Try again".
    expect(query).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId('error-view')).toBeNull();
    expect(screen.getAllByTestId('game-card')).toHaveLength(1);
  });

  it('shows the heading and no cards when every record is skipped', async () => {
    await openWindowsTrending(records([listGame(1, 'Sengoku Rance'), listGame(2, 'x', false)]));
    expect(screen.getByText('Populer games for Windows')).toBeOnTheScreen();
    // Unlike an empty answer, which keeps the placeholder, a list whose records are all skipped
    // counts as loaded.
    expect(screen.queryByTestId('loader')).toBeNull();
    expect(screen.queryAllByTestId('game-card')).toHaveLength(0);
  });

  // Android takes two taps up to 300 ms apart for a double tap.
  it.each([100, 300])(
    'lets the second tap of a double tap %i ms apart on a tile land on nothing: only the list opens',
    async (gap) => {
      const catalogue = fakeCatalogue();
      catalogue.getTrendGamesForWindows.mockResolvedValue(records([listGame(5, 'First')]));
      await renderAppAtHome(catalogue);
      // Looked up before the list opens, so that the second tap can still be sent to this same
      // element afterwards.
      const tile = screen.getByLabelText('Populer games for Windows');
      // Taps without a press duration, `gap` apart.
      fireEvent.press(tile);
      // The list has drawn its first card under the finger by the time the second tap comes.
      for (let i = 0; i < gap / 25; i++) await act(async () => jest.advanceTimersByTime(25));
      // After 4 steps of 25 ms for a gap of 100, or 12 for 300, the second tap is tried on both
      // things it could hit: the tile underneath and the new card. Neither may add a page to the
      // stack.
      fireEvent.press(tile);
      fireEvent.press(screen.getByTestId('game-card'));
      await act(async () => jest.advanceTimersByTime(50));
      expect(stackNames()).toEqual(['/home', 'ListGames']);

      // A moment later the card counts, at once.
      await settle();
      fireEvent.press(screen.getByTestId('game-card'));
      // The clock is not moved here, so the route has to change without waiting for a timer.
      await act(async () => undefined);
      expect(currentRoute()).toEqual({ name: 'SingleGame', params: { gameId: '5' } });
    },
  );

  it('opens the detail page with the id as text', async () => {
    await openWindowsTrending(records([listGame(1942, 'Wings')]));
    await user().press(screen.getByTestId('game-card'));
    await settle();
    expect(currentRoute()).toEqual({ name: 'SingleGame', params: { gameId: '1942' } });
  });

  it('asks for the cover at "t_cover_big", every "t_thumb" replaced', async () => {
    await openWindowsTrending(
      records([{ id: 7, name: 'Twice', cover: { url: '//img.test/t_thumb/t_thumb/x.jpg' } }]),
    );
    expect(screen.getByTestId('game-cover').props.source).toEqual([
      { uri: 'http://img.test/t_cover_big/t_cover_big/x.jpg' },
    ]);
  });

  describe('going on past the first 50', () => {
    // `fifty(51)` gives "Game 51" to "Game 100". A full page of 50 leaves open whether more
    // follow, which is what lets the list ask for another.
    const fifty = (first: number) =>
      Array.from({ length: 50 }, (_, i) => listGame(first + i, `Game ${first + i}`));

    /** The names of the cards the list is given: it draws only those near the view. */
    const cardNames = () =>
      (screen.UNSAFE_getByType(FlatList).props.data as GameRecord[]).map((game) => game.name);

    // Calls the list's end handler directly, since nothing is laid out or scrolled in a test.
    async function nearTheEnd() {
      await act(async () => fireEvent(screen.getByTestId('list-games'), 'endReached'));
      // The logic's states are announced from a microtask, which the fake timers hold until they move.
      await act(async () => jest.advanceTimersByTime(10));
    }

    it('asks for the next page once near the end, with a bar at the foot until its cards come', async () => {
      let answer: (list: CatalogueResult) => void = () => undefined;
      const query = await openWindowsTrending(records(fifty(1)));
      // Holds for the next call only and stays pending, so the bar at the foot can be seen before
      // the page arrives.
      query.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
      await nearTheEnd();
      // The end is reached again while the page is still pending; the calls below show that this
      // asks for nothing more.
      await nearTheEnd();
      expect(query.mock.calls).toEqual([[6], [6, 50]]);
      expect(screen.getByTestId('page-loading')).toBeOnTheScreen();
      expect(screen.getByLabelText('Loading more games')).toBeOnTheScreen();
      await act(async () => answer(records([listGame(51, 'Fifty-one'), listGame(52, 'Saya no Uta')])));
      await settle();
      expect(screen.queryByTestId('page-loading')).toBeNull();
      // The list holds 51 cards, as "Saya no Uta" is skipped on later pages too. Cutting at index
      // 48 leaves the last two of the first page and the one new card, which shows that the page
      // was appended in order.
      expect(cardNames().slice(48)).toEqual(['Game 49', 'Game 50', 'Fifty-one']);
      // A short page was the last: nearing the end again asks for nothing.
      await nearTheEnd();
      expect(query).toHaveBeenCalledTimes(2);
    });

    it('a failed page leaves the cards and says so at the foot; "Try again" there loads it', async () => {
      const query = await openWindowsTrending(records(fifty(1)));
      query.mockResolvedValueOnce(failed('offline'));
      await nearTheEnd();
      await settle();
      const foot = screen.getByTestId('page-failed');
      expect(within(foot).getByText('You are offline: no more games for now')).toBeOnTheScreen();
      expect(screen.getByText('Game 1')).toBeOnTheScreen();
      expect(screen.queryByTestId('error-view')).toBeNull();
      query.mockResolvedValueOnce(records(fifty(51)));
      await user().press(within(foot).getByRole('button', { name: 'Try again' }));
      await settle();
      // The retry repeats the arguments of the failed call: a failure does not move the list on,
      // so no games are passed over.
      expect(query.mock.calls).toEqual([[6], [6, 50], [6, 50]]);
      expect(screen.queryByTestId('page-failed')).toBeNull();
      expect(cardNames()).toHaveLength(100);
    });
  });

  it('replaces itself with the search screen, so Back leads home', async () => {
    // A failed list is enough here, because the search button sits in the top bar and does not
    // depend on the cards.
    await openWindowsTrending(failed());
    await user().press(screen.getByLabelText('Search'));
    await settle();
    expect(stackNames()).toEqual(['/home', '/search']);
  });
});
