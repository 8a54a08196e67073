/*
 * Checks that broken data or a failing component costs only the part it touches. The first group
 * puts one malformed record between two good ones and opens the list and search screens, which
 * must still draw the good cards. The second makes the card component throw and follows the
 * screen's error view, its log line, its retry and the way back. Both read the result from the
 * rendered app, with the catalogue faked and time advanced by settle().
 */
import { act, fireEvent, screen, userEvent, within } from '@testing-library/react-native';

import { fakeCatalogue, records } from '../../../test/fakes/catalogue';
import { listGame } from '../../../test/fixtures/games';
import { captureDebugLog } from '../../../test/support/debug_lines';
import { renderAppAtHome, stackNames } from '../../../test/support/app';
import { navigationRef } from '../app/app';
import * as gameCard from '../../common/game_card';
import type { GameRecord } from '../../common/game_record';

jest.useFakeTimers();

const user = () => userEvent.setup({ advanceTimers: jest.advanceTimersByTime });

async function settle() {
  await act(async () => jest.advanceTimersByTime(1000));
}

// Puts back console.error and GameCard even when a test fails before restoring them, so later
// tests draw real cards.
afterEach(() => jest.restoreAllMocks());

// Shapes a hostile or broken catalogue has sent in place of a list record.
const badRecords: [string, unknown][] = [
  ['a null record', null],
  ['a number', 42],
  ['a text', 'Outlast'],
  ['an array', [listGame(90, 'Inside an array')]],
  ['a text cover', { id: 91, name: 'Text cover', cover: '//img.test/t_thumb/c.jpg' }],
  ['a false cover', { id: 92, name: 'False cover', cover: false }],
  ['an empty cover', { id: 93, name: 'Empty cover', cover: {} }],
  ['a number cover url', { id: 94, name: 'Number url', cover: { url: 17 } }],
  ['a record without id', { name: 'No id', cover: { url: '//img.test/t_thumb/c.jpg' } }],
  ['a number name', { id: 95, name: 12, cover: { url: '//img.test/t_thumb/c.jpg' } }],
];

/**
 * The bad record sits in the middle, so that a loop which stopped at it would lose Beta and be
 * noticed. The cast lets shapes through that the record type forbids.
 */
function answerWith(bad: unknown) {
  return records([listGame(1, 'Alpha'), bad as GameRecord, listGame(2, 'Beta')]);
}

function cardNames(): string[] {
  // The pattern also matches an empty text, so a card without a name gives '' instead of failing.
  // getByText throws on several matches, so this relies on a card holding a single text.
  return screen.getAllByTestId('game-card').map((card) => within(card).getByText(/.*/).props.children);
}

describe.each(badRecords)('an answer holding %s', (what, bad) => {
  // The one row whose record is kept, since only its name is unusable: three cards are expected
  // there, two in the other rows.
  const numberName = what === 'a number name';

  it('draws the good cards on the list screen and skips the bad one', async () => {
    const catalogue = fakeCatalogue();
    catalogue.getTrendGamesForWindows.mockResolvedValue(answerWith(bad));
    await renderAppAtHome(catalogue);
    await user().press(screen.getByLabelText('Populer games for Windows'));
    await settle();
    expect(screen.queryByTestId('screen-error')).toBeNull();
    // A name that is no text reads as absent: the card shows with an empty name.
    expect(cardNames()).toEqual(numberName ? ['Alpha', '', 'Beta'] : ['Alpha', 'Beta']);
  });

  it('draws the good cards on the search screen and skips the bad one', async () => {
    const catalogue = fakeCatalogue();
    catalogue.getSearchResult.mockResolvedValue(answerWith(bad));
    await renderAppAtHome(catalogue);
    await user().press(screen.getByLabelText('Search'));
    await settle();
    fireEvent.changeText(screen.getByLabelText('Game name'), 'a');
    await settle();
    // Typing alone is not relied on to start the query; the press on the button submits it.
    await user().press(screen.getByRole('button', { name: 'Search' }));
    await settle();
    expect(screen.queryByTestId('screen-error')).toBeNull();
    expect(cardNames()).toEqual(numberName ? ['Alpha', '', 'Beta'] : ['Alpha', 'Beta']);
  });
});

describe('a screen that fails while drawing', () => {
  const lines = captureDebugLog();

  async function openFailingList() {
    // React reports errors thrown while drawing through console.error, which would flood the test
    // output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // Replaces the export on the module object, so the list picks up the throwing version when it
    // next draws.
    const draw = jest.spyOn(gameCard, 'GameCard').mockImplementation(() => {
      throw new Error('card exploded');
    });
    const catalogue = fakeCatalogue();
    catalogue.getTrendGamesForWindows.mockResolvedValue(records([listGame(1, 'Alpha')]));
    await renderAppAtHome(catalogue);
    await user().press(screen.getByLabelText('Populer games for Windows'));
    await settle();
    // Handed back so that a test can restore the real card in the middle of its run.
    return draw;
  }

  it('shows its error view and logs once; "Try again" draws it afresh', async () => {
    const draw = await openFailingList();
    expect(screen.getByTestId('screen-error')).toBeOnTheScreen();
    expect(screen.getByText('This screen could not be shown')).toBeOnTheScreen();
    // React may draw a failing component more than once before giving up, yet the log must hold a
    // single line.
    expect(lines.filter((l) => l.includes('card exploded'))).toHaveLength(1);

    // Must come before the press, or the retry would throw again and bring the error view back.
    draw.mockRestore();
    await user().press(screen.getByRole('button', { name: 'Try again' }));
    await settle();
    expect(screen.queryByTestId('screen-error')).toBeNull();
    expect(cardNames()).toEqual(['Alpha']);
  });

  it('leaves Back and the other screens working', async () => {
    await openFailingList();
    // The failed screen keeps its place in the stack, so Back has something to remove.
    expect(stackNames()).toEqual(['/home', 'ListGames']);
    await act(async () => navigationRef.goBack());
    await settle();
    expect(stackNames()).toEqual(['/home']);
    await user().press(screen.getByLabelText('Search'));
    await settle();
    expect(screen.getByTestId('search-idle')).toBeOnTheScreen();
  });
});
