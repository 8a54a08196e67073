/*
 * Tests SingleGameBloc over real HTTP against a loopback server, with the reply chosen by each
 * test through `respond`. Before each test the settings are pointed at that server and its list of
 * received requests is emptied. Most cases go through `load`, which sets the reply, listens,
 * fetches and settles, then returns the object with the states it announced. The captured log
 * shows whether a failure was reported, and how often.
 */
import type { ServerResponse } from 'node:http';

import { settings } from '../../../config/settings';
import { readGame, type JsonObject } from '../../../common/game_record';
import { captureDebugLog } from '../../../../test/support/debug_lines';
import { answer, startLoopback, type Loopback } from '../../../../test/support/loopback';
import { SingleGameBloc } from '../single_game_bloc';
import type { SingleGameState } from '../single_game_state';

let server: Loopback;
/**
 * Looked up at each request rather than when the server starts, so a test can change the reply
 * between two requests. It must be set before the first one.
 */
let respond: (res: ServerResponse) => void;
const log = captureDebugLog();
const json = (value: unknown) => (res: ServerResponse) =>
  answer(res, 200, 'application/json', JSON.stringify(value));

beforeAll(async () => {
  server = await startLoopback((_, res) => respond(res));
});
afterAll(() => server.close());
beforeEach(() => {
  // The server is shared by the whole file, so requests left from an earlier test would spoil the
  // counts and the wait for a first request.
  server.received.length = 0;
  // Done before each test and not at the top of the file, because the address exists only once
  // beforeAll has started the server.
  jest.replaceProperty(settings, 'apiBaseUrl', server.url);
  jest.replaceProperty(settings, 'apiUserKey', 'feedfacefeedfacefeedfacefeedface');
});

/**
 * Lets the microtask that handles queued events finish, since getSingle can return before its last
 * event has become a state.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A state by its class, and the failure it tells when it tells one. */
function described(state: SingleGameState): string {
  // A null failure means plain waiting and gives just the kind; a failed try gives, for example,
  // "InitialSingleGameState unreachable".
  return 'failure' in state && state.failure !== null ? `${state.kind} ${state.failure}` : state.kind;
}

function statesOf(bloc: SingleGameBloc): string[] {
  const seen: string[] = [];
  bloc.listen((state) => seen.push(described(state)));
  return seen;
}

/**
 * Covers several cases at once: a rating that ends in a half, lists of three and one, and an empty
 * list.
 */
const full: JsonObject = {
  id: 1942,
  name: 'Ōkami Drift',
  aggregated_rating: 78.5,
  platforms: [
    { id: 6, name: 'PC (Microsoft Windows)' },
    { id: 48, name: 'PlayStation 4' },
    { id: 34, name: 'Android' },
  ],
  themes: [{ id: 1, name: 'Action' }],
  genres: [],
  summary: 'A wolf paints the world.',
  screenshots: [{ url: '//img/t_thumb/s1.jpg' }],
};

async function load(record: unknown, id = '1942') {
  // The server answers with a list, so a lone record is wrapped; an array goes out as it is, which
  // lets a test send none or two.
  respond = json(Array.isArray(record) ? record : [record]);
  const bloc = new SingleGameBloc();
  const states = statesOf(bloc);
  await bloc.getSingle(id);
  await settle();
  return { bloc, states };
}

describe('SingleGameBloc', () => {
  it('fetches the game by id, writes its texts and moves to SingleCorvaneLoaded', async () => {
    const { bloc, states } = await load(full);
    expect(server.received).toHaveLength(1);
    expect(server.received[0].url).toMatch(/^\/games\/1942\/\?fields=/);
    expect(states).toEqual(['InitialSingleGameState', 'SingleCorvaneLoaded']);
    // The record as read: the answer's fields, without the ids the API puts inside its objects.
    expect(bloc.game).toEqual(readGame(full));
    // 78.5 rounds to 79 whole percent, which is written as 0 and a remainder of 79.
    expect(bloc.ratingText).toBe('0.79');
    expect(bloc.platformsText).toBe('PC (Microsoft Windows), PlayStation 4, Android');
    expect(bloc.themesText).toBe('Action');
    // An empty list is shown as empty, not as missing.
    expect(bloc.genresText).toBe('');
    // The loaded state carries the same game and texts.
    expect(bloc.state).toMatchObject({
      details: {
        game: readGame(full),
        ratingText: '0.79',
        platformsText: bloc.platformsText,
        themesText: 'Action',
        genresText: '',
      },
    });
    expect(log).toEqual([]);
  });

  it.each<[string, JsonObject, Partial<SingleGameBloc>]>([
    [
      'no rating',
      { name: 'x' },
      { ratingText: undefined, platformsText: 'N/A', themesText: 'N/A', genresText: 'N/A' },
    ],
    [
      'a null rating and null lists',
      { aggregated_rating: null, platforms: null, themes: null, genres: null },
      { ratingText: undefined, platformsText: 'N/A', themesText: 'N/A', genresText: 'N/A' },
    ],
    [
      'a rating of 4.2 and an entry without a name',
      { aggregated_rating: 4.2, genres: [{ id: 3 }, { name: 'Puzzle' }] },
      { ratingText: '0.04', genresText: 'Puzzle', genreNames: ['Puzzle'] },
    ],
  ])('with %s still loads', async (_, record, expected) => {
    const { bloc, states } = await load(record);
    expect(states).toEqual(['InitialSingleGameState', 'SingleCorvaneLoaded']);
    // A rating of 4.2 rounds to 4 and is padded to "0.04". The genre without a name is skipped,
    // while a list that is absent or null becomes "N/A".
    expect(bloc).toMatchObject(expected);
  });

  it('uses only the first of two records', async () => {
    const { bloc } = await load([
      { id: 1, name: 'first' },
      { id: 2, name: 'second' },
    ]);
    expect(bloc.game).toEqual({ id: 1, name: 'first' });
  });

  it('an empty answer says that there is no such game, and logs nothing', async () => {
    const { bloc, states } = await load([]);
    // Zero records make show add ChangeToNotFound, which is an answer and not a failure, so there
    // is nothing to log.
    expect(states).toEqual(['InitialSingleGameState', 'SingleGameNotFound']);
    expect(bloc.game).toBeUndefined();
    expect(log).toEqual([]);
  });

  it.each<[string, (res: ServerResponse) => void, RegExp, string]>([
    ['a 404', (res) => answer(res, 404, 'text/html', 'nope'), /HTTP 404/, 'badAnswer'],
    ['a 204', (res) => answer(res, 204, null, ''), /HTTP 204 carries no list/, 'badAnswer'],
    ['a 401', (res) => answer(res, 401, 'application/json', '[]'), /HTTP 401/, 'refused'],
    ['a 500', (res) => answer(res, 500, 'text/plain', 'boom'), /HTTP 500/, 'unreachable'],
    ['an HTML page', (res) => answer(res, 200, 'text/html', '<html>'), /not JSON/, 'badAnswer'],
    ['a reset', (res) => res.socket?.destroy(), /fetch failed|socket|reset/i, 'unreachable'],
  ])('%s stays in the initial state, logs once and tells why', async (_, reply, line, kind) => {
    respond = reply;
    const bloc = new SingleGameBloc();
    const states = statesOf(bloc);
    // getSingle resolves even when the request fails; callers learn the outcome from the state
    // alone.
    await expect(bloc.getSingle('1942')).resolves.toBeUndefined();
    await settle();
    // The ShowFailure(null) at the start changes nothing because no failure is shown yet. After
    // the failed answer no saved game stands in, so the second state carries the reason.
    expect(states).toEqual(['InitialSingleGameState', `InitialSingleGameState ${kind}`]);
    // Exactly one line: for a result that is not ok, getSingle relies on the catalogue's own log
    // entry and adds none.
    expect(log).toEqual([expect.stringMatching(line)]);
  });

  it('a first entry that is no object is a bad answer', async () => {
    const { states } = await load([null]);
    // For a first record of null, show queues the badAnswer failure and then throws; getSingle
    // catches the error and logs it, so the promise still resolves.
    expect(states).toEqual(['InitialSingleGameState', 'InitialSingleGameState badAnswer']);
    expect(log).toHaveLength(1);
  });

  it('tried again after a failure, waits again, then loads with names counted once', async () => {
    respond = (res) => answer(res, 500, 'text/plain', 'boom');
    const bloc = new SingleGameBloc();
    const states = statesOf(bloc);
    await bloc.getSingle('1942');
    await settle();
    expect(states).toEqual(['InitialSingleGameState', 'InitialSingleGameState unreachable']);
    respond = json([full]);
    await bloc.getSingle('1942');
    await settle();
    // The slice drops the two states of the first try. This time ShowFailure(null) does announce a
    // state, because it clears the "unreachable" on show.
    expect(states.slice(2)).toEqual(['InitialSingleGameState', 'SingleCorvaneLoaded']);
    // show empties the name lists before filling them, so names cannot pile up over repeated
    // fetches.
    expect(bloc.platformNames).toHaveLength(3);
  });

  // Fields of the wrong type read as absent: the game still loads.
  it.each<[string, unknown, Partial<SingleGameBloc>]>([
    ['a rating that is a text', { aggregated_rating: '80' }, { ratingText: undefined }],
    [
      'platforms that are not a list',
      { aggregated_rating: 80, platforms: 'PC' },
      { ratingText: '0.80', platformsText: 'N/A' },
    ],
    [
      'a theme name that is a number',
      { platforms: [{ name: 'PC' }], themes: [{ name: 5 }, { name: 'Horror' }] },
      { platformsText: 'PC', themesText: 'Horror' },
    ],
  ])('%s still loads', async (_, record, fields) => {
    const { bloc, states } = await load(record);
    expect(states).toEqual(['InitialSingleGameState', 'SingleCorvaneLoaded']);
    // The text '80' is not turned into a number, so no rating is shown. The theme whose name is 5
    // is skipped like one without a name, leaving "Horror".
    expect(bloc).toMatchObject(fields);
    expect(log).toEqual([]);
  });

  it('closed before the answer arrives: fills the fields, announces nothing', async () => {
    let release: () => void = () => undefined;
    // Answers nothing yet: it keeps the reply in release, so the request stays open until the test
    // lets it go.
    respond = (res) => (release = () => json([full])(res));
    const bloc = new SingleGameBloc();
    const states = statesOf(bloc);
    const pending = bloc.getSingle('1942');
    // Until the request arrives, release is still the no-op; calling it too early would answer
    // nothing and leave pending waiting.
    while (server.received.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    // Closing does not cancel the fetch. show still writes the fields when the answer comes, but
    // add drops every event on a closed machine, so the state stays the initial one.
    bloc.dispose();
    release();
    await pending;
    await settle();
    expect(bloc.platformsText).toBe('PC (Microsoft Windows), PlayStation 4, Android');
    expect(states).toEqual(['InitialSingleGameState']);
    expect(bloc.state.kind).toBe('InitialSingleGameState');
    expect(log).toEqual([]);
  });

  it('starts with empty fields and sends no request when made', () => {
    const bloc = new SingleGameBloc();
    // The constructor prepares the ads and the empty fields; the catalogue is first asked in
    // getSingle.
    expect(bloc).toMatchObject({
      platformNames: [],
      themeNames: [],
      genreNames: [],
      interstitialShown: false,
    });
    expect(bloc.ratingText).toBeUndefined();
    expect(server.received).toEqual([]);
  });
});
