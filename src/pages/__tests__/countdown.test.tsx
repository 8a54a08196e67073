import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen, userEvent, within } from '@testing-library/react-native';

import { fakeCatalogue, logicOn, records, testDevice } from '../../../test/fakes/catalogue';
import { listGame } from '../../../test/fixtures/games';
import { renderAppAtHome } from '../../../test/support/app';
import type { GameRecord } from '../../common/game_record';

jest.useFakeTimers();

const user = () => userEvent.setup({ advanceTimers: jest.advanceTimersByTime });

async function settle() {
  await act(async () => jest.advanceTimersByTime(1000));
}

// Local noon, so that the days counted do not depend on the machine's time zone.
const today = new Date(2027, 0, 4, 12, 0, 0).getTime();
const inLocalDays = (days: number, hour = 9) =>
  Math.floor(new Date(2027, 0, 4 + days, hour, 0, 0).getTime() / 1000);

const game = (id: number, name: string, release: unknown): GameRecord => ({
  ...listGame(id, name),
  // A date of the wrong type as well, as an answer may hold one.
  first_release_date: release as number,
  summary: `${name} is a game.`,
  screenshots: [{ url: `//img.test/igdb/image/upload/t_thumb/sc${id}.jpg` }],
});

/** The countdown of the card of `name`, which its spoken name carries too. */
function countdownOf(name: string): string | null {
  const card = screen
    .getAllByTestId('game-card')
    .find((c) => c.props.accessibilityLabel === name || c.props.accessibilityLabel.startsWith(`${name}, `));
  if (card === undefined) throw new Error(`no card of ${name}`);
  const shown = within(card).queryByTestId('release-countdown')?.props.children as string | undefined;
  const text = shown?.trim() ?? null;
  expect(card.props.accessibilityLabel).toBe(text === null ? name : `${name}, ${text}`);
  return text;
}

beforeEach(async () => {
  // Never back: the tap guard takes a tap made "before" the last one for a double tap.
  if (Date.now() < today) jest.setSystemTime(today);
  await AsyncStorage.clear();
});

describe('the release countdown', () => {
  it('on the cards of a coming-soon list and on the detail page under the date', async () => {
    const catalogue = fakeCatalogue();
    catalogue.getSoonGamesForWindows.mockResolvedValue(records([game(7, 'Soon', inLocalDays(12))]));
    catalogue.getSingleCorvane.mockResolvedValue(records([game(7, 'Soon', inLocalDays(12))]));
    await renderAppAtHome(catalogue);
    await user().press(screen.getByLabelText('Coming soon games for Windows'));
    await settle();
    expect(countdownOf('Soon')).toBe('In 12 days');
    await user().press(screen.getByLabelText('Soon, In 12 days'));
    await settle();
    const details = screen.getByTestId('detail-list');
    expect(within(details).getByText(/^\d\d January, 2027$/)).toBeOnTheScreen();
    expect(within(details).getByTestId('release-countdown').props.children).toBe('In 12 days');
  });

  it('not on a trending list', async () => {
    const catalogue = fakeCatalogue();
    catalogue.getTrendGamesForWindows.mockResolvedValue(records([game(8, 'Trend', inLocalDays(12))]));
    await renderAppAtHome(catalogue);
    await user().press(screen.getByLabelText('Populer games for Windows'));
    await settle();
    expect(countdownOf('Trend')).toBeNull();
  });
  // Last: it moves the clock a day on, and time goes only forward for the app's tap guard.
  it('on the cards of saved games, changing at local midnight; none for a game out or without a date', async () => {
    const device = testDevice();
    for (const saved of [
      game(1, 'Far', inLocalDays(12)),
      game(2, 'Next', inLocalDays(1, 0)),
      game(3, 'Today', inLocalDays(0, 23)),
      game(4, 'Out', inLocalDays(-1, 23)),
      game(5, 'Text date', String(inLocalDays(3))),
    ]) {
      await device.savedGames.save(saved);
    }
    const catalogue = fakeCatalogue();
    await renderAppAtHome(catalogue, logicOn(catalogue, [], device));
    await user().press(screen.getByLabelText('Show navigation menu'));
    await settle();
    await user().press(screen.getByText('Saved games'));
    await settle();
    expect(['Far', 'Next', 'Today', 'Out', 'Text date'].map(countdownOf)).toEqual([
      'In 12 days',
      'Tomorrow',
      'Out today',
      null,
      null,
    ]);
    // The release date of "Next" is at midnight: from then on it is out today.
    await act(async () => jest.setSystemTime(new Date(2027, 0, 5, 0, 0, 2)));
    await act(async () => jest.advanceTimersByTime(12 * 3600_000));
    expect(['Far', 'Next', 'Today'].map(countdownOf)).toEqual(['In 11 days', 'Out today', null]);
  });
});
