/*
 * Drives the search screen inside the whole app, from the home page to a result's detail page,
 * with a fake catalogue giving the answers. A test sets what `search` answers, opens the screen,
 * types and presses, and lets `settle` run timers and promises before it looks at the result.
 * `catalogue` and `search` are assigned again before each test, and `openSearch` has to come
 * before any use of the field or the button.
 */
import { act, fireEvent, screen, userEvent, within } from '@testing-library/react-native';
import { AccessibilityInfo, Platform } from 'react-native';

import { failed, fakeCatalogue, records, type FakeCatalogue } from '../../../../test/fakes/catalogue';
import { listGame } from '../../../../test/fixtures/games';
import { currentRoute, renderAppAtHome } from '../../../../test/support/app';
import type { CatalogueResult } from '../../../provider/corvane';

jest.useFakeTimers();

/**
 * User events wait between their steps. With the clock faked those waits end only if the clock is
 * moved for them, or a press would hang.
 */
const user = () => userEvent.setup({ advanceTimers: jest.advanceTimersByTime });

/**
 * The async `act` also lets resolved promises and the redraws they cause go through, not just the
 * timers due within 100 ms.
 */
async function settle() {
  await act(async () => jest.advanceTimersByTime(100));
}

let catalogue: FakeCatalogue;
let search: FakeCatalogue['getSearchResult'];

beforeEach(() => {
  catalogue = fakeCatalogue();
  search = catalogue.getSearchResult;
});
// Takes the spies off `announceForAccessibility` again, so that one test's spy does not reach into
// the next.
afterEach(() => jest.restoreAllMocks());

/**
 * Opening the screen sends no search, so a test can queue its answers with `mockResolvedValueOnce`
 * before calling this.
 */
async function openSearch() {
  await renderAppAtHome(catalogue);
  await user().press(screen.getByLabelText('Search'));
  await settle();
}

/**
 * These are functions because the props change with each redraw: every call looks the element up
 * afresh.
 */
const field = () => screen.getByLabelText('Game name');
const button = () => screen.getByRole('button', { name: 'Search' });
/**
 * A button without any `accessibilityState` counts as enabled here.
 */
const isEnabled = () => !button().props.accessibilityState?.disabled;

/**
 * `changeText` replaces the whole text in one event, not key by key, so `type('')` empties the
 * field.
 */
async function type(text: string) {
  fireEvent.changeText(field(), text);
  await settle();
}

describe('Search', () => {
  it('enables the button exactly while a typed text is waiting to be searched', async () => {
    search.mockResolvedValue(records([listGame(1, 'Outlast')]));
    await openSearch();
    expect(screen.getByTestId('search-idle')).toBeOnTheScreen();

    // The steps run in this order on one mounted screen, each starting from what the step before
    // left behind. The third value is whether the button must be enabled afterwards.
    const steps: [string, () => Promise<void>, boolean][] = [
      ['nothing typed', async () => undefined, false],
      ['typed "abc"', () => type('abc'), true],
      ['emptied by hand', () => type(''), false],
      ['typed a single space', () => type(' '), true],
      [
        'pressed Search',
        async () => {
          await user().press(button());
          await settle();
        },
        false,
      ],
      ['typed again while results show', () => type('Out'), true],
      [
        'submitted from the keyboard',
        async () => {
          fireEvent(field(), 'submitEditing');
          await settle();
        },
        false,
      ],
    ];
    // The step's name stands in both objects so that a failed comparison shows which step it was.
    for (const [step, run, enabled] of steps) {
      await run();
      expect({ step, enabled: isEnabled() }).toEqual({ step, enabled });
    }
    // The field is cleared after each search, and each search sent the text as typed.
    expect(field().props.value).toBe('');
    // The single space is sent untrimmed. "abc" is missing because it was emptied before anything
    // submitted it.
    expect(search.mock.calls).toEqual([[' '], ['Out']]);
  });

  // Submits twice: once on the untouched field, and once after a text was typed and removed, so a
  // leftover "abc" in the logic would show up as a call.
  it('does nothing on submit when nothing valid was typed', async () => {
    await openSearch();
    fireEvent(field(), 'submitEditing');
    await type('abc');
    await type('');
    fireEvent(field(), 'submitEditing');
    await settle();
    expect(search).not.toHaveBeenCalled();
    expect(screen.getByTestId('search-idle')).toBeOnTheScreen();
  });

  it('refuses a blocked word: the field clears and the idle view stays', async () => {
    await openSearch();
    await type('Sex');
    await user().press(button());
    await settle();
    expect(search).not.toHaveBeenCalled();
    // The press empties the field whatever the logic decides about the text, so a refused word is
    // cleared like a searched one.
    expect(field().props.value).toBe('');
    expect(isEnabled()).toBe(false);
    expect(screen.getByTestId('search-idle')).toBeOnTheScreen();
  });

  it('shows the placeholder, then "Not Found", then cards of the next search', async () => {
    let answer: (result: CatalogueResult) => void = () => undefined;
    // The answer is held back until the test calls `answer`, so the loader can be seen while the
    // request is out. The promise's function runs at once, so `answer` is the real resolver from
    // here on.
    search.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    await openSearch();
    await type('zzzz');
    await user().press(button());
    await settle();
    expect(screen.getByTestId('loader')).toBeOnTheScreen();
    await act(async () => answer(records([])));
    await settle();
    expect(within(screen.getByTestId('search-not-found')).getByText('Not Found')).toBeOnTheScreen();
    // The outcome is spoken: a polite live region (Android, web) and an announcement (VoiceOver).
    const outcome = () => screen.getByTestId('search-outcome');
    expect(outcome().props.accessibilityLiveRegion).toBe('polite');
    expect(within(outcome()).getByText('Not Found')).toBeOnTheScreen();
    // React Native's mock is shared by the whole file: only what is said from here on counts.
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    announce.mockClear();

    // Search results are not filtered by title, but records without a cover get no card.
    search.mockResolvedValueOnce(
      records([listGame(1, 'Saya no Uta'), listGame(2, 'Bare', false), listGame(3, 'Outlast')]),
    );
    await type('o');
    await user().press(button());
    await settle();
    // `getByText` fails on more than one match, so this also expects each card to hold a single
    // text, its title.
    const names = screen.getAllByTestId('game-card').map((c) => within(c).getByText(/.+/).props.children);
    expect(names).toEqual(['Saya no Uta', 'Outlast']);
    expect(isEnabled()).toBe(false);
    // The count is of cards, not of records: three came back, but the one without a cover is left
    // out.
    expect(outcome()).toHaveTextContent('2 games found');
    // TalkBack follows the live region; only VoiceOver, which ignores it, is told directly.
    expect(announce.mock.calls).toEqual(Platform.OS === 'ios' ? [['2 games found']] : []);
  });

  it('shows the error view when a search fails; "Try again" searches the same text', async () => {
    search.mockResolvedValueOnce(failed());
    await openSearch();
    await type('Outlast');
    await user().press(button());
    await settle();
    expect(screen.queryByTestId('loader')).toBeNull();
    expect(screen.getByText('Could not reach the catalogue')).toBeOnTheScreen();

    search.mockResolvedValueOnce(records([listGame(3, 'Outlast')]));
    await user().press(screen.getByRole('button', { name: 'Try again' }));
    await settle();
    // The field was emptied by the first press, so the repeated text can only come from what the
    // logic remembers.
    expect(search.mock.calls).toEqual([['Outlast'], ['Outlast']]);
    expect(screen.queryByTestId('error-view')).toBeNull();
    expect(screen.getAllByTestId('game-card')).toHaveLength(1);
  });

  it('draws only the results near the view, not the whole answer at once', async () => {
    search.mockResolvedValue(records(Array.from({ length: 50 }, (_, i) => listGame(i + 1, `Game ${i + 1}`))));
    await openSearch();
    await type('Game');
    await user().press(button());
    await settle();
    // Zero cards would pass the upper bound as well, so the lower one makes sure that the list
    // drew at all.
    const drawn = screen.getAllByTestId('game-card').length;
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThan(50);
  });

  it('goes on past 50 results with the same text near the end; each added page is told once', async () => {
    // `fifty(1)` gives games 1 to 50, named by their number.
    const fifty = (first: number) =>
      Array.from({ length: 50 }, (_, i) => listGame(first + i, `Game ${first + i}`));
    search.mockResolvedValueOnce(records(fifty(1)));
    await openSearch();
    await type('Game');
    await user().press(button());
    await settle();
    // Spied on only after the first search has settled, so its "50 games found" is not among the
    // calls counted below.
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    announce.mockClear();
    let answer: (result: CatalogueResult) => void = () => undefined;
    search.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    // The field was emptied after the search: the next page is still of "Game".
    await act(async () => fireEvent(screen.getByTestId('search'), 'endReached'));
    await settle();
    // The second call repeats the text and adds 50, as many as the records already received.
    expect(search.mock.calls).toEqual([['Game'], ['Game', 50]]);
    expect(screen.getByTestId('page-loading')).toBeOnTheScreen();
    await act(async () => answer(records([listGame(51, 'Game 51')])));
    await settle();
    expect(screen.queryByTestId('page-loading')).toBeNull();
    expect(screen.getByTestId('search-outcome')).toHaveTextContent('51 games found');
    expect(announce.mock.calls).toEqual(Platform.OS === 'ios' ? [['51 games found']] : []);
  });

  it('opens the detail page of a result with its id as text', async () => {
    search.mockResolvedValue(records([listGame(77, 'Outlast')]));
    await openSearch();
    await type('Outlast');
    await user().press(button());
    await settle();
    await user().press(screen.getByTestId('game-card'));
    await settle();
    // The record's id is the number 77, while the route has to carry the string "77".
    expect(currentRoute()).toEqual({ name: 'SingleGame', params: { gameId: '77' } });
  });
});
