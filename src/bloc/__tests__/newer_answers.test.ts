/*
 * Feeds the logic objects a kept answer whose `newer` promise carries the network's, and checks
 * what is shown in the end. Some tests hand over a promise that is already resolved and look only
 * at the final state. The search tests hold it back through `arrive`, so the kept answer can be
 * checked, or the text changed, before the newer one comes.
 */
import { fakeCatalogue, records } from '../../../test/fakes/catalogue';
import { asRecord, listGame } from '../../../test/fixtures/games';
import { readGame } from '../../common/game_record';
import type { CatalogueResult } from '../../provider/corvane';
import { SingleGameBloc } from '../corvane/single_game_bloc';
import { SearchBloc } from '../search/search_bloc';

// A kept answer shown on a slow network is followed by the network's: the screen redraws with it, whatever
// the kept one was.

/** A kept answer of `kept`, with the network's `newer` one after it. */
function keptThen(kept: unknown[], newer: unknown[]): CatalogueResult {
  // The newer answer is already resolved, but its callback still waits for a microtask, so a kept
  // answer shown in the same run of code is handled first.
  return { ok: true, records: kept.map(readGame), newer: Promise.resolve(records(newer)) };
}

/**
 * The zero timeout lets two things finish: the callback on the newer answer, and the microtask in
 * which Bloc handles the events it adds.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const game = listGame(7, 'Hades');
// The same game as the app holds it, once read.
const held = asRecord(game);

describe('a newer answer after a kept one', () => {
  it.each([
    ['a kept list', [listGame(1, 'Old')]],
    ['an empty kept list', []],
  ])('redraws the list over %s', async (_, kept) => {
    const catalogue = fakeCatalogue();
    catalogue.getTrendGamesForPs.mockResolvedValue(keptThen(kept, [game]));
    const bloc = new SearchBloc(catalogue);
    await bloc.getFilterGame('trending', 'ps');
    await settle();
    expect(bloc.state).toMatchObject({ kind: 'Loaded', games: [held] });
    expect(bloc.gameList).toEqual([held]);
  });

  it.each([
    ['a kept search answer', [listGame(1, 'Old')], 'Loaded'],
    ['a kept empty one ("Not Found")', [], 'NotFound'],
  ])('redraws the search over %s', async (_, kept, shownFirst) => {
    const catalogue = fakeCatalogue();
    // The no-op only gives the variable a value for the type checker; the promise executor runs at
    // once and replaces it with the real resolve.
    let arrive: (result: CatalogueResult) => void = () => undefined;
    const newer = new Promise<CatalogueResult>((resolve) => (arrive = resolve));
    catalogue.getSearchResult.mockResolvedValue({ ok: true, records: kept.map(readGame), newer });
    const bloc = new SearchBloc(catalogue);
    bloc.searchChange('hades');
    await bloc.submitSearch();
    await settle();
    // Has to be read before arrive is called, as the newer answer replaces this state.
    expect(bloc.state.kind).toBe(shownFirst);
    arrive(records([game]));
    await settle();
    expect(bloc.state).toMatchObject({ kind: 'Loaded', games: [held] });
    expect(bloc.searchResults).toEqual([held]);
  });

  it('leaves a search as it is when the user has typed since it was shown', async () => {
    const catalogue = fakeCatalogue();
    const old = listGame(1, 'Old');
    let arrive: (result: CatalogueResult) => void = () => undefined;
    const newer = new Promise<CatalogueResult>((resolve) => (arrive = resolve));
    catalogue.getSearchResult.mockResolvedValue({ ok: true, records: [old], newer });
    const bloc = new SearchBloc(catalogue);
    bloc.searchChange('hades');
    await bloc.submitSearch();
    await settle();
    // The text is now "h", while both the shown answer and the one still to come belong to
    // "hades".
    bloc.searchChange('h');
    arrive(records([game]));
    await settle();
    // The newer answer is dropped and the old list stays, so results do not change under a text
    // they were not asked for.
    expect(bloc.state).toMatchObject({ kind: 'Loaded', games: [asRecord(old)] });
  });

  it.each([
    ['a kept game', [{ ...game, name: 'Old' }]],
    ['a kept entry that is no game', [null]],
  ])('redraws the detail page over %s', async (_, kept) => {
    const catalogue = fakeCatalogue();
    // When the kept entry reads as null, show throws after adding a failure. getSingle hooks up
    // the newer answer before calling show, so the real game still arrives and replaces the
    // failure.
    catalogue.getSingleCorvane.mockResolvedValue(keptThen(kept, [game]));
    const bloc = new SingleGameBloc(catalogue);
    await bloc.getSingle('7');
    await settle();
    expect(bloc.state).toMatchObject({ kind: 'SingleCorvaneLoaded', details: { game: held } });
    // Releases the banner that the constructor created.
    bloc.dispose();
  });
});
