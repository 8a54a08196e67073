/*
 * Checks that a screen showing the offline failure repeats its query when the network returns, and
 * that another kind of failure does not trigger this. The fake catalogue supplies the answers,
 * while the mocked network module collects listeners that the tests call by hand. One table drives
 * the same scenario through three screens, with timers advanced by settle().
 */
import { act, fireEvent, screen, userEvent } from '@testing-library/react-native';

import { failed, fakeCatalogue, records, type FakeCatalogue } from '../../../test/fakes/catalogue';
import { listGame } from '../../../test/fixtures/games';
import { renderAppAtHome } from '../../../test/support/app';
import { navigationRef } from '../app/app';

// The phone's network module, which cannot run here: the test says when the network state changes.
const mockNetworkListeners = new Set<(state: object) => void>();
// The factory may refer to the outer set because its name starts with "mock", which Jest's
// hoisting requires.
jest.mock('expo-network', () => ({
  getNetworkStateAsync: async () => ({ isConnected: false, isInternetReachable: false }),
  addNetworkStateListener: (listener: (state: object) => void) => {
    mockNetworkListeners.add(listener);
    return { remove: () => mockNetworkListeners.delete(listener) };
  },
}));

function networkBecomes(connected: boolean) {
  // Loops over a copy, since a listener may remove itself or add another while it is being called.
  for (const listener of [...mockNetworkListeners])
    listener({ isConnected: connected, isInternetReachable: connected });
}

jest.useFakeTimers();

/**
 * User events wait on timers between steps, so without this hook a press would hang under fake
 * timers.
 */
const user = () => userEvent.setup({ advanceTimers: jest.advanceTimersByTime });

async function settle() {
  await act(async () => jest.advanceTimersByTime(500));
}

/**
 * One record answers all three queries; its id 7 matches the gameId that the game row opens.
 */
const game = {
  ...listGame(7, 'Hades'),
  screenshots: [{ id: 1, url: '//img.test/t_thumb/s.jpg' }],
};

// Each screen: its query, how to open it, and what it shows once the catalogue answers.
const screens: [
  string,
  keyof FakeCatalogue,
  () => Promise<void>,
  () => ReturnType<typeof screen.getByTestId>,
][] = [
  [
    'a list',
    'getTrendGamesForWindows',
    async () => {
      await user().press(screen.getByLabelText('Populer games for Windows'));
    },
    () => screen.getByTestId('game-card'),
  ],
  [
    'a search',
    'getSearchResult',
    async () => {
      await act(async () => navigationRef.navigate('/search'));
      fireEvent.changeText(screen.getByLabelText('Game name'), 'hades');
      await user().press(screen.getByRole('button', { name: 'Search' }));
    },
    () => screen.getByTestId('game-card'),
  ],
  [
    'a game',
    'getSingleCorvane',
    async () => {
      await act(async () => navigationRef.navigate('SingleGame', { gameId: '7' }));
    },
    () => screen.getByTestId('detail-page'),
  ],
];

describe('back online', () => {
  // The set outlives a test, so listeners left by one screen would otherwise be called in the
  // next.
  afterEach(() => mockNetworkListeners.clear());

  it.each(screens)(
    '%s that says the device is offline asks again by itself',
    async (_, query, open, shown) => {
      const catalogue = fakeCatalogue();
      // mockResolvedValue returns the mock itself, so `ask` can be both counted and given a new
      // answer later.
      const ask = catalogue[query].mockResolvedValue(failed('offline'));
      await renderAppAtHome(catalogue);
      await open();
      await settle();
      expect(screen.getByText('You are offline')).toBeOnTheScreen();
      // "Try again" is still there meanwhile.
      expect(screen.getByRole('button', { name: 'Try again' })).toBeOnTheScreen();
      // Taken as a baseline, so that the checks below count only what the network changes cause.
      const asked = ask.mock.calls.length;

      // Still offline: nothing is asked.
      networkBecomes(false);
      await settle();
      expect(ask).toHaveBeenCalledTimes(asked);

      // The new answer must be in place before the network returns, because that event sets off
      // the query.
      ask.mockResolvedValue(records([game]));
      await act(async () => networkBecomes(true));
      await settle();
      // Exactly one more query: a second listener or a retry loop would show up here.
      expect(ask).toHaveBeenCalledTimes(asked + 1);
      expect(shown()).toBeOnTheScreen();
      expect(screen.queryByText('You are offline')).toBeNull();
    },
  );

  it('leaves a screen that failed for another reason as it is', async () => {
    const catalogue = fakeCatalogue();
    catalogue.getTrendGamesForWindows.mockResolvedValue(failed('unreachable'));
    await renderAppAtHome(catalogue);
    await user().press(screen.getByLabelText('Populer games for Windows'));
    await settle();
    networkBecomes(true);
    await settle();
    expect(catalogue.getTrendGamesForWindows).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Could not reach the catalogue')).toBeOnTheScreen();
  });
});
