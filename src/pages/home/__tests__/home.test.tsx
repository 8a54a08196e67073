/*
 * Drives the app from its home page under fake timers and judges each tap by the navigation stack,
 * the drawer's state and the calls that reach the URL opener. The rendering tests press, call
 * settle and only then check, because navigation and slides end after time has moved. The drawer
 * group shares opener spies and a log listener, renewed before each test and undone after it; the
 * last group calls launchURL directly, with nothing rendered.
 */
import { act, fireEvent, screen, userEvent, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { fakeCatalogue, logicOn } from '../../../../test/fakes/catalogue';
import { currentRoute, renderAppAtHome, stackNames } from '../../../../test/support/app';
import { settings } from '../../../config/settings';
import { onDebugLog } from '../../../platform/debug_log/debug_log';
import { urlOpener } from '../../../platform/url_opener/url_opener';
import { navigationRef } from '../../app/app';
import { launchURL } from '../launch_url';

jest.useFakeTimers();

/**
 * userEvent waits on timers between the steps of a press; without advanceTimers those waits would
 * never end under the fake clock.
 */
const user = () => userEvent.setup({ advanceTimers: jest.advanceTimersByTime });

/**
 * One second outlasts the slides, such as the about sheet's 250 ms in and 200 ms out, and the
 * async act lets pending promises and state updates through as well.
 */
async function settle() {
  await act(async () => jest.advanceTimersByTime(1000));
}

describe('Home', () => {
  // Comparing the whole stack shows that the splash was replaced, not left underneath for Back to
  // return to.
  it('is the bottom page once the splash has gone', async () => {
    await renderAppAtHome();
    expect(stackNames()).toEqual(['/home']);
  });

  // Each title is both the label the tile is found by and the `title` the list receives, so
  // rewording a tile means changing its row here.
  it.each([
    ['Populer games for Windows', 'trending', 'windows'],
    ['Populer games for Playstation', 'trending', 'ps'],
    ['Populer games for Android', 'trending', 'android'],
    ['Coming soon games for Windows', 'soon', 'windows'],
    ['Coming soon games for Playstation', 'soon', 'ps'],
    ['Coming soon games for Android', 'soon', 'android'],
  ])('the tile "%s" pushes ListGames with its kind %s and group %s', async (title, type, platform) => {
    await renderAppAtHome();
    await user().press(screen.getByLabelText(title));
    await settle();
    expect(currentRoute()).toEqual({ name: 'ListGames', params: { title, type, platform } });
    expect(stackNames()).toEqual(['/home', 'ListGames']);
  });

  it("asks for a tile's list as the finger touches it, before the list screen opens", async () => {
    const catalogue = fakeCatalogue();
    // Runs the query it is handed at once against the fake catalogue, so the catalogue method
    // called tells which list the tile asked for.
    const askAhead = jest.fn((query: Parameters<ReturnType<typeof logicOn>['askAhead']>[0]) => {
      void query(catalogue);
    });
    await renderAppAtHome(catalogue, { ...logicOn(catalogue), askAhead });
    // A pressIn without a release never becomes a press, which is why the stack must still hold
    // only home.
    fireEvent(screen.getByLabelText('Coming soon games for Android'), 'pressIn');
    expect(askAhead).toHaveBeenCalledTimes(1);
    expect(catalogue.getSoonGamesForAndroid).toHaveBeenCalledWith(34);
    expect(stackNames()).toEqual(['/home']);
  });

  it('opens "/search" from the top bar, and Back returns home', async () => {
    await renderAppAtHome();
    await user().press(screen.getByLabelText('Search'));
    await settle();
    expect(stackNames()).toEqual(['/home', '/search']);
    act(() => navigationRef.goBack());
    await settle();
    expect(stackNames()).toEqual(['/home']);
  });
});

describe('drawer', () => {
  let canOpen: jest.SpyInstance;
  let open: jest.SpyInstance;
  let lines: string[];
  let stopLog: () => void;

  // Nothing really opens during these tests: by default the opener accepts every address, and a
  // test that needs a refusal overrides canOpen before it presses.
  beforeEach(() => {
    canOpen = jest.spyOn(urlOpener, 'canOpen').mockResolvedValue(true);
    open = jest.spyOn(urlOpener, 'open').mockResolvedValue(undefined);
    lines = [];
    stopLog = onDebugLog((line) => lines.push(line));
  });
  afterEach(() => {
    stopLog();
    // Also puts back settings.feedbackURL where a test replaced it.
    jest.restoreAllMocks();
  });

  async function openDrawer() {
    await renderAppAtHome();
    await user().press(screen.getByLabelText('Show navigation menu'));
    await settle();
  }

  // The drawer's router keeps an entry of type "drawer" in its history while the drawer is open.
  // Home is the bottom route, so index 0 finds it even under a pushed page; a state not there yet
  // counts as closed.
  function drawerIsOpen(): boolean {
    const home = navigationRef.getRootState()?.routes[0]?.state;
    return (home?.history ?? []).some((entry) => (entry as { type?: string }).type === 'drawer');
  }

  it('"Search Game" closes the drawer and pushes the search screen as a page', async () => {
    await openDrawer();
    // Without this check, the closed drawer at the end could also mean that it never opened.
    expect(drawerIsOpen()).toBe(true);
    await user().press(screen.getByText('Search Game'));
    await settle();
    expect(stackNames()).toEqual(['/home', 'SearchPage']);
    act(() => navigationRef.goBack());
    await settle();
    expect(stackNames()).toEqual(['/home']);
    expect(drawerIsOpen()).toBe(false);
  });

  // The addresses are wrapped in functions so that they are read when the test runs, not when the
  // table is built.
  it.each([
    ['Rate this app', () => settings.rateAppURL],
    ['More Apps', () => settings.moreAppsURL],
  ])('"%s" closes the drawer and opens its store address', async (label, url) => {
    await openDrawer();
    await user().press(screen.getByText(label));
    await settle();
    expect(drawerIsOpen()).toBe(false);
    expect(canOpen).toHaveBeenCalledWith(url());
    expect(open).toHaveBeenCalledWith(url());
  });

  it('logs "Could not launch" once when nothing can open the store address', async () => {
    canOpen.mockResolvedValue(false);
    await openDrawer();
    await user().press(screen.getByText('Rate this app'));
    await settle();
    expect(open).not.toHaveBeenCalled();
    // The listener may collect other lines too, so only the matching ones count; a single-element
    // array proves that it was logged once.
    expect(lines.filter((l) => l.startsWith('Could not launch'))).toEqual([
      `Could not launch ${settings.rateAppURL}`,
    ]);
    expect(stackNames()).toEqual(['/home']);
  });

  it('"Feedback" only closes the drawer', async () => {
    await openDrawer();
    await user().press(screen.getByText('Feedback'));
    await settle();
    expect(drawerIsOpen()).toBe(false);
    expect(stackNames()).toEqual(['/home']);
    // launchURL asks canOpen first, so no call here means that no launch was even tried.
    expect(canOpen).not.toHaveBeenCalled();
  });

  it.each(['mailto:team@tolvaro.example', 'https://tolvaro.example/feedback'])(
    'with a feedback address (%s), "Feedback" closes the drawer, then opens it',
    async (address) => {
      // Set before the app renders, so it holds whether the address is read while drawing or on
      // the tap.
      jest.replaceProperty(settings, 'feedbackURL', address);
      await openDrawer();
      await user().press(screen.getByText('Feedback'));
      await settle();
      expect(drawerIsOpen()).toBe(false);
      expect(canOpen).toHaveBeenCalledWith(address);
      // Comparing all the calls proves one opening with the address as its only argument.
      expect(open.mock.calls).toEqual([[address]]);
      expect(stackNames()).toEqual(['/home']);
    },
  );

  it('shows six entries on alternating bands; "Saved games", after "Search Game", opens the saved games', async () => {
    await openDrawer();
    const drawer = screen.getByTestId('drawer');
    const rows = within(drawer).getAllByRole('button');
    // getByText throws on no match or several, so each row must show exactly one visible,
    // non-empty text.
    expect(rows.map((row) => within(row).getByText(/.+/).props.children)).toEqual([
      'Search Game',
      'Saved games',
      'Rate this app',
      'More Apps',
      'Feedback',
      'About',
    ]);
    const bands = rows.map((row) => StyleSheet.flatten(row.props.style).backgroundColor);
    expect(bands).toEqual(['#34495eff', '#2c3e50ff', '#34495eff', '#2c3e50ff', '#34495eff', '#2c3e50ff']);
    await user().press(screen.getByText('Saved games'));
    await settle();
    expect(drawerIsOpen()).toBe(false);
    expect(stackNames()).toEqual(['/home', 'SavedGames']);
  });

  it('"About" shows the three lines, and a tap on the sheet closes it', async () => {
    await openDrawer();
    await user().press(screen.getByText('About'));
    await settle();
    expect(drawerIsOpen()).toBe(false);
    // The app's name and version are literals in the sheet as well, so a new version has to be
    // changed in both places; the developer's name comes from settings.
    for (const text of [
      'App name: ',
      'Tolvaro',
      'Version: ',
      '1.0.1',
      'Developer: ',
      settings.developerName,
    ]) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    // The press lands on a text but is handled by the pressable around the whole panel. The sheet
    // goes only once its slide-out has ended and called onClose, hence the settle before the
    // check.
    await user().press(screen.getByText('Version: '));
    await settle();
    expect(screen.queryByText('Version: ')).toBeNull();
  });
});

describe('launchURL', () => {
  afterEach(() => jest.restoreAllMocks());

  it('fails with "Could not launch " and the address when the opener says no', async () => {
    jest.spyOn(urlOpener, 'canOpen').mockResolvedValue(false);
    // Given an Error, toThrow compares the whole message; a plain string, as in the next test,
    // need only be part of it.
    await expect(launchURL('market://x')).rejects.toThrow(new Error('Could not launch market://x'));
  });

  it("passes the opener's own failure on", async () => {
    jest.spyOn(urlOpener, 'canOpen').mockRejectedValue(new Error('no opener'));
    await expect(launchURL('market://x')).rejects.toThrow('no opener');
  });
});
