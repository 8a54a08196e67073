/*
 * Checks which saved games are announced as released between two visits, first against the
 * provider directly and then through the rendered app. The direct test passes its own "now" to
 * each call, and each call leaves behind the visit that the next one compares with, so their order
 * matters. The app test instead sets the fake clock and a stored last visit before it renders
 * home.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen, userEvent, within } from '@testing-library/react-native';

import { fakeCatalogue, logicOn, records, testDevice } from '../../../../test/fakes/catalogue';
import { currentRoute, renderAppAtHome } from '../../../../test/support/app';
import type { GameRecord } from '../../../common/game_record';
import { gamesOutSinceLastVisit } from '../../../provider/release_notice';
import { SavedGames } from '../../../provider/saved_games';
import { savedGamesStore } from '../../../platform/saved_games_store/saved_games_store.native';

// As on the web, where no reminder can be scheduled.
jest.mock('../../../platform/notifications/notifications', () =>
  jest.requireActual('../../../platform/notifications/notifications.web'),
);

jest.useFakeTimers();

/**
 * Presses wait on timers, which stand still under the fake clock unless user-event advances them
 * itself.
 */
const user = () => userEvent.setup({ advanceTimers: jest.advanceTimersByTime });

const day = (d: number, hour = 12) => new Date(2027, 0, d, hour).getTime();
/**
 * `day` gives local milliseconds, while the record holds whole seconds, hence the division.
 */
const game = (id: number, name: string, releaseDay: number, hour = 0): GameRecord => ({
  id,
  name,
  cover: { url: `//img.test/t_thumb/co${id}.jpg` },
  summary: `${name} is a game.`,
  screenshots: [{ url: '//img.test/t_thumb/sc.jpg' }],
  first_release_date: Math.floor(day(releaseDay, hour) / 1000),
});

// A last visit left in storage by one test would count as the previous visit in the next.
beforeEach(() => AsyncStorage.clear());

describe('the games out since the last visit', () => {
  it('are those whose local release day came between the two visits, newest first; a first visit has none', async () => {
    const saved = new SavedGames(savedGamesStore);
    // Only the local day counts, not the hour: with visits on the 4th at 12:00 and the 10th at
    // 01:00, "Today" (10th, 20:00) is in although its hour is still ahead, and the game of the 4th
    // at 23:00 is out although it came after that visit.
    for (const record of [
      game(1, 'Before', 2),
      game(2, 'Between', 5, 23),
      game(3, 'Today', 10, 20),
      game(4, 'Later', 11, 0),
      game(5, 'On the last visit day', 4, 23),
    ]) {
      await saved.save(record);
    }
    expect(await gamesOutSinceLastVisit(day(4), saved)).toEqual([]);
    expect(await gamesOutSinceLastVisit(day(10, 1), saved)).toEqual([
      { id: '3', name: 'Today' },
      { id: '2', name: 'Between' },
    ]);
    // Told once: the next start compares with this one.
    expect(await gamesOutSinceLastVisit(day(10, 2), saved)).toEqual([]);
  });

  it('the next start says so at the top of home, and a name opens its game', async () => {
    jest.setSystemTime(day(10));
    const device = testDevice();
    await device.savedGames.save(game(7, 'Nova Drift', 8));
    // Must be stored before the render; the 8th then falls between the visit on the 3rd and the
    // clock's 10th.
    await AsyncStorage.setItem('tolvaro.lastVisit.v1', String(day(3)));
    const catalogue = fakeCatalogue();
    catalogue.getSingleCorvane.mockResolvedValue(records([game(7, 'Nova Drift', 8)]));
    await renderAppAtHome(catalogue, logicOn(catalogue, [], device));
    const notice = screen.getByTestId('release-notice');
    expect(within(notice).getByText('Out since your last visit')).toBeOnTheScreen();
    await user().press(within(notice).getByText('Nova Drift is out'));
    await act(async () => jest.advanceTimersByTime(1000));
    expect(currentRoute()).toEqual({ name: 'SingleGame', params: { gameId: '7' } });
  });
});
