import type { ServerResponse } from 'node:http';

import { settings } from '../../../config/settings';
import type { JsonObject } from '../../../common/game_record';
import { captureDebugLog } from '../../../../test/support/debug_lines';
import { answer, startLoopback, type Loopback } from '../../../../test/support/loopback';
import { SingleGameBloc } from '../single_game_bloc';

let server: Loopback;
let respond: (res: ServerResponse) => void;
const log = captureDebugLog();
const json = (value: unknown) => (res: ServerResponse) =>
  answer(res, 200, 'application/json', JSON.stringify(value));

beforeAll(async () => {
  server = await startLoopback((_, res) => respond(res));
});
afterAll(() => server.close());
beforeEach(() => {
  server.received.length = 0;
  jest.replaceProperty(settings, 'apiBaseUrl', server.url);
  jest.replaceProperty(settings, 'apiUserKey', 'feedfacefeedfacefeedfacefeedface');
});

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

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
  respond = json(Array.isArray(record) ? record : [record]);
  const bloc = new SingleGameBloc();
  const states: string[] = [];
  bloc.listen((state) => states.push(state.kind));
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
    expect(bloc.game).toEqual(full);
    expect(bloc.ratingText).toBe('0.79');
    expect(bloc.platformsText).toBe('PC (Microsoft Windows), PlayStation 4, Android');
    expect(bloc.themesText).toBe('Action');
    // An empty list is shown as empty, not as missing.
    expect(bloc.genresText).toBe('');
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
    expect(bloc).toMatchObject(expected);
  });

  it('uses only the first of two records', async () => {
    const { bloc } = await load([
      { id: 1, name: 'first' },
      { id: 2, name: 'second' },
    ]);
    expect(bloc.game).toEqual({ id: 1, name: 'first' });
  });

  it('an empty answer changes nothing and logs nothing', async () => {
    const { bloc, states } = await load([]);
    expect(states).toEqual(['InitialSingleGameState']);
    expect(bloc.game).toBeUndefined();
    expect(log).toEqual([]);
  });

  it.each<[string, (res: ServerResponse) => void, RegExp[]]>([
    ['a 404', (res) => answer(res, 404, 'text/html', 'nope'), [/status code 404/, /no answer/]],
    ['a 204', (res) => answer(res, 204, null, ''), [/no answer/]],
  ])('%s keeps the initial state for good', async (_, reply, lines) => {
    respond = reply;
    const bloc = new SingleGameBloc();
    const states: string[] = [];
    bloc.listen((state) => states.push(state.kind));
    await expect(bloc.getSingle('1942')).resolves.toBeUndefined();
    await settle();
    expect(states).toEqual(['InitialSingleGameState']);
    expect(log).toEqual(lines.map((line) => expect.stringMatching(line)));
  });

  it.each<[string, unknown, RegExp, Partial<SingleGameBloc>]>([
    ['a first element that is not an object', ['x'], /not an object/, { game: undefined }],
    [
      'a rating that is a text',
      { aggregated_rating: '80' },
      /aggregated_rating is string/,
      { ratingText: undefined },
    ],
    [
      'platforms that are not a list',
      { aggregated_rating: 80, platforms: 'PC' },
      /platforms is string/,
      { ratingText: '0.80', platformNames: [] },
    ],
    [
      'a theme name that is a number',
      { platforms: [{ name: 'PC' }], themes: [{ name: 5 }] },
      /a name in themes/,
      { platformNames: ['PC'], platformsText: undefined },
    ],
  ])('%s logs one line, keeps what was written and sends no event', async (_, record, line, fields) => {
    const { bloc, states } = await load(record);
    expect(states).toEqual(['InitialSingleGameState']);
    expect(bloc).toMatchObject(fields);
    expect(log).toEqual([expect.stringMatching(line)]);
  });

  it('closed before the answer arrives: fills the fields, announces nothing', async () => {
    let release: () => void = () => undefined;
    respond = (res) => (release = () => json([full])(res));
    const bloc = new SingleGameBloc();
    const states: string[] = [];
    bloc.listen((state) => states.push(state.kind));
    const pending = bloc.getSingle('1942');
    while (server.received.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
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
