/*
 * Walks through home, drawer, list, detail and search by role and spoken name, the way a screen
 * reader user finds things. The queries pass over elements hidden from accessibility, so a null
 * result means "not read", and `includeHiddenElements` then shows that the element is still drawn.
 * Pages are reached either by pressing what the test has just found or through `navigationRef`
 * when the route's own arguments matter. After each step `settle` must run before the new page is
 * queried.
 */
import { act, screen, userEvent, within } from '@testing-library/react-native';

import { fakeCatalogue, records } from '../../../test/fakes/catalogue';
import { listGame } from '../../../test/fixtures/games';
import { renderAppAtHome } from '../../../test/support/app';
import type { ListKind, PlatformGroup } from '../../bloc/search/list_kinds';
import type { JsonObject } from '../../common/game_record';
import { navigationRef } from '../app/app';

// What TalkBack and VoiceOver are given: names and roles in the native tree, decoration left out.

// Microtasks stay real: the logic's event queue runs on them.
jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });

/**
 * Built for each press, with its delays driven by the fake clock that the tests move.
 */
const user = () => userEvent.setup({ advanceTimers: jest.advanceTimersByTime });

/**
 * Promises first, then timers: five turns of the microtask queue let a fake answer pass through
 * its chain of awaits, so that timers started by it already exist when the clock moves by one
 * second.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
    jest.advanceTimersByTime(1000);
  });
}

/**
 * Icons are characters of an icon font, so a test finds one by the text of its code point.
 */
const glyph = (codePoint: number) => String.fromCodePoint(codePoint);

afterEach(() => jest.restoreAllMocks());

describe('home and drawer', () => {
  it('names the top bar buttons and tiles, with their icon glyphs hidden', async () => {
    await renderAppAtHome();
    expect(screen.getByRole('button', { name: 'Show navigation menu' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Search' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Populer games for Windows' })).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Trending Games' })).toBeOnTheScreen();
    // The Windows logo (Brands U+F17A) is drawn but not read.
    expect(screen.queryByText(glyph(0xf17a))).toBeNull();
    // Without this the null above would also pass if the icon were not drawn at all.
    expect(screen.getAllByText(glyph(0xf17a), { includeHiddenElements: true }).length).toBeGreaterThan(0);
  });

  it('keeps the drawer rows out of reach while closed and exposes them while open', async () => {
    await renderAppAtHome();
    expect(screen.queryByRole('button', { name: 'Rate this app' })).toBeNull();
    await user().press(screen.getByRole('button', { name: 'Show navigation menu' }));
    await settle();
    const row = screen.getByRole('button', { name: 'Rate this app' });
    // Open, the row can also take keyboard focus; a `tabIndex` of 0 puts it in the normal tab
    // order.
    expect(row.props.tabIndex).toBe(0);
    // Pressing another row closes the drawer, so "Rate this app" must leave the accessible tree
    // again while its text stays mounted.
    await user().press(screen.getByRole('button', { name: 'Feedback' }));
    await settle();
    expect(screen.queryByRole('button', { name: 'Rate this app' })).toBeNull();
    expect(screen.getByText('Rate this app', { includeHiddenElements: true })).toBeTruthy();
  });
});

describe('list', () => {
  it('names the back arrow "Back", each card by its game and each cover by what it shows', async () => {
    const catalogue = fakeCatalogue();
    catalogue.getTrendGamesForWindows.mockResolvedValue(
      records([listGame(1, 'Outlast'), listGame(2, 'Hades')]),
    );
    await renderAppAtHome(catalogue);
    await user().press(screen.getByRole('button', { name: 'Populer games for Windows' }));
    await settle();
    expect(screen.getByRole('button', { name: 'Back' })).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Populer games for Windows' })).toBeOnTheScreen();
    const card = screen.getByRole('button', { name: 'Outlast' });
    // Searched within the card, so the cover is tied to the game whose name the card carries, not
    // to the second card of the list.
    const cover = within(card).getByTestId('game-cover');
    expect(cover.props.accessibilityLabel).toBe('Cover of Outlast');
    expect(cover.props.accessible).toBe(true);
  });

  // The rows fill the `%s` marks in order: kind, platform, heading. The heading has to be worked
  // out from the first two, as with `soon` and `ps` giving "Coming soon games for Playstation".
  it.each<[ListKind, PlatformGroup, string]>([
    ['trending', 'windows', 'Populer games for Windows'],
    ['soon', 'ps', 'Coming soon games for Playstation'],
    ['soon', 'android', 'Coming soon games for Android'],
  ])('opened without a title, the %s list of %s is headed "%s"', async (type, platform, heading) => {
    await renderAppAtHome();
    // Goes straight to the route, since the case under test is a list opened with no `title`
    // argument.
    act(() => navigationRef.navigate('ListGames', { type, platform }));
    await settle();
    expect(screen.getByRole('header', { name: heading })).toBeOnTheScreen();
  });
});

describe('detail', () => {
  // Each screenshot gets its own id and address, so the three entries are distinct and their order
  // can be checked.
  const shot = (n: number) => ({ id: n, url: `//img.test/igdb/image/upload/t_thumb/shot${n}.jpg` });
  const game: JsonObject = {
    id: 7,
    name: 'Hades',
    cover: { id: 70, url: '//img.test/igdb/image/upload/t_thumb/co7.jpg' },
    aggregated_rating: 79,
    summary: 'Out of the underworld.',
    screenshots: [shot(1), shot(2), shot(3)],
  };

  it('names the cover, the ring, the heading and each screenshot; the backdrop is not read', async () => {
    const catalogue = fakeCatalogue();
    catalogue.getSingleCorvane.mockResolvedValue(records([game]));
    await renderAppAtHome(catalogue);
    act(() => navigationRef.navigate('SingleGame', { gameId: '7' }));
    await settle();
    expect(screen.getByRole('header', { name: 'Hades' })).toBeOnTheScreen();
    expect(screen.getByLabelText('Cover of Hades').props.accessible).toBe(true);
    expect(screen.getByRole('image', { name: 'Rating 79%' })).toBeOnTheScreen();
    // The query skips hidden elements, so this says that the backdrop is out of the reader's
    // reach, not that it is missing.
    expect(screen.queryByTestId('backdrop-image')).toBeNull();
    // The pattern is anchored at both ends, so a button whose name merely contains these words
    // does not match. The number in the name counts from 1 in the order of the record.
    const entries = screen.getAllByRole('button', { name: /^Screenshot \d of Hades$/ });
    expect(entries.map((e) => e.props.accessibilityLabel)).toEqual([
      'Screenshot 1 of Hades',
      'Screenshot 2 of Hades',
      'Screenshot 3 of Hades',
    ]);

    // Index 1 is the second entry, so the dialog must be named "Screenshot 2 of Hades"; a mix-up
    // of index and spoken number would show here.
    await user().press(entries[1]);
    await settle();
    const dialog = screen.getByTestId('full-image');
    expect(dialog.props.accessibilityLabel).toBe('Screenshot 2 of Hades');
    expect(screen.getByRole('button', { name: 'Close' })).toBeOnTheScreen();
  });
});

describe('search', () => {
  it('names the field and the button, and has a heading', async () => {
    await renderAppAtHome();
    await user().press(screen.getByRole('button', { name: 'Search' }));
    await settle();
    expect(screen.getByLabelText('Game name')).toBeOnTheScreen();
    // `getByRole` throws on more than one match, so this also requires that home's own "Search"
    // button is no longer within reach.
    expect(screen.getByRole('button', { name: 'Search' })).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Search games' })).toBeOnTheScreen();
    // The idle picture (Regular U+F022) is decoration.
    expect(screen.queryByText(glyph(0xf022))).toBeNull();
  });
});
