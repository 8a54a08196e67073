/*
 * Drives the search bloc through a fake catalogue to pin down how lists and searches page. Each
 * test queues answers on the fake, moves the bloc with its public calls, lets pending promises
 * run, then compares the drawn ids, the foot and the arguments of the queries. Answers are queued
 * before the call that consumes them, and a hand-settled promise stands in where a test must look
 * while a page is still on its way.
 */
import { failed, fakeCatalogue, records } from '../../../../test/fakes/catalogue';
import { listGame } from '../../../../test/fixtures/games';
import type { GameRecord } from '../../../common/game_record';
import type { CatalogueResult } from '../../../provider/corvane';
import { SearchBloc } from '../search_bloc';
import { Loaded } from '../search_state';

/** `count` list records with ids from `first` on. */
const games = (first: number, count: number, withCover = true): GameRecord[] =>
  Array.from({ length: count }, (_, i) => listGame(first + i, `Game ${first + i}`, withCover));

/**
 * A timer fires after the promise callbacks already queued, so the bloc has handled an answered
 * page before the test looks at it.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A promise and the function that settles it: an answer that arrives when the test says. */
function later(): { answer: Promise<CatalogueResult>; arrive: (result: CatalogueResult) => void } {
  // The promise runs its callback at once, so this is assigned before the function returns; hence
  // the `!`.
  let arrive!: (result: CatalogueResult) => void;
  const answer = new Promise<CatalogueResult>((resolve) => (arrive = resolve));
  return { answer, arrive };
}

function shown(bloc: SearchBloc): { ids: unknown[]; foot: string } {
  const state = bloc.state;
  // Before any list is drawn the state's own kind takes the foot's place, so a mismatch names the
  // state the bloc was stuck in.
  if (!(state instanceof Loaded)) return { ids: [], foot: state.kind };
  const foot = state.foot.kind === 'failed' ? `failed ${state.foot.failure}` : state.foot.kind;
  return { ids: state.games.map((g) => g.id), foot };
}

/**
 * Brings a bloc to a drawn first page; `asked` has then been called once, and the counts in the
 * tests include that call.
 */
async function androidList(first: GameRecord[]) {
  const catalogue = fakeCatalogue();
  catalogue.getTrendGamesForAndroid.mockResolvedValueOnce(records(first));
  const bloc = new SearchBloc(catalogue);
  await bloc.getFilterGame('trending', 'android');
  await settle();
  return { catalogue, bloc, asked: catalogue.getTrendGamesForAndroid };
}

describe('paging a list', () => {
  it('asks for the next page once however often the end is neared, with a bar at the foot meanwhile', async () => {
    const { bloc, asked } = await androidList(games(1, 50));
    expect(shown(bloc).foot).toBe('more');
    const next = later();
    asked.mockReturnValueOnce(next.answer);
    const first = bloc.getNextPage();
    // The first call sets the foot to 'loading' before it first waits, so this one finds no 'more'
    // and returns without a request.
    const second = bloc.getNextPage();
    await settle();
    expect(asked.mock.calls).toEqual([[34], [34, 50]]);
    expect(shown(bloc)).toEqual({ ids: games(1, 50).map((g) => g.id), foot: 'loading' });
    next.arrive(records(games(51, 50)));
    await Promise.all([first, second]);
    await settle();
    expect(shown(bloc).ids).toHaveLength(100);
    expect(shown(bloc).foot).toBe('more');
    expect(asked).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a first page shorter than 50', [games(1, 30)], ['end'], 1],
    ['a short later page', [games(1, 50), games(51, 7)], ['more', 'end'], 2],
    ['an empty later page', [games(1, 50), []], ['more', 'end'], 2],
  ])('ends quietly at %s: no further request', async (_, pages, feet, requests) => {
    const { bloc, asked } = await androidList(pages[0]);
    expect(shown(bloc).foot).toBe(feet[0]);
    for (const page of pages.slice(1)) {
      asked.mockResolvedValueOnce(records(page));
      await bloc.getNextPage();
      await settle();
    }
    // One call past the end: the foot is 'end', so the request count stays where the pages left
    // it.
    await bloc.getNextPage();
    await settle();
    expect(shown(bloc).foot).toBe(feet[feet.length - 1]);
    expect(asked).toHaveBeenCalledTimes(requests);
  });

  it('stops at 500 games', async () => {
    const { bloc, asked } = await androidList(games(1, 50));
    // Eleven rounds, but only nine ask: offsets 50 to 450 bring the total to 500, and the last two
    // rounds find the foot at 'end'.
    for (let offset = 50; offset < 600; offset += 50) {
      asked.mockResolvedValueOnce(records(games(offset + 1, 50)));
      await bloc.getNextPage();
      await settle();
    }
    expect(asked.mock.calls.map((call) => call[1] ?? 0)).toEqual([
      0, 50, 100, 150, 200, 250, 300, 350, 400, 450,
    ]);
    expect(shown(bloc)).toMatchObject({ foot: 'end' });
    expect(shown(bloc).ids).toHaveLength(500);
  });

  it('a failed page says so at the foot, is not asked again by scrolling, and is retried from there', async () => {
    const { bloc, asked } = await androidList(games(1, 50));
    asked.mockResolvedValueOnce(failed('offline'));
    await bloc.getNextPage();
    await settle();
    expect(shown(bloc)).toEqual({ ids: games(1, 50).map((g) => g.id), foot: 'failed offline' });
    // Scrolling acts only on a 'more' foot, so a failed page is not requested over and over while
    // the user stays near the end.
    await bloc.getNextPage();
    expect(asked).toHaveBeenCalledTimes(2);
    asked.mockResolvedValueOnce(records(games(51, 50)));
    await bloc.retryPage();
    await settle();
    // The failed page was never added, so 50 records still count as received and the retry uses
    // the same offset.
    expect(asked.mock.calls[2]).toEqual([34, 50]);
    expect(shown(bloc)).toMatchObject({ foot: 'more' });
    expect(shown(bloc).ids).toHaveLength(100);
    // Nothing to retry once the page came.
    await bloc.retryPage();
    expect(asked).toHaveBeenCalledTimes(3);
  });

  it('shows a game that moved between two pages once, where it came first, and skips cards it may not show', async () => {
    const { bloc, asked } = await androidList(games(1, 50));
    // Five repeats, one blocked title and 44 games without a cover make a full page of 50, so the
    // foot stays 'more' although no card is new.
    const second = [...games(40, 5), listGame(60, 'Sengoku Rance'), ...games(61, 44, false)];
    asked.mockResolvedValueOnce(records(second));
    // The second page brought no card to show: the third is asked for at once.
    asked.mockResolvedValueOnce(records(games(105, 50)));
    await bloc.getNextPage();
    await settle();
    expect(asked.mock.calls.map((call) => call[1] ?? 0)).toEqual([0, 50, 100]);
    const ids = shown(bloc).ids;
    expect(ids).toEqual([...games(1, 50), ...games(105, 50)].map((g) => g.id));
    // Only repeats leave the kept list; records without a card stay in it, so 145 remain while 100
    // are drawn.
    expect(bloc.gameList).toHaveLength(150 - 5);
  });

  it('a page kept on the device and shown on a slow network gives way to the network answer', async () => {
    const { bloc, asked } = await androidList(games(1, 50));
    const newer = later();
    asked.mockResolvedValueOnce({ ok: true, records: games(51, 50), newer: newer.answer });
    await bloc.getNextPage();
    await settle();
    expect(shown(bloc).ids).toContain(51);
    // The three records replace page two, so ids 51 to 100 vanish; as that is the last page and
    // shorter than 50, the foot turns from 'more' to 'end'.
    newer.arrive(records(games(201, 3)));
    await settle();
    expect(shown(bloc)).toEqual({ ids: [...games(1, 50), ...games(201, 3)].map((g) => g.id), foot: 'end' });
  });
});

describe('paging a search', () => {
  it('goes on with the same text, and a newer search drops a page of the older one still on its way', async () => {
    const catalogue = fakeCatalogue();
    const bloc = new SearchBloc(catalogue);
    catalogue.getSearchResult.mockResolvedValueOnce(records(games(1, 50)));
    bloc.searchChange('orchard');
    await bloc.submitSearch();
    await settle();
    const stale = later();
    catalogue.getSearchResult.mockReturnValueOnce(stale.answer);
    const paging = bloc.getNextPage();
    await settle();
    // Sending the search emptied the typed text, yet the second page still asks for 'orchard',
    // because its pages hold the text they began with.
    expect(catalogue.getSearchResult.mock.calls).toEqual([['orchard'], ['orchard', 50]]);
    catalogue.getSearchResult.mockResolvedValueOnce(records(games(301, 2)));
    bloc.searchChange('lantern');
    await bloc.submitSearch();
    // The old page arrives after the new search has put its own pages in place; the bloc sees they
    // differ and leaves the results alone.
    stale.arrive(records(games(51, 50)));
    await paging;
    await settle();
    expect(shown(bloc)).toEqual({ ids: [301, 302], foot: 'end' });
    expect(bloc.searchResults?.map((g) => g?.id)).toEqual([301, 302]);
  });
});
