/*
 * Runs both logic objects, built without arguments, against the gateway that gatewayForFile sets
 * up, and checks their states, texts and log lines. Expected detail texts are computed from the
 * seed games, so they follow the seed data. Where the order of states matters, the listener is
 * attached before the first request. Each request is awaited and the event queue then given time
 * to drain before anything is asserted.
 */
import { captureDebugLog } from '../../../test/support/debug_lines';
import { gatewayForFile } from '../../../test/support/gateway';
import { namesOf, seed, type SeedGame } from '../../../test/support/seed';
import { SingleGameBloc, ratingText } from '../corvane/single_game_bloc';
import { SearchBloc } from '../search/search_bloc';

jest.setTimeout(30_000);

gatewayForFile();
const log = captureDebugLog();

/**
 * Bloc.add handles events in a microtask, so a state may be announced after the awaited call
 * returns; a zero timeout fires once the pending microtasks are done.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function statesOf(bloc: SearchBloc | SingleGameBloc): string[] {
  const seen: string[] = [];
  bloc.listen((state) => seen.push(state.kind));
  return seen;
}

describe('SearchBloc against the gateway', () => {
  it('loads the PlayStation trending list and prints it once', async () => {
    const bloc = new SearchBloc();
    const states = statesOf(bloc);
    await bloc.getFilterGame('trending', 'ps');
    await settle();
    expect(states).toEqual(['InitialSearchState', 'Loaded']);
    expect(bloc.gameList).toHaveLength(50);
    // Comparing the whole log also proves that nothing else was printed during the load.
    expect(log).toEqual([JSON.stringify(bloc.gameList)]);
  });

  it('finds games by part of a name, then nothing for nonsense', async () => {
    const bloc = new SearchBloc();
    const states = statesOf(bloc);
    bloc.searchChange('Lumière');
    await bloc.getSearch();
    bloc.searchChange('qqqzzzxxx');
    await bloc.getSearch();
    await settle();
    // One listener covers both searches, so the second search's states follow the first's; the
    // initial state is not announced again in between.
    expect(states).toEqual(['InitialSearchState', 'Loading', 'Loaded', 'Loading', 'NotFound']);
    expect(bloc.searchResults?.map((record) => record?.name)).toContain('Café Lumière');
    expect(log).toEqual([]);
  });
});

describe('SingleGameBloc against the gateway', () => {
  // A missing or empty list makes its length falsy and drops the game; a missing list would be
  // shown as "N/A", not as the joined names compared below.
  const full = (game: SeedGame) =>
    game.aggregated_rating != null &&
    [game.platforms, game.themes, game.genres].every((list) => list?.length);
  const rated = seed.games.filter(full).slice(0, 3);
  const unrated = seed.games.find((game) => game.aggregated_rating == null && game.platforms?.length);

  it.each(rated.map((game) => [game.id, game]))('game %d loads with its texts', async (_, game) => {
    const bloc = new SingleGameBloc();
    const states = statesOf(bloc);
    await bloc.getSingle(String(game.id));
    await settle();
    // The ShowFailure(null) that getSingle adds first yields no state here, because no failure was
    // being shown.
    expect(states).toEqual(['InitialSingleGameState', 'SingleCorvaneLoaded']);
    expect(bloc.game).toMatchObject({ id: game.id, name: game.name });
    // The NaN only satisfies the type checker: the filter has already dropped games without a
    // rating.
    expect(bloc.ratingText).toBe(ratingText(game.aggregated_rating ?? NaN));
    expect(bloc.platformsText).toBe(namesOf('platforms', game.platforms ?? []).join(', '));
    expect(bloc.themesText).toBe(namesOf('themes', game.themes ?? []).join(', '));
    expect(bloc.genresText).toBe(namesOf('genres', game.genres ?? []).join(', '));
    expect(log).toEqual([]);
  });

  it('a game without a rating loads with no rating text', async () => {
    // find gives undefined when no seed game fits; stopping here keeps the test from asking for a
    // game called "undefined".
    expect(unrated).toBeDefined();
    const bloc = new SingleGameBloc();
    await bloc.getSingle(String(unrated?.id));
    await settle();
    expect(bloc.state.kind).toBe('SingleCorvaneLoaded');
    expect(bloc.ratingText).toBeUndefined();
    expect(bloc.platformsText).toBe(namesOf('platforms', unrated?.platforms ?? []).join(', '));
  });

  it('an unknown game is said to be not there, without a log line', async () => {
    const bloc = new SingleGameBloc();
    const states = statesOf(bloc);
    await bloc.getSingle('99999999');
    await settle();
    // This state comes from an empty list of records; a failed request would have stayed in the
    // initial state with a failure.
    expect(states).toEqual(['InitialSingleGameState', 'SingleGameNotFound']);
    expect(log).toEqual([]);
  });
});
