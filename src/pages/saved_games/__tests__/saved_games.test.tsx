/*
 * Runs the whole app on a fake catalogue and a test device to check the saved games screen: its
 * empty text, its order, opening a game offline and unsaving one. Each test goes through
 * `openSavedGames`, which saves the records before the app is rendered and then reaches the screen
 * by the drawer, as a user would. The clock is fake throughout, so nothing timed moves on until
 * `settle` or a user event advances it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen, userEvent, within } from '@testing-library/react-native';

import { failed, fakeCatalogue, logicOn, records, testDevice } from '../../../../test/fakes/catalogue';
import { currentRoute, renderAppAtHome, stackNames } from '../../../../test/support/app';
import { asRecord } from '../../../../test/fixtures/games';
import type { GameRecord } from '../../../common/game_record';
import { navigationRef } from '../../app/app';

jest.useFakeTimers();

/**
 * User events wait between their steps; without handing them the fake clock those waits would
 * never end.
 */
const user = () => userEvent.setup({ advanceTimers: jest.advanceTimersByTime });

async function settle() {
  // The async callback lets pending promises and the state updates they cause finish inside `act`,
  // so the next expectation sees the settled screen.
  await act(async () => jest.advanceTimersByTime(1000));
}

/**
 * Builds a full record with pictures whose addresses carry the id, so a test can tell whose cover
 * is shown: id 2 gives `co2.jpg`.
 */
const detail = (id: number, name: string): GameRecord =>
  asRecord({
    id,
    name,
    cover: { id: id + 1, url: `//img.test/igdb/image/upload/t_thumb/co${id}.jpg` },
    summary: `${name} is a game.`,
    screenshots: [{ id: 1, url: `//img.test/igdb/image/upload/t_thumb/sc${id}.jpg` }],
  });

beforeEach(() => AsyncStorage.clear());

/** The app at home with `saved` saved in that order (the last one newest), then the saved games open. */
async function openSavedGames(saved: GameRecord[]) {
  const catalogue = fakeCatalogue();
  const device = testDevice();
  // Saved one after another, with the fake clock moved 5 ms after each, so that no two saves fall
  // on the same moment and "newest" is well defined.
  for (const game of saved) {
    await device.savedGames.save(game);
    jest.advanceTimersByTime(5);
  }
  await renderAppAtHome(catalogue, logicOn(catalogue, [], device));
  await user().press(screen.getByLabelText('Show navigation menu'));
  await settle();
  await user().press(screen.getByText('Saved games'));
  await settle();
  return { catalogue, device };
}

describe('SavedGames', () => {
  it('says how to save a game when none is saved', async () => {
    await openSavedGames([]);
    expect(stackNames()).toEqual(['/home', 'SavedGames']);
    expect(screen.getByRole('header', { name: 'Saved games' })).toBeOnTheScreen();
    const empty = screen.getByTestId('saved-games-empty');
    expect(within(empty).getByText('No saved games yet')).toBeOnTheScreen();
    expect(within(empty).getByText(/Tap the bookmark at the top of a game's page/)).toBeOnTheScreen();
    expect(screen.queryAllByTestId('game-card')).toHaveLength(0);
  });

  it("lists the saved games newest first; a card opens the game's page, from the device when offline", async () => {
    const { catalogue } = await openSavedGames([detail(1, 'Older'), detail(2, 'Newer')]);
    const names = screen.getAllByTestId('game-card').map((card) => card.props.accessibilityLabel);
    expect(names).toEqual(['Newer', 'Older']);
    // The record holds a `t_thumb` address with no scheme; the card is expected to ask for the
    // larger `t_cover_big` picture over an explicit `http:`.
    expect(screen.getAllByTestId('game-cover')[0].props.source).toEqual([
      { uri: 'http://img.test/igdb/image/upload/t_cover_big/co2.jpg' },
    ]);
    // Set only after the list is drawn: the page's own request now fails, so the summary expected
    // below can come only from the saved record.
    catalogue.getSingleCorvane.mockResolvedValue(failed('offline'));
    await user().press(screen.getByLabelText('Older'));
    await settle();
    // The record's id is the number 1, but the route carries it as the text '1'.
    expect(currentRoute()).toEqual({ name: 'SingleGame', params: { gameId: '1' } });
    expect(screen.getByTestId('detail-page')).toBeOnTheScreen();
    expect(screen.getByText('Older is a game.')).toBeOnTheScreen();
    expect(screen.getByLabelText('Saved: Older')).toBeOnTheScreen();
  });

  it('drops a game unsaved on its page from the list on the way back', async () => {
    const { catalogue } = await openSavedGames([detail(1, 'Kept'), detail(2, 'Dropped')]);
    catalogue.getSingleCorvane.mockResolvedValue(records([detail(2, 'Dropped')]));
    await user().press(screen.getByLabelText('Dropped'));
    await settle();
    await user().press(screen.getByLabelText('Saved: Dropped'));
    await settle();
    expect(screen.getByLabelText('Save Dropped')).toBeOnTheScreen();
    // The system's Back: the detail page has no back button of its own.
    act(() => navigationRef.goBack());
    await settle();
    expect(stackNames()).toEqual(['/home', 'SavedGames']);
    // The list screen stayed in the stack beneath the page, so it has to lose the card without
    // being opened afresh.
    expect(screen.getAllByTestId('game-card').map((card) => card.props.accessibilityLabel)).toEqual(['Kept']);
  });
});
