import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen, userEvent } from '@testing-library/react-native';
import { render } from '../../../../test/support/render';

import { adCalls } from '../../../../test/fakes/ads';
import { settings } from '../../../config/settings';
import { onDebugLog } from '../../../platform/debug_log/debug_log';
import { entryAddress } from '../../../platform/entry_address/entry_address';
import { App, entryFor, navigationRef } from '../app';

// By default there is no address, so the app opens on the splash. A test that sets one puts
// undefined back at its end, so that the next test starts without it.
jest.mock('../../../platform/entry_address/entry_address', () => ({
  entryAddress: jest.fn(() => undefined),
}));

// Idle moments come when a test says so.
const idleWork: (() => void)[] = [];
jest.mock('../../../common/when_idle', () => ({
  whenIdle: (work: () => void) => {
    idleWork.push(work);
    // The cancel function. When the work has already run, `indexOf` gives -1, and `-1 >>> 0` is
    // 4294967295, a start past the end, so nothing is removed. A plain -1 would make `splice` take
    // the last entry, which is someone else's work.
    return () => idleWork.splice(idleWork.indexOf(work) >>> 0, 1);
  },
}));
async function idle() {
  // `splice(0)` empties the queue before the first piece runs, so work queued meanwhile waits for
  // the next idle moment.
  await act(async () => idleWork.splice(0).forEach((work) => work()));
}

/**
 * Route names from bottom to top, or undefined while the navigation has no state yet.
 */
const stack = () => navigationRef.getRootState()?.routes.map((r) => r.name);

jest.useFakeTimers();

beforeEach(async () => {
  idleWork.length = 0;
  adCalls.length = 0;
  await AsyncStorage.clear();
});

/**
 * Lets pending promises settle without moving the clock, so a timer of 0 ms, such as the one in
 * `onReady`, has not fired when this returns.
 */
async function renderApp() {
  render(<App />);
  await act(async () => undefined);
}

describe('App', () => {
  it('starts the counter and the ad SDK once, opens on the splash and replaces it with home after 4 s', async () => {
    await renderApp();
    expect(screen.getByTestId('splash')).toBeOnTheScreen();
    expect(screen.getByText('Tolvaro')).toBeOnTheScreen();
    expect(adCalls).toEqual([`initialise ${settings.adAppId}`]);
    // The storage was empty, so the counter has been written with its first value.
    expect(await AsyncStorage.getItem('activityCount')).toBe('0');

    // 3900 ms is just short of the delay; the 200 ms further down bring the total to 4100, just
    // past it.
    await act(async () => jest.advanceTimersByTime(3900));
    expect(screen.queryByTestId('home')).toBeNull();

    await act(async () => jest.advanceTimersByTime(200));
    expect(screen.getByTestId('home')).toBeOnTheScreen();
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(screen.getByText('Trending Games')).toBeOnTheScreen();
    expect(screen.getByText('Coming soon')).toBeOnTheScreen();
    // Re-renders repeat none of the start-up work.
    expect(adCalls).toHaveLength(1);
  });

  it('prepares home beneath the splash while it shows, and shows that very home when the delay ends', async () => {
    await renderApp();
    // The cast is for `preloadedRoutes`, which the type of the root state does not offer here.
    const preloaded = () =>
      (navigationRef.getRootState() as unknown as { preloadedRoutes: { name: string; key: string }[] })
        .preloadedRoutes;
    await act(async () => jest.advanceTimersByTime(500));
    // Half a second has gone by and nothing is prepared: it is the idle moment that starts the
    // work, not time.
    expect(preloaded()).toEqual([]);
    await idle();
    expect(stack()).toEqual(['/']);
    const prepared = preloaded();
    expect(prepared.map((r) => r.name)).toEqual(['/home']);
    expect(screen.queryByTestId('home')).toBeNull();

    await act(async () => jest.advanceTimersByTime(3600));
    // 500 and 3600 ms make 4100, so the splash has ended. Comparing keys rather than names proves
    // that the prepared route was used, as a newly made home would have a key of its own.
    expect(navigationRef.getRootState()?.routes.map((r) => r.key)).toEqual([prepared[0].key]);
    expect(screen.getByTestId('home')).toBeOnTheScreen();
  });

  it('does not shorten the delay when the splash is tapped', async () => {
    await renderApp();
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    await user.press(screen.getByTestId('splash'));
    await act(async () => jest.advanceTimersByTime(1000));
    expect(screen.getByTestId('splash')).toBeOnTheScreen();
  });

  it('skips the replacement when the splash is already gone', async () => {
    await renderApp();
    // Takes the splash off the stack while its delay is still running; when the time is up, search
    // must stay as it is.
    await act(async () => navigationRef.reset({ index: 0, routes: [{ name: '/search' }] }));
    await act(async () => jest.advanceTimersByTime(5000));
    expect(stack()).toEqual(['/search']);
  });

  it('puts home beneath a page opened from an address instead of replacing that page', async () => {
    await renderApp();
    // The stack is now the splash with the game above it, so only the bottom entry may be
    // exchanged.
    await act(async () => navigationRef.navigate('SingleGame', { gameId: '7' }));
    await act(async () => jest.advanceTimersByTime(4100));
    expect(stack()).toEqual(['/home', 'SingleGame']);
    expect(navigationRef.getCurrentRoute()?.name).toBe('SingleGame');
  });

  it('keeps one home when home is already beneath the splash', async () => {
    await renderApp();
    // A plain replacement of the splash would leave two homes here.
    await act(async () => navigationRef.reset({ index: 1, routes: [{ name: '/' }, { name: '/home' }] }));
    await act(async () => jest.advanceTimersByTime(4100));
    expect(stack()).toEqual(['/home']);
  });

  // The last column is the stack one millisecond after the start. Only the row for "/" still has
  // the splash then.
  it.each<[string, string | undefined, string[]]>([
    ['a game', '/game/7', ['/home', 'SingleGame']],
    ['a list', '/list/soon/ps?title=Coming%20soon', ['/home', 'ListGames']],
    ['the search', '/search', ['/home', '/search']],
    ['home itself', '/home', ['/home']],
    ['the start address', '/', ['/']],
  ])('opened at the address of %s, has home beneath it', async (_, address, expected) => {
    jest.mocked(entryAddress).mockReturnValue(address);
    await renderApp();
    // Fires the 0 ms timer of `onReady`, which pushes the addressed page above home.
    await act(async () => jest.advanceTimersByTime(1));
    expect(stack()).toEqual(expected);
    await act(async () => jest.advanceTimersByTime(4100));
    // The splash, if any, has handed over without adding a second home.
    expect(stack()).toEqual(expected[0] === '/' ? ['/home'] : expected);
    jest.mocked(entryAddress).mockReturnValue(undefined);
  });

  it('opened at a page, draws home beneath it only once idle, or at once when Back comes first', async () => {
    jest.mocked(entryAddress).mockReturnValue('/search');
    await renderApp();
    await act(async () => jest.advanceTimersByTime(1));
    expect(stack()).toEqual(['/home', '/search']);
    // Home is on the stack but its content is not drawn, not even hidden: hidden elements are
    // included in this search.
    expect(screen.queryByText('Trending Games', { includeHiddenElements: true })).toBeNull();
    await idle();
    expect(screen.getByText('Trending Games', { includeHiddenElements: true })).toBeTruthy();

    jest.mocked(entryAddress).mockReturnValue('/game/7');
    // The address is read once per mount, so the second one needs a fresh mount to take effect.
    screen.unmount();
    await renderApp();
    await act(async () => jest.advanceTimersByTime(1));
    expect(screen.queryByText('Trending Games', { includeHiddenElements: true })).toBeNull();
    // Back before the idle moment: home is drawn as it comes into view.
    await act(async () => navigationRef.goBack());
    expect(stack()).toEqual(['/home']);
    // This time hidden elements are left out, so home must really be in view, with no call of
    // `idle` before it.
    expect(screen.getByText('Trending Games')).toBeOnTheScreen();
    jest.mocked(entryAddress).mockReturnValue(undefined);
  });

  // `entryFor` needs no rendered app. Path and query values end up together in `params`, and the
  // game id stays the string "7".
  it('reads the addressed page with its arguments', () => {
    expect(entryFor('/game/7')?.page).toEqual({ name: 'SingleGame', params: { gameId: '7' } });
    expect(entryFor('/list/soon/ps?title=Soon')?.page).toEqual({
      name: 'ListGames',
      params: { type: 'soon', platform: 'ps', title: 'Soon' },
    });
    expect(entryFor('/')).toBeUndefined();
  });

  it('names a missing user key once in the debug log instead of failing', async () => {
    const lines: string[] = [];
    // Listening begins before the render, because the line is expected while the app starts.
    const stop = onDebugLog((line) => lines.push(line));
    jest.replaceProperty(settings, 'apiUserKey', undefined);
    await renderApp();
    stop();
    expect(lines.filter((l) => l.includes('apiUserKey'))).toHaveLength(1);
    expect(screen.getByTestId('splash')).toBeOnTheScreen();
  });
});
