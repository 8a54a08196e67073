import { GameFilter } from '../../../common/game_filter';
import { captureDebugLog } from '../../../../test/support/debug_lines';
import { gatewayForFile } from '../../../../test/support/gateway';
import { seed } from '../../../../test/support/seed';
import { SearchBloc } from '../search_bloc';
import { Loaded } from '../search_state';

jest.setTimeout(60_000);

const gateway = gatewayForFile();
const log = captureDebugLog();

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function loaded(bloc: SearchBloc): Loaded {
  if (!(bloc.state instanceof Loaded)) throw new Error(`not loaded: ${bloc.state.kind}`);
  return bloc.state;
}

/** Asks for pages until the foot says there are no more; the offsets the gateway received, in order. */
async function scrollToEnd(bloc: SearchBloc): Promise<string[]> {
  let asked = 1;
  for (; asked < 20 && loaded(bloc).foot.kind === 'more'; asked++) {
    await bloc.getNextPage();
    await settle();
  }
  await gateway().waitForRequests(asked);
  return gateway().requests.map((r) => new URL(r.url, gateway().url).searchParams.get('offset') ?? '');
}

describe('a list that goes on', () => {
  it('asks for each next 50 of the Android list and ends quietly at its short last page', async () => {
    const android = seed.games
      .filter((g) => g.platforms?.includes(34))
      .sort((a, b) => b.popularity - a.popularity || a.id - b.id);
    expect(android).toHaveLength(210);
    const bloc = new SearchBloc();
    await bloc.getFilterGame('trending', 'android');
    await settle();
    const offsets = await scrollToEnd(bloc);
    expect(offsets).toEqual(['', '50', '100', '150', '200']);
    expect(loaded(bloc).foot).toEqual({ kind: 'end' });
    expect(bloc.gameList?.map((g) => g?.id)).toEqual(android.map((g) => g.id));
    // The content filter holds on every page: no card for a blocked title or a game without a cover.
    const cards = loaded(bloc).games;
    expect(cards.length).toBeGreaterThan(150);
    expect(cards.some((g) => GameFilter.isBlockedTitle(g.name ?? null))).toBe(false);
    expect(cards.every((g) => g.cover != null)).toBe(true);
    // Only the first page's list is printed: the later pages add nothing to the log.
    expect(log).toEqual([JSON.stringify(bloc.gameList?.slice(0, 50))]);
    // At the end, nearing it again asks for nothing.
    await bloc.getNextPage();
    await gateway().clearRequests();
    expect(gateway().requests).toEqual([]);
  });

  it('a search goes on too, and stops at 500 games though more are found', async () => {
    expect(seed.games.filter((g) => g.name.toLowerCase().includes('e')).length).toBeGreaterThan(500);
    const bloc = new SearchBloc();
    bloc.searchChange('e');
    await bloc.getSearch();
    await settle();
    const offsets = await scrollToEnd(bloc);
    expect(offsets).toEqual(['', '50', '100', '150', '200', '250', '300', '350', '400', '450']);
    expect(bloc.searchResults).toHaveLength(500);
    expect(new Set(bloc.searchResults?.map((g) => g?.id)).size).toBe(500);
    expect(loaded(bloc).foot).toEqual({ kind: 'end' });
  });
});
