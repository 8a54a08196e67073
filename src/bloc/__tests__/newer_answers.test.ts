import { fakeCatalogue, records } from '../../../test/fakes/catalogue';
import { listGame } from '../../../test/fixtures/games';
import type { GameRecord } from '../../common/game_record';
import type { CatalogueResult } from '../../provider/corvane';
import { SingleGameBloc } from '../corvane/single_game_bloc';
import { SearchBloc } from '../search/search_bloc';

// A kept answer shown on a slow network is followed by the network's: the screen redraws with it, whatever
// the kept one was.

/** A kept answer of `kept`, with the network's `newer` one after it. */
function keptThen(kept: unknown[], newer: GameRecord[]): CatalogueResult {
  return { ok: true, records: kept as GameRecord[], newer: Promise.resolve(records(newer)) };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const game = listGame(7, 'Hades');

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
    expect(bloc.state).toMatchObject({ kind: 'Loaded', games: [game] });
    expect(bloc.gameList).toEqual([game]);
  });

  it.each([
    ['a kept game', [{ ...game, name: 'Old' }]],
    ['a kept entry that is no game', [null]],
  ])('redraws the detail page over %s', async (_, kept) => {
    const catalogue = fakeCatalogue();
    catalogue.getSingleCorvane.mockResolvedValue(keptThen(kept, [game]));
    const bloc = new SingleGameBloc(catalogue);
    await bloc.getSingle('7');
    await settle();
    expect(bloc.state).toMatchObject({ kind: 'SingleCorvaneLoaded', details: { game } });
    bloc.dispose();
  });
});
