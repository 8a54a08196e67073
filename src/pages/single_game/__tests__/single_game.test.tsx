/*
 * Tests the single game page as a whole, from the answer to its fetch to what is drawn: the
 * placeholder, the error view, the not-found page, the detail page and the full-image dialog.
 * renderPage builds a fake catalogue around the chosen answer, keeps each logic object the page
 * makes, and renders game 1942. It also fills the shared variables anew, so a test may read them
 * only after calling it. The clock is fake, and tests move it by the page's own exported durations
 * to reach the ring's growth, the strip's wait and the dialog's transitions.
 */
import { act, fireEvent, screen, userEvent, within } from '@testing-library/react-native';
import { renderGamePage } from '../../../../test/support/game_page';
import type { ReactTestInstance } from 'react-test-renderer';

import {
  failed,
  fakeCatalogue,
  logicOn,
  records,
  type FakeCatalogue,
} from '../../../../test/fakes/catalogue';
import type { SingleGameBloc } from '../../../bloc/corvane/single_game_bloc';
import type { JsonObject } from '../../../common/game_record';
import type { CatalogueResult } from '../../../provider/corvane';
import { stripWaitMs } from '../detail_page';
import { dialogTransitionMs } from '../full_image_dialog';
import { ringGrowMs } from '../rating_ring';

// Microtasks stay real: the logic's event queue runs on them, as it does in the app.
jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });

/**
 * Presses wait on timers, so user-event has to move the fake clock while it waits.
 */
const user = () => userEvent.setup({ advanceTimers: jest.advanceTimersByTime });

/**
 * A thumbnail address without a scheme. The page is expected to put "http:" before it and to swap
 * t_thumb for the size each place needs.
 */
const shot = (n: number) => ({ id: n, url: `//img.test/igdb/image/upload/t_thumb/shot${n}.jpg` });

// Noon UTC, so the date reads the same in any time zone within eleven hours of UTC.
const fullGame: JsonObject = {
  id: 1942,
  name: 'The Witcher 3: Wild Hunt',
  cover: { id: 89386, url: '//img.test/igdb/image/upload/t_thumb/co1wyy.jpg' },
  aggregated_rating: 92.4,
  first_release_date: 1432036800,
  platforms: [{ name: 'PC (Microsoft Windows)' }, { name: 'PlayStation 4' }, { name: 'Xbox One' }],
  themes: [{ name: 'Action' }, { name: 'Fantasy' }],
  genres: [{ name: 'Role-playing (RPG)' }],
  summary: 'A monster hunter looks for his adopted daughter.',
  screenshots: [shot(1), shot(2), shot(3), shot(4)],
};

let catalogue: FakeCatalogue;
/**
 * The fetch's mock, kept so that a test can change the answer after the first render, as the retry
 * test does.
 */
let corvane: FakeCatalogue['getSingleCorvane'];
// The logic objects the page made, in order.
let made: SingleGameBloc[];

/**
 * Answers the page's fetch with `answer` and shows the page for game "1942"; `prepare` sees the page's
 * logic object as soon as it is made.
 */
async function renderPage(
  answer: CatalogueResult | Promise<CatalogueResult>,
  prepare: (bloc: SingleGameBloc) => void = () => undefined,
) {
  catalogue = fakeCatalogue();
  // The same answer serves every fetch. A promise passed in is followed, so one that never settles
  // keeps the page loading.
  corvane = catalogue.getSingleCorvane.mockImplementation(() => Promise.resolve(answer));
  made = [];
  const real = logicOn(catalogue);
  // Only the maker of the page's logic is replaced; the spread keeps everything else from the real
  // logic.
  const logic = {
    ...real,
    // prepare runs before the object reaches the page, so spies set there see even the page's
    // first calls on it.
    singleGameBloc: () => {
      const bloc = real.singleGameBloc();
      made.push(bloc);
      prepare(bloc);
      return bloc;
    },
  };
  const utils = renderGamePage(logic, '1942');
  // The answer, then the state it leads to, arrive on later turns of the microtask queue.
  await act(async () => {
    // Only microtasks run here and the clock stands still, so a test starts with the ring at zero
    // and the strip's wait still ahead.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
  return utils;
}

/**
 * An image's source can be one object or an array of them; for an array the first entry is read.
 */
const uriOf = (image: ReactTestInstance): string => image.props.source?.uri ?? image.props.source?.[0]?.uri;

/** How much of the full turn the green arc covers, read from its dash pattern. */
function arcShare(): number {
  // The first dash is taken as the full circumference, and the offset is the part left undrawn. An
  // offset of a quarter of the circumference gives 1 - 0.25 = 0.75 of the turn.
  const arc = screen.getByTestId('rating-arc');
  const circumference = Number(String(arc.props.strokeDasharray).split(/[ ,]+/)[0]);
  return 1 - Number(arc.props.strokeDashoffset) / circumference;
}

/** Tells a view the size it was laid out at, as the toolkit does after the first frame. */
function layOut(testID: string, width: number, height: number) {
  // No real layout runs in these tests, so a size reaches the page only through an event like this
  // one.
  fireEvent(screen.getByTestId(testID), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height } } });
}

// Scheme-less image addresses follow the catalogue's scheme: the default one is the local gateway on plain HTTP.
describe('SingleGame while loading', () => {
  it('shows only the loading placeholder while the answer has not come', async () => {
    await renderPage(new Promise<CatalogueResult>(() => undefined));
    await act(async () => jest.advanceTimersByTime(2000));
    expect(screen.getByTestId('loader')).toBeOnTheScreen();
    expect(screen.queryByTestId('detail-page')).toBeNull();
    expect(screen.queryByTestId('game-not-found')).toBeNull();
  });

  it('shows the not-available page, not the placeholder for good, when the catalogue has no such game', async () => {
    // An empty list is a successful answer without a game, so it leads to the not-found page and
    // not to the error view.
    await renderPage(records([]));
    await act(async () => jest.advanceTimersByTime(2000));
    expect(screen.getByTestId('game-not-found')).toBeOnTheScreen();
    expect(screen.queryByTestId('loader')).toBeNull();
  });

  it('shows the error view in place of the placeholder when the request failed; "Try again" loads', async () => {
    await renderPage(failed());
    expect(screen.queryByTestId('loader')).toBeNull();
    expect(screen.getByText('Could not reach the catalogue')).toBeOnTheScreen();

    // Set before the tap, so that the retry, the second call, gets the game.
    corvane.mockResolvedValue(records([fullGame]));
    await user().press(screen.getByRole('button', { name: 'Try again' }));
    await act(async () => jest.advanceTimersByTime(100));
    expect(corvane).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('detail-page')).toBeOnTheScreen();
    expect(screen.queryByTestId('error-view')).toBeNull();
  });

  it('fetches its game, then starts the ads, and disposes its logic when the page goes', async () => {
    const calls: jest.SpyInstance[] = [];
    // The spies are pushed in this order, and the destructuring below relies on it.
    const { unmount } = await renderPage(records([fullGame]), (bloc) =>
      calls.push(jest.spyOn(bloc, 'getSingle'), jest.spyOn(bloc, 'adInit')),
    );
    const [getSingle, adInit] = calls;
    expect(getSingle).toHaveBeenCalledTimes(1);
    expect(getSingle).toHaveBeenCalledWith('1942');
    expect(corvane).toHaveBeenCalledWith('1942');
    expect(adInit).toHaveBeenCalledTimes(1);
    // Jest numbers calls across all mocks in one sequence, so the order of two different spies can
    // be compared.
    expect(getSingle.mock.invocationCallOrder[0]).toBeLessThan(adInit.mock.invocationCallOrder[0]);
    // The same logic object serves every redraw.
    expect(made).toHaveLength(1);
    expect(made[0].isClosed).toBe(false);
    unmount();
    // Closed at the end of the turn: a remount of the same page would have held it again by then.
    await act(async () => undefined);
    expect(made[0].isClosed).toBe(true);
  });
});

describe('SingleGame detail page', () => {
  it('draws the rows, summary, name, cover and backdrop of a full record', async () => {
    await renderPage(records([fullGame]));
    expect(screen.getByText('The Witcher 3: Wild Hunt')).toBeOnTheScreen();
    const rows: [string, string][] = [
      ['Release date: ', '19 May, 2015'],
      ['Platforms: ', 'PC (Microsoft Windows), PlayStation 4, Xbox One'],
      ['Themes: ', 'Action, Fantasy'],
      ['Genres: ', 'Role-playing (RPG)'],
    ];
    for (const [label, value] of rows) {
      // Two parents up from the label is the node holding both label and value. Another wrapper
      // around the label would break this step.
      const row = screen.getByText(label).parent?.parent as ReactTestInstance;
      expect(within(row).getByText(value)).toBeOnTheScreen();
    }
    expect(screen.getByText('A monster hunter looks for his adopted daughter.')).toBeOnTheScreen();
    expect(screen.getByText('Screenshot')).toBeOnTheScreen();
    expect(uriOf(screen.getByTestId('cover-image'))).toBe(
      'http://img.test/igdb/image/upload/t_cover_big/co1wyy.jpg',
    );
  });

  // Ratings are rounded to whole percents and padded to two digits, and the ring follows the
  // rounded figure: 78.5 gives "79%" and a share of 0.79, not 0.785. A missing rating reads "N/A"
  // with an empty ring, while a rating of 0 still reads "00%".
  it.each([
    [79, '79%', 0.79],
    [100, '100%', 1],
    [5, '05%', 0.05],
    [0, '00%', 0],
    [78.5, '79%', 0.79],
    [undefined, 'N/A', 0],
  ])(
    'labels a rating of %s as %s and grows the ring linearly to %s over a second',
    async (rating, label, share) => {
      // A copy, because deleting the rating from the shared record would change it for the tests
      // that follow.
      const game: JsonObject = { ...fullGame };
      if (rating === undefined) delete game.aggregated_rating;
      else game.aggregated_rating = rating;
      await renderPage(records([game]));
      expect(within(screen.getByTestId('rating-ring')).getByText(label)).toBeOnTheScreen();
      expect(arcShare()).toBeCloseTo(0, 5);
      await act(async () => jest.advanceTimersByTime(ringGrowMs / 2));
      // Halfway through, a rating of 79 should cover about 0.395 of the turn. One digit of
      // precision allows an error below 0.05, as a frame need not fall exactly on the middle.
      expect(arcShare()).toBeCloseTo(share / 2, 1);
      // The extra 50 ms lets the last frame be drawn, so the final share can be checked closely.
      await act(async () => jest.advanceTimersByTime(ringGrowMs / 2 + 50));
      expect(arcShare()).toBeCloseTo(share, 5);
    },
  );

  it('draws a record that has only screenshots, with "N/A" texts and no cover or summary', async () => {
    // One screenshot is enough for the detail page, even without a name.
    await renderPage(records([{ id: 7, screenshots: [shot(9)] }]));
    expect(screen.getByTestId('detail-page')).toBeOnTheScreen();
    for (const label of ['Release date: ', 'Platforms: ', 'Themes: ', 'Genres: ']) {
      const row = screen.getByText(label).parent?.parent as ReactTestInstance;
      expect(within(row).getByText('N/A')).toBeOnTheScreen();
    }
    expect(within(screen.getByTestId('rating-ring')).getByText('N/A')).toBeOnTheScreen();
    expect(screen.queryByTestId('cover-image')).toBeNull();
    expect(screen.getAllByTestId('screenshot-entry')).toHaveLength(1);
  });

  it('treats a null release date and null lists as absent', async () => {
    await renderPage(
      records([{ ...fullGame, first_release_date: null, platforms: null, themes: null, genres: null }]),
    );
    // Four are the date, platforms, themes and genres. The record keeps its rating, so the ring
    // adds no fifth.
    expect(screen.getAllByText('N/A')).toHaveLength(4);
  });

  it('has one strip entry per screenshot, in order, and the first as backdrop', async () => {
    await renderPage(records([fullGame]));
    // No header picture reports loading or failing here, so the strip asks for its own only once
    // the full wait is over.
    act(() => jest.advanceTimersByTime(stripWaitMs));
    const entries = screen.getAllByTestId('screenshot-entry');
    expect(entries).toHaveLength(4);
    expect(entries.map((e) => uriOf(within(e).getByTestId('strip-image')))).toEqual(
      [1, 2, 3, 4].map((n) => `http://img.test/igdb/image/upload/t_1080p/shot${n}.jpg`),
    );
    layOut('detail-header', 360, 270);
    // Decoration, hidden from the screen reader.
    expect(screen.queryByTestId('backdrop-image')).toBeNull();
    expect(uriOf(screen.getByTestId('backdrop-image', { includeHiddenElements: true }))).toBe(
      'http://img.test/igdb/image/upload/t_screenshot_big/shot1.jpg',
    );
    // The backdrop is cut along the header clip of its own size.
    layOut('backdrop', 300, 230);
    // Read as x, y pairs, the path is (0, 0), (0, 230), (300, 153.33), (300, 0). The lower edge
    // rises from the full height on the left to two thirds of it on the right: 230 * 2 / 3 =
    // 153.33.
    const path = String(screen.getByTestId('slant-clip-path', { hidden: true }).props.d);
    expect(
      path
        .split(/[ MLZ]+/)
        .filter(Boolean)
        .map(Number),
    ).toEqual([0, 0, 0, 230, 300, expect.closeTo(153.33, 2), 300, 0]);
  });

  it("asks for the strip's pictures once the header's are drawn or failed and the page is idle, or after a while", async () => {
    const stripImages = () => screen.queryAllByTestId('strip-image', { includeHiddenElements: true });
    const loaded = { nativeEvent: { cacheType: 'none', source: { width: 16, height: 9, url: 'x' } } };
    await renderPage(records([fullGame]));
    layOut('detail-header', 360, 270);
    // Meanwhile each entry shows its loading box, and nothing is asked for.
    expect(stripImages()).toHaveLength(0);
    expect(screen.getAllByTestId('strip-image-loading', { includeHiddenElements: true })).toHaveLength(4);
    // One of the two header pictures is not enough: the strip still waits for the backdrop.
    act(() => fireEvent(screen.getByTestId('cover-image'), 'load', loaded));
    expect(stripImages()).toHaveLength(0);
    const backdrop = screen.getByTestId('backdrop-image', { includeHiddenElements: true });
    // A failed picture counts as settled just like a loaded one, so a broken address does not cost
    // the strip the full wait.
    act(() => fireEvent(backdrop, 'error', { nativeEvent: { error: 'not found' } }));
    // ...and on the screen: the strip waits for the page to be idle after that.
    expect(stripImages()).toHaveLength(0);
    act(() => jest.advanceTimersByTime(500));
    expect(stripImages()).toHaveLength(4);
    // Takes the first page down, so the second half measures the wait from a new render.
    screen.unmount();

    // A header picture that never comes holds the strip back no longer than the wait.
    await renderPage(records([fullGame]));
    // Checks both sides of the limit: 10 ms before it nothing is asked for, and at the limit all
    // four are.
    act(() => jest.advanceTimersByTime(stripWaitMs - 10));
    expect(stripImages()).toHaveLength(0);
    act(() => jest.advanceTimersByTime(10));
    expect(stripImages()).toHaveLength(4);
  });
});

describe('SingleGame not found', () => {
  // The list may be missing or null; both lead to the same page although the request succeeded.
  it.each([
    ['without screenshots', { id: 1942, name: 'Tetris', cover: fullGame.cover, summary: 'Blocks.' }],
    ['with null screenshots', { ...fullGame, screenshots: null }],
  ])('shows the not-found page for a record %s, even with name and cover', async (_, game) => {
    await renderPage(records([game]));
    expect(screen.getByTestId('game-not-found')).toBeOnTheScreen();
    expect(screen.getByText('Opps!')).toBeOnTheScreen();
    expect(screen.queryByText('Tetris')).toBeNull();
    expect(screen.queryByTestId('detail-page')).toBeNull();
    expect(screen.queryByTestId('loader')).toBeNull();
  });
});

describe('full-image dialog', () => {
  it('opens on the third entry with its 1080p address, ignores other taps and closes on Close', async () => {
    await renderPage(records([fullGame]));
    expect(screen.queryByLabelText('Dialog')).toBeNull();

    // Index 2 is the third entry, hence shot3 in the address below.
    await user().press(screen.getAllByTestId('screenshot-entry')[2]);
    await act(async () => jest.advanceTimersByTime(dialogTransitionMs));
    const dialog = screen.getByLabelText('Dialog');
    expect(uriOf(within(dialog).getByTestId('full-image'))).toBe(
      'http://img.test/igdb/image/upload/t_1080p/shot3.jpg',
    );

    // Neither the dialog's own area nor the picture may close it. Waiting a whole transition
    // afterwards gives a closing started by mistake the time to finish and be noticed.
    await user().press(dialog);
    await user().press(within(dialog).getByTestId('full-image'));
    await act(async () => jest.advanceTimersByTime(dialogTransitionMs));
    expect(screen.getByLabelText('Dialog')).toBeOnTheScreen();

    await user().press(screen.getByLabelText('Close'));
    // Closing takes a transition too, so the clock moves before the dialog is expected to be gone.
    await act(async () => jest.advanceTimersByTime(dialogTransitionMs));
    expect(screen.queryByLabelText('Dialog')).toBeNull();
    // The page under it is as it was.
    expect(screen.getAllByTestId('screenshot-entry')).toHaveLength(4);
    expect(screen.getByText('The Witcher 3: Wild Hunt')).toBeOnTheScreen();
  });
});
