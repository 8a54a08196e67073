/*
 * Runs SearchBloc against a loopback HTTP server, so the whole path from request URL to state is
 * exercised. A test picks the server's answer through `respond`, calls the bloc, settles, and then
 * compares the requests received, the states seen and the debug lines captured. One server serves
 * all the tests, so its request list, default answer and the settings are set anew before each.
 * Tests on overlapping searches hold the responses back and release them in a chosen order.
 */
import type { ServerResponse } from 'node:http';

import type { GameRecord } from '../../../common/game_record';
import { settings } from '../../../config/settings';
import { isSearchText, validateSearch, type ValidatedSearch } from '../validator';
import { captureDebugLog } from '../../../../test/support/debug_lines';
import { answer, startLoopback, type Loopback, type Received } from '../../../../test/support/loopback';
import { SearchBloc } from '../search_bloc';
import { Loaded } from '../search_state';

type Responder = (request: Received, res: ServerResponse) => void;

/**
 * The second game has a blocked title and no cover: it stays in the stored lists but gets no card.
 */
const twoGames = [
  { id: 1, name: 'Ōkami Drift', cover: { url: '//img/t_thumb/1.jpg' } },
  { id: 2, name: 'Saya no Uta' },
];
const json = (res: ServerResponse, value: unknown, status = 200) =>
  answer(res, status, 'application/json', JSON.stringify(value));

let server: Loopback;
let respond: Responder;
const log = captureDebugLog();

beforeAll(async () => {
  // The handler looks up `respond` at each request, so a test can change the answer while the
  // server runs.
  server = await startLoopback((request, res) => respond(request, res));
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place, because the array belongs to the server, which outlives the single test.
  server.received.length = 0;
  respond = (_, res) => json(res, twoGames);
  jest.replaceProperty(settings, 'apiBaseUrl', server.url);
  jest.replaceProperty(settings, 'apiUserKey', 'feedfacefeedfacefeedfacefeedface');
});

/**
 * Yields one timer turn, so promise callbacks still queued after an awaited call run before states
 * are compared.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Each state by its class, and the failure it tells when it tells one. */
function statesOf(bloc: SearchBloc): string[] {
  const seen: string[] = [];
  // A new listener is told the current state first, which is why the expected lists begin with
  // InitialSearchState even where nothing happens afterwards.
  bloc.listen((state) =>
    seen.push('failure' in state && state.failure !== null ? `${state.kind} ${state.failure}` : state.kind),
  );
  return seen;
}

/**
 * Gives the decoded text, or null when the request has no `search` parameter.
 */
function searchedFor(request: Received): string | null {
  return new URL(request.url, server.url).searchParams.get('search');
}

describe('SearchBloc lists', () => {
  // The columns are list kind, platform group, the URL text expected after the platform filter,
  // and whether the answer is printed. `34&order` shows that the Android trending query has no
  // rating filter, unlike the other two; the `soon` texts stop at `[gt]=` and leave the value
  // open.
  it.each([
    ['trending', 'windows', '6&filter[rating][gt]=80&order', false],
    ['trending', 'ps', '(48,7,8,9)&filter[rating][gt]=80&order', true],
    ['trending', 'android', '34&order', true],
    ['soon', 'windows', '6&filter[release_dates.date][gt]=', true],
    ['soon', 'ps', '(48,7,8,9)&filter[release_dates.date][gt]=', true],
    ['soon', 'android', '34&filter[release_dates.date][gt]=', true],
  ])('(%s, %s) runs its query and moves to Loaded', async (type, platform, filter, printed) => {
    const bloc = new SearchBloc();
    const states = statesOf(bloc);
    await bloc.getFilterGame(type, platform);
    await settle();
    expect(server.received).toHaveLength(1);
    // `decodeURI` restores escaped brackets but leaves an escaped `&` or `=` as it is, so the
    // separators matched here are real ones.
    expect(decodeURI(server.received[0].url)).toContain(`&filter[platforms][eq]=${filter}`);
    expect(states).toEqual(['InitialSearchState', 'Loaded']);
    // The whole answer is kept: titles are filtered where the rows are drawn.
    expect(bloc.gameList).toEqual(twoGames);
    expect(log).toEqual(printed ? [JSON.stringify(twoGames)] : []);
  });

  // Keys match character for character, so one capital letter is enough to find no query.
  it.each([
    ['Trending', 'windows'],
    ['trending', 'pc'],
    ['soon', 'PS'],
    ['', ''],
  ])('(%j, %j) matches no query: no request, no state', async (type, platform) => {
    const bloc = new SearchBloc();
    const states = statesOf(bloc);
    await bloc.getFilterGame(type, platform);
    await settle();
    expect(server.received).toEqual([]);
    expect(states).toEqual(['InitialSearchState']);
  });

  it('an empty list is stored but changes no state', async () => {
    respond = (_, res) => json(res, []);
    const bloc = new SearchBloc();
    const states = statesOf(bloc);
    await bloc.getFilterGame('soon', 'ps');
    await settle();
    expect(bloc.gameList).toEqual([]);
    expect(states).toEqual(['InitialSearchState']);
    // This same list is printed when it holds games; an empty answer prints nothing.
    expect(log).toEqual([]);
  });

  it('a failed query leaves the list unset and the state as it was, and tells why until tried again', async () => {
    respond = (_, res) => answer(res, 401, 'application/json', '[{"status":401}]');
    const bloc = new SearchBloc();
    const states = statesOf(bloc);
    await bloc.getFilterGame('trending', 'android');
    await settle();
    expect(bloc.gameList).toBeUndefined();
    // The kind stays the same and only the failure is added; status 401 is told as `refused`.
    expect(states).toEqual(['InitialSearchState', 'InitialSearchState refused']);
    expect(log).toEqual([expect.stringMatching(/401/)]);

    respond = (_, res) => json(res, twoGames);
    await bloc.getFilterGame('trending', 'android');
    await settle();
    // Past the two states of the failed attempt, the retry first clears the failure and then
    // loads.
    expect(states.slice(2)).toEqual(['InitialSearchState', 'Loaded']);
  });

  it('carries the platform ids, the filter lists and the validation', () => {
    const bloc = new SearchBloc();
    expect([SearchBloc.windows, SearchBloc.android]).toEqual([6, 34]);
    expect(bloc.blockedWords).toContain('sexy game');
    expect(bloc.blockedTitles).toContain('Saya no Uta');
    expect(bloc.validateSearch).toBe(validateSearch);
  });

  it('hands the cards to draw with the loaded state: no blocked title, no record without a cover', async () => {
    const cover = { url: '//img/t_thumb/3.jpg' };
    const blocked = { id: 3, name: 'Saya no Uta', cover };
    respond = (_, res) => json(res, [...twoGames, blocked]);
    const bloc = new SearchBloc();
    await bloc.getFilterGame('soon', 'windows');
    await settle();
    // The second record has no cover, and the third has one but carries a blocked title, so one
    // card of three is left, while `gameList` keeps all three.
    expect(bloc.state).toEqual(new Loaded([twoGames[0] as GameRecord]));
    expect(bloc.gameList).toEqual([...twoGames, blocked]);
  });
});

describe('SearchBloc search', () => {
  it('does nothing before anything is typed', async () => {
    const bloc = new SearchBloc();
    const states = statesOf(bloc);
    await bloc.getSearch();
    await settle();
    expect(server.received).toEqual([]);
    expect(states).toEqual(['InitialSearchState']);
  });

  // Blocked words are matched whatever the case of their letters.
  it.each(['Sex', 'SEXY GAME', 'fuck you'])(
    'refuses the blocked word %j: no request, no state',
    async (text) => {
      const bloc = new SearchBloc();
      const states = statesOf(bloc);
      bloc.searchChange(text);
      await bloc.getSearch();
      await settle();
      expect(server.received).toEqual([]);
      expect(states).toEqual(['InitialSearchState']);
    },
  );

  // Only a whole text equal to a blocked word is refused: a leading space, a plural or a further
  // word makes it a different text. A single space is not empty, so it is searched, and nothing is
  // trimmed on the way.
  it.each(['Outlast', ' sex', 'sexy games', ' ', 'Sexy Beach 3'])('searches %j as typed', async (text) => {
    const bloc = new SearchBloc();
    bloc.searchChange(text);
    await bloc.getSearch();
    expect(server.received.map(searchedFor)).toEqual([text]);
  });

  it('submits the latest text and empties it; an empty text is not submitted', async () => {
    const bloc = new SearchBloc();
    const texts: ValidatedSearch[] = [];
    bloc.searchStream.subscribe((item) => texts.push(item));
    // Nothing has been typed yet, so this sends no request and puts nothing on the channel.
    await bloc.submitSearch();
    bloc.searchChange('Outlast');
    await bloc.submitSearch();
    // The submit before this one emptied the text, which the channel passed on as the `___` error,
    // so this one finds nothing to send.
    await bloc.submitSearch();
    expect(server.received.map(searchedFor)).toEqual(['Outlast']);
    expect(texts).toEqual([{ value: 'Outlast' }, { error: '___' }]);
  });

  it('searches the latest text typed', async () => {
    const bloc = new SearchBloc();
    bloc.searchChange('Out');
    bloc.searchChange('Outlast');
    await bloc.getSearch();
    expect(server.received.map(searchedFor)).toEqual(['Outlast']);
  });

  it('gives Loading then NotFound for no match, keeping the earlier results', async () => {
    const bloc = new SearchBloc();
    const states = statesOf(bloc);
    bloc.searchChange('Okami');
    await bloc.getSearch();
    respond = (_, res) => json(res, []);
    bloc.searchChange('zzzz');
    await bloc.getSearch();
    await settle();
    expect(states).toEqual(['InitialSearchState', 'Loading', 'Loaded', 'Loading', 'NotFound']);
    // NotFound leaves `searchResults` alone, so these are still the games of the first search.
    expect(bloc.searchResults).toEqual(twoGames);
  });

  it('two searches one after the other give Loading, Loaded, Loading, Loaded with the newer results', async () => {
    const bloc = new SearchBloc();
    const states = statesOf(bloc);
    // Echoes the searched text as the game's name, so the results tell which search they came
    // from.
    respond = (request, res) => json(res, [{ id: 9, name: searchedFor(request) }]);
    bloc.searchChange('first');
    await bloc.getSearch();
    bloc.searchChange('second');
    await bloc.getSearch();
    await settle();
    expect(states).toEqual(['InitialSearchState', 'Loading', 'Loaded', 'Loading', 'Loaded']);
    expect(bloc.searchResults).toEqual([{ id: 9, name: 'second' }]);
  });

  it('a failed search stays Loading, logs its failure and tells why; trying again searches the same text', async () => {
    respond = (_, res) => answer(res, 500, 'text/plain', 'boom');
    const bloc = new SearchBloc();
    const states = statesOf(bloc);
    bloc.searchChange('Outlast');
    await bloc.getSearch();
    // Emptying the text after the failure proves that the retry repeats the text last searched,
    // not the one now typed.
    bloc.searchChange('');
    await settle();
    // A status of 500 is told as `unreachable`, and the kind remains Loading, so the failure
    // arrives as a second Loading state.
    expect(states).toEqual(['InitialSearchState', 'Loading', 'Loading unreachable']);
    expect(bloc.searchResults).toBeUndefined();
    expect(log).toEqual([expect.stringMatching(/HTTP 500/)]);

    respond = (_, res) => answer(res, 200, 'application/json', '[{"id":1,"name":"Outlast"}]');
    await bloc.retrySearch();
    await settle();
    expect(states.slice(3)).toEqual(['Loading', 'Loaded']);
    expect(bloc.searchResults).toEqual([{ id: 1, name: 'Outlast' }]);
    expect(new URL(server.received[1].url, server.url).searchParams.get('search')).toBe('Outlast');
  });

  describe('with two searches in flight', () => {
    // Each search is held until the test answers it.
    let held: { text: string | null; res: ServerResponse }[];
    // Polls until the server holds `count` requests; before that there is no response object to
    // answer through.
    const arrived = async (count: number) => {
      while (held.length < count) await new Promise((resolve) => setTimeout(resolve, 5));
    };
    beforeEach(() => {
      held = [];
      // The outer `beforeEach` runs first, so this replaces its default answer: nothing is sent
      // until a test does so.
      respond = (request, res) => held.push({ text: searchedFor(request), res });
    });

    // The numbers are indexes into `held`: 0 is the older search and 1 the newer, and each answer
    // carries its index as the game's id.
    it.each([
      ['the older answer arrives last', [1, 0]],
      ['the older answer arrives first', [0, 1]],
    ])('only the newer search decides the results and the state (%s)', async (_, order) => {
      const bloc = new SearchBloc();
      const states = statesOf(bloc);
      bloc.searchChange('older');
      const older = bloc.getSearch();
      bloc.searchChange('newer');
      const newer = bloc.getSearch();
      await arrived(2);
      for (const index of order) {
        json(held[index].res, [{ id: index, name: held[index].text }]);
        // Waits until the search just answered has been dealt with, so the two answers are handled
        // strictly in the chosen order.
        await (index === 0 ? older : newer);
        await settle();
      }
      // Each search sets Loading when it starts, but a single Loaded follows: the older answer
      // changes nothing, even when it comes first.
      expect(states).toEqual(['InitialSearchState', 'Loading', 'Loading', 'Loaded']);
      expect(bloc.searchResults).toEqual([{ id: 1, name: 'newer' }]);
    });

    it('an older answer that fails still logs, and cannot undo the newer NotFound', async () => {
      const bloc = new SearchBloc();
      const states = statesOf(bloc);
      bloc.searchChange('older');
      const older = bloc.getSearch();
      bloc.searchChange('newer');
      const newer = bloc.getSearch();
      await arrived(2);
      json(held[1].res, []);
      await newer;
      // Sent only after NotFound is set; if this failure were told as a state, a fifth entry would
      // follow in the list.
      answer(held[0].res, 503, 'text/plain', 'busy');
      await older;
      await settle();
      expect(states).toEqual(['InitialSearchState', 'Loading', 'Loading', 'NotFound']);
      expect(log).toEqual([expect.stringMatching(/HTTP 503/)]);
    });

    it('a blocked word does not count as a newer search', async () => {
      const bloc = new SearchBloc();
      const states = statesOf(bloc);
      bloc.searchChange('older');
      const older = bloc.getSearch();
      bloc.searchChange('sex');
      // The refused text must not outdate the search in flight. If it did, the answer to `older`
      // would be dropped and the state would stay Loading.
      await bloc.getSearch();
      await arrived(1);
      json(held[0].res, twoGames);
      await older;
      await settle();
      expect(states).toEqual(['InitialSearchState', 'Loading', 'Loaded']);
      expect(bloc.searchResults).toEqual(twoGames);
    });
  });
});

describe('SearchBloc text channel', () => {
  // Items are handed over synchronously, both the held one on subscribing and later ones, so the
  // tests compare without awaiting anything.
  function follow(bloc: SearchBloc): ValidatedSearch[] {
    const seen: ValidatedSearch[] = [];
    bloc.searchStream.subscribe((item) => seen.push(item));
    return seen;
  }

  it('holds nothing until the first text, then hands the latest one first to each new listener', () => {
    const bloc = new SearchBloc();
    const early = follow(bloc);
    expect(early).toEqual([]);
    bloc.searchChange('a');
    bloc.searchChange('');
    expect(early).toEqual([{ value: 'a' }, { error: '___' }]);
    bloc.searchChange('ab');
    bloc.searchChange('abc');
    const late = follow(bloc);
    // Only the latest item is held for a late listener: `a`, the error and `ab` are gone.
    expect(late).toEqual([{ value: 'abc' }]);
    bloc.searchChange('');
    expect(late.map(isSearchText)).toEqual([true, false]);
    // The five are `a`, the error, `ab`, `abc` and the error again.
    expect(early).toHaveLength(5);
  });
});
