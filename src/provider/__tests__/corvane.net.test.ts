/*
 * Runs the catalogue provider against a loopback HTTP server and checks both sides: the requests
 * that arrive and the results and log lines that come out. A test sets the shared `reply`, calls a
 * query, then reads `server.received` and `log`. The `beforeEach` hook restores the default reply,
 * empties the received requests and points the settings at the server, so request counts start
 * from zero in each test. Later groups pass in their own request coordination and answer store
 * where sharing itself is under test.
 */
import { settings } from '../../config/settings';
import { IGDBWrapper } from '../../igdb_client/igdb_wrapper';
import { Version } from '../../igdb_client/enums/version';
import { Parameters } from '../../igdb_client/parameters';
import type { Outcome } from '../../igdb_client/catalogue_failure';
import type { RawResponse } from '../../igdb_client/http';
import type { AnswerStore } from '../../platform/answer_store/answer_store.types';
import { AnswerCache } from '../answer_cache';
import { CatalogueRequests } from '../catalogue_requests';
import { accessOf, answerLimit, Corvane, type CatalogueResult } from '../corvane';
import { listQueryCases } from '../../../test/fixtures/list_queries';
import { captureDebugLog } from '../../../test/support/debug_lines';
import { answer, refusedAddress, startLoopback, type Loopback } from '../../../test/support/loopback';

const answered = (records: unknown[]) => ({ ok: true, records });
/**
 * Compared with `toEqual`, so the failure kind has to match exactly.
 */
const failedAs = (failure: string) => ({ ok: false, failure });
/**
 * Used with `toMatchObject`: it accepts any kind of failure, for tests where the log line tells
 * which one it was.
 */
const noList = { ok: false };

/** The records of a result, or none for a failure. */
const recordsOf = (result: CatalogueResult) => (result.ok ? result.records : []);

/** The response a request got; the test fails when there was none. */
function responseOf(outcome: Outcome<RawResponse>): RawResponse {
  // Rethrowing the failure itself puts its own message in the test report, and it narrows the type
  // so that `value` can be read.
  if (!outcome.ok) throw outcome.failure;
  return outcome.value;
}

/**
 * A null type sends no Content-Type header. The body may be a Buffer because the Latin-1 case
 * needs its exact bytes on the wire, which a string would not guarantee.
 */
interface Reply {
  status: number;
  type: string | null;
  body: string | Buffer;
}

const emptyList: Reply = { status: 200, type: 'application/json', body: '[]' };
// What the server answers to every request of the running test.
let reply: Reply = emptyList;

const key = '0123456789abcdef0123456789abcdef';
let server: Loopback;
const log = captureDebugLog();
// A test that shortens the time limit must not leave it short for the next one.
const requestTimeoutMs = settings.requestTimeoutMs;

// The handler reads `reply` when a request arrives, not when the server starts, so one server
// serves the whole file and a test can change the answer between two requests.
beforeAll(async () => {
  server = await startLoopback((_, res) => answer(res, reply.status, reply.type, reply.body));
});
afterAll(() => server.close());
// These replacements run again before each test because some tests point the base URL at a refused
// address, drop the key or shorten the limit. Emptying `received` by its length keeps the same
// array that the server goes on filling.
beforeEach(() => {
  reply = emptyList;
  server.received.length = 0;
  jest.replaceProperty(settings, 'apiBaseUrl', server.url);
  jest.replaceProperty(settings, 'apiUserKey', key);
  jest.replaceProperty(settings, 'requestTimeoutMs', requestTimeoutMs);
});

describe('the six list queries', () => {
  const catalogue = new Corvane();
  it.each(listQueryCases(catalogue))(
    '%s: one GET on the standard tier with the key and Accept headers',
    async (_, run, expected) => {
      // The bound is in whole seconds, so both limits are cut the same way. A request made at
      // 1000.9 s carries 1000, which a `before` of 1000 still admits; an uncut 1000.9 would reject
      // it.
      const before = Math.trunc(Date.now() / 1000);
      await expect(run()).resolves.toEqual(answered([]));
      const after = Math.trunc(Date.now() / 1000);
      expect(server.received).toHaveLength(1);
      const [request] = server.received;
      expect(request.method).toBe('GET');
      expect(request.headers['user-key']).toBe(key);
      expect(request.headers.accept).toBe('application/json');
      // Brackets travel escaped; the gateway reads both forms.
      const path = decodeURI(request.url);
      // Only queries with a release date bound match here; for the others `now` stays undefined.
      const now = /\[release_dates\.date\]\[gt\]=(\d+)&/.exec(path)?.[1];
      // NOW in an expected address marks the place of the time bound. If the request carries no
      // bound, `Number(undefined)` is NaN and the comparisons fail, so a lost bound can't slip
      // through to the address check.
      if (expected.includes('NOW')) {
        expect(Number(now)).toBeGreaterThanOrEqual(before);
        expect(Number(now)).toBeLessThanOrEqual(after);
      } else {
        expect(now).toBeUndefined();
      }
      // With the real bound filled in, the whole address is compared as one text, so the order of
      // the parameters counts too.
      expect(path).toBe(expected.replace('NOW', now ?? ''));
      expect(log).toEqual([]);
    },
  );

  // A first page asked with offset 0 is the first request byte for byte; later pages add "&offset=" last.
  it.each(
    [0, 50, 450].flatMap((offset) => listQueryCases(catalogue, offset).map((c) => [offset, ...c] as const)),
  )('offset %d, %s: the same query, the offset after the limit', async (_, __, run, expected) => {
    await run();
    expect(server.received).toHaveLength(1);
    // `decodeURI` turns %5B and %5D back into brackets but leaves escapes of separators such as
    // %26 alone, so the parts of the query stay distinguishable.
    const path = decodeURI(server.received[0].url);
    const now = /\[release_dates\.date\]\[gt\]=(\d+)&/.exec(path)?.[1] ?? '';
    expect(path).toBe(expected.replace('NOW', now));
  });

  it("keeps a coming-soon list's time bound for its later pages, and renews it with a first page", async () => {
    // The clock must be fake to move in exact steps, but the requests are real. `nextTick` and
    // `setImmediate` stay real because Node's network code depends on them, and the requests would
    // hang without them. Month 11 is December.
    jest.useFakeTimers({ now: Date.UTC(2026, 11, 20, 12), doNotFake: ['nextTick', 'setImmediate'] });
    try {
      const soon = new Corvane();
      const bounds: string[] = [];
      // The four asks happen at 0, 5, 10 and 15 seconds. Offsets 50 and 100 have to repeat the
      // bound of the first page, and the second offset 0 starts a new one.
      for (const offset of [0, 50, 100, 0]) {
        await soon.getSoonGamesForPs(offset);
        jest.advanceTimersByTime(5000);
      }
      // Asked at 20 seconds, after the last step of the loop, with 50 as the offset.
      await soon.getSoonGamesForWindows(6, 50);
      for (const request of server.received) {
        bounds.push(/\[release_dates\.date\]\[gt\]=(\d+)&/.exec(decodeURI(request.url))?.[1] ?? '');
      }
      const first = Date.UTC(2026, 11, 20, 12) / 1000;
      // The Windows list has no first page of its own yet: its bound is the moment it was asked.
      expect(bounds).toEqual([first, first, first, first + 15, first + 20].map(String));
    } finally {
      // In `finally`, so that a failed expectation doesn't leave the fake clock running for the
      // tests that follow.
      jest.useRealTimers();
    }
  });
});

describe('a list answer', () => {
  // Sets the reply and asks one list query, so that each case below differs only in what the
  // server sends.
  const read = (status: number, type: string | null, body: string | Buffer) => {
    reply = { status, type, body };
    return new Corvane().getTrendGamesForAndroid(34);
  };

  // The Latin-1 case sends é as the single byte E9, which is not valid UTF-8, so it comes out
  // right only if the charset in the header is honoured. A missing or unknown charset has to fall
  // back to UTF-8.
  it.each<[string, string | null, string | Buffer, unknown]>([
    [
      'UTF-8 with no charset named',
      'application/json',
      '[{"id":1,"name":"Élan Vítal – Ōkami"}]',
      [{ id: 1, name: 'Élan Vítal – Ōkami' }],
    ],
    ['no Content-Type at all', null, '[{"name":"Ærø"}]', [{ name: 'Ærø' }]],
    [
      'an explicit Latin-1 charset',
      'application/json; charset=ISO-8859-1',
      Buffer.from('[{"name":"Caf\xe9"}]', 'latin1'),
      [{ name: 'Café' }],
    ],
    [
      'a quoted UTF-8 charset',
      'application/json; charset="utf-8"',
      '[{"name":"naïve"}]',
      [{ name: 'naïve' }],
    ],
    ['a charset nobody knows', 'application/json; charset=x-unknown', '[{"name":"ñ"}]', [{ name: 'ñ' }]],
    ['an empty array', 'application/json', '[]', []],
  ])('%s decodes', async (_, type, body, expected) => {
    await expect(read(200, type, body)).resolves.toEqual(answered(expected as unknown[]));
    expect(log).toEqual([]);
  });

  // The 401 case has a body that would pass as a list, which shows that the status is judged and
  // not just the shape of the body.
  it.each<[string, number, string | null, string, RegExp]>([
    ['an object', 200, 'application/json', '{}', /not a list/],
    ['an HTML error page', 200, 'text/html', '<html><body>Bad gateway</body></html>', /JSON/],
    ['a 404 page', 404, 'text/html', '<h1>Not Found</h1>', /HTTP 404/],
    [
      'an error status with an array body',
      401,
      'application/json',
      '[{"title":"Unauthorized","status":401}]',
      /HTTP 401/,
    ],
  ])('%s gives no list and one log line', async (_, status, type, body, line) => {
    await expect(read(status, type, body)).resolves.toMatchObject(noList);
    // The array has exactly one element, so a second line about the same failure would fail the
    // test as well.
    expect(log).toEqual([expect.stringMatching(line)]);
  });

  it('a refused connection gives no list and one log line', async () => {
    jest.replaceProperty(settings, 'apiBaseUrl', await refusedAddress());
    await expect(new Corvane().getSoonGamesForPs()).resolves.toMatchObject(noList);
    expect(log).toEqual([expect.stringMatching(/fetch failed.*ECONNREFUSED/)]);
  });
});

describe('failures by kind', () => {
  const catalogue = new Corvane();
  // One operation for each kind of request, since a list, a search and a single game must tell the
  // same failure by the same name.
  const operations: [string, () => Promise<unknown>][] = [
    ['a list query', () => catalogue.getTrendGamesForPs()],
    ['the search', () => catalogue.getSearchResult('x')],
    ['the single game', () => catalogue.getSingleCorvane('3')],
  ];

  // A 200 whose body is no list is a bad answer, 401 and 403 are refusals, a 500 counts as
  // unreachable, and a 504 counts as a timeout although the server did answer.
  it.each<[string, Reply, string]>([
    ['an HTML page with 200', { status: 200, type: 'text/html', body: '<!doctype html><p>hi' }, 'badAnswer'],
    ['{}', { status: 200, type: 'application/json', body: '{}' }, 'badAnswer'],
    ['null', { status: 200, type: 'application/json', body: 'null' }, 'badAnswer'],
    ['a 401', { status: 401, type: 'application/json', body: '[{"status":401}]' }, 'refused'],
    ['a 403', { status: 403, type: 'text/plain', body: 'no' }, 'refused'],
    ['a 500', { status: 500, type: 'text/plain', body: 'boom' }, 'unreachable'],
    ['a 504', { status: 504, type: 'text/plain', body: 'late' }, 'timeout'],
  ])('%s is told as %s by every operation', async (_, given, kind) => {
    reply = given;
    // The operations run one after another, and each must log its own failure: three operations
    // give three lines.
    for (const [, run] of operations) await expect(run()).resolves.toEqual(failedAs(kind));
    expect(log).toHaveLength(operations.length);
  });

  // The same query first succeeds and then fails, so the second result also shows that the earlier
  // answer doesn't stand in for a failed request.
  it('a refused connection is unreachable; a list has no failure', async () => {
    expect(await catalogue.getTrendGamesForPs()).toEqual(answered([]));
    jest.replaceProperty(settings, 'apiBaseUrl', await refusedAddress());
    expect(await catalogue.getTrendGamesForPs()).toEqual(failedAs('unreachable'));
  });
});

describe('the time limit', () => {
  // A second server of its own, because the shared one always answers.
  let hanging: Loopback;
  beforeAll(async () => {
    // Takes the request and never answers.
    hanging = await startLoopback(() => undefined);
  });
  afterAll(() => hanging.close());

  it('ends a request that gets no answer with a timeout failure, for every kind of request', async () => {
    jest.replaceProperty(settings, 'apiBaseUrl', hanging.url);
    jest.replaceProperty(settings, 'requestTimeoutMs', 150);
    const catalogue = new Corvane();
    const started = Date.now();
    // Both requests start before either is awaited, so their limits run side by side and the test
    // takes about 150 ms, not 300.
    const answers = [catalogue.getSoonGamesForAndroid(34), catalogue.getSearchResult('x')];
    await expect(Promise.all(answers)).resolves.toEqual([failedAs('timeout'), failedAs('timeout')]);
    // Far above 150 ms on purpose: it leaves room for a slow machine and still catches a request
    // that ignores the limit.
    expect(Date.now() - started).toBeLessThan(5_000);
    expect(log).toEqual([
      expect.stringMatching(/no answer within 150 ms/),
      expect.stringMatching(/no answer within 150 ms/),
    ]);
  });
});

describe('a very long answer', () => {
  it(`keeps only the first ${answerLimit} records of a list and of a search`, async () => {
    // Ids count from 1, so the record at index n has id n + 1. That lets the check below tell the
    // first records from any other selection.
    const records = Array.from({ length: 28_000 }, (_, i) => ({ id: i + 1, name: `Game ${i + 1}` }));
    reply = { status: 200, type: 'application/json', body: JSON.stringify(records) };
    const catalogue = new Corvane();
    for (const result of [await catalogue.getTrendGamesForPs(), await catalogue.getSearchResult('g')]) {
      // A failure becomes an empty list here and then fails on the length.
      const list = recordsOf(result);
      expect(list).toHaveLength(answerLimit);
      // The last record kept has an id equal to the limit, which proves that the cut takes the
      // head of the answer and keeps its order.
      expect(list[answerLimit - 1]).toEqual({ id: answerLimit, name: `Game ${answerLimit}` });
    }
  });
});

describe('the wrapper', () => {
  it('hands back any status as a response, and logs the unencoded address only when asked', async () => {
    reply = { status: 503, type: 'text/plain', body: 'down' };
    // An error status is still a successful outcome at this level; turning it into a failure is
    // left to the callers. With no version given, the path gets the `/pro` prefix.
    const quiet = responseOf(await new IGDBWrapper(key).getJSONArray('games/?q=a b'));
    expect(quiet.status).toBe(503);
    expect(Buffer.from(quiet.body).toString()).toBe('down');
    expect(log).toEqual([]);
    expect(server.received[0].url).toBe('/pro/games/?q=a%20b');

    const parameters = new Parameters().addFilter('[name][eq]=é');
    reply = emptyList;
    const loud = responseOf(
      await new IGDBWrapper(key, { debug: true, version: Version.STANDARD }).games(parameters),
    );
    expect(loud.status).toBe(200);
    // The log shows the filter in readable form while the address sent is escaped: é goes out as
    // its two UTF-8 bytes, %C3%A9. Being the only line, it also shows that the first call logged
    // nothing.
    expect(log).toEqual([`${server.url}/games/?fields=*&filter[name][eq]=é`]);
    expect(server.received[1].url).toBe('/games/?fields=*&filter%5Bname%5D%5Beq%5D=%C3%A9');
  });
});

describe('search and single game', () => {
  const catalogue = new Corvane();

  it('searches with a POST without body, the whole text as one value, and the fixed options', async () => {
    // Each of these characters has a meaning in an address. Unescaped, & would start a new
    // parameter, # would cut off the rest, and + would be read back as a space.
    await expect(catalogue.getSearchResult('cats & dogs #1 = +ü')).resolves.toEqual(answered([]));
    const [request] = server.received;
    expect(request.method).toBe('POST');
    expect(request.body).toBe('');
    expect(request.headers['user-key']).toBe(key);
    expect(request.headers.accept).toBe('application/json');
    // The received URL is only a path and query, so parsing it needs the server's address as a
    // base.
    const query = new URL(request.url, server.url);
    expect(query.pathname).toBe('/games/');
    // Spreading the parameters gives them as ordered pairs, so an extra, repeated or moved
    // parameter fails the comparison.
    expect([...query.searchParams]).toEqual([
      ['search', 'cats & dogs #1 = +ü'],
      ['fields', 'id,name,cover.url'],
      ['limit', '50'],
      ['expand', 'cover'],
    ]);
  });

  it('shares a request asked again while it is under way: one request, one result, one log line', async () => {
    // A failing reply shows that failures are shared as well, and its log line makes it possible
    // to count how often the failure was reported.
    reply = { status: 404, type: 'text/html', body: '<h1>Not Found</h1>' };
    // Another provider, as the screen a tap opens has its own: the request is the same.
    const [first, second] = await Promise.all([
      catalogue.getSingleCorvane('5'),
      new Corvane().getSingleCorvane('5'),
    ]);
    expect(server.received).toHaveLength(1);
    expect(second).toEqual(first);
    expect(log).toEqual([expect.stringMatching(/HTTP 404/)]);
    // Once it has ended, the next one asks again.
    await catalogue.getSingleCorvane('5');
    // Two in all: the shared one and this later one. Sharing lasts only as long as the request is
    // under way.
    expect(server.received).toHaveLength(2);
  });

  it('hands a result asked ahead, failure included, to the next same ask, and only to that one', async () => {
    reply = { status: 404, type: 'text/html', body: '<h1>Not Found</h1>' };
    // With `ahead` set, a result that nobody has asked for yet is kept for one later ask of the
    // same game.
    const ahead = new Corvane({ ahead: true });
    // Ended before the screen asked.
    const asked = await ahead.getSingleCorvane('6');
    expect(asked).toMatchObject(noList);
    await expect(catalogue.getSingleCorvane('6')).resolves.toEqual(asked);
    // Still one: the screen's ask was answered by the kept result, although that result is a
    // failure.
    expect(server.received).toHaveLength(1);
    // "Try again" asks the catalogue.
    reply = { status: 200, type: 'application/json', body: '[{"id":6}]' };
    await expect(catalogue.getSingleCorvane('6')).resolves.toEqual(answered([{ id: 6 }]));
    expect(server.received).toHaveLength(2);

    // Still under way when the screen asks: shared, and not handed to a later ask.
    reply = { status: 404, type: 'text/html', body: '<h1>Not Found</h1>' };
    // The screen joins the running request here, and that uses up the result asked ahead. The next
    // ask therefore has to go to the server.
    const [early, screen] = await Promise.all([ahead.getSingleCorvane('8'), catalogue.getSingleCorvane('8')]);
    expect(screen).toEqual(early);
    await catalogue.getSingleCorvane('8');
    // Two requests for game 6, ahead and retried, and two for game 8, shared and asked again.
    expect(server.received).toHaveLength(4);
  });

  it('asks for a later page of a search as the same request with the offset last; 0 is the first page', async () => {
    // The later page goes first, so the address without an offset is shown to come from the 0
    // itself and not from a first call being special.
    for (const offset of [100, 0]) await catalogue.getSearchResult('cats & dogs', offset);
    expect(server.received.map((r) => r.url)).toEqual([
      '/games/?search=cats%20%26%20dogs&fields=id,name,cover.url&limit=50&expand=cover&offset=100',
      '/games/?search=cats%20%26%20dogs&fields=id,name,cover.url&limit=50&expand=cover',
    ]);
  });

  it('puts the id into the path as one segment', async () => {
    await catalogue.getSingleCorvane('1942');
    // The slashes, the question mark and the hash must arrive as %2F, %3F and %23. Left as they
    // are, they would move the request to another path or cut it short.
    await catalogue.getSingleCorvane('7/../../x?y#z');
    expect(server.received.map((r) => r.url)).toEqual([
      '/games/1942/?fields=name,aggregated_rating,themes.name,cover.url,summary,platforms.name,first_release_date,' +
        'screenshots.url,genres.name&expand=platforms,screenshots,cover',
      expect.stringMatching(/^\/games\/7%2F..%2F..%2Fx%3Fy%23z\/\?fields=name,/),
    ]);
  });

  it.each<[string, Reply, unknown]>([
    [
      '200 with a list',
      { status: 200, type: 'application/json', body: '[{"id":3,"name":"Ōkami"}]' },
      [{ id: 3, name: 'Ōkami' }],
    ],
    ['200 with an empty list', emptyList, []],
  ])('%s gives %j without a log line', async (_, given, expected) => {
    reply = given;
    await expect(catalogue.getSingleCorvane('3')).resolves.toEqual(answered(expected as unknown[]));
    await expect(catalogue.getSearchResult('x')).resolves.toEqual(answered(expected as unknown[]));
    expect(log).toEqual([]);
  });

  // The search and the single game share these rules: anything but a 200 with a JSON array is a
  // failure, and the log line names the status or what was wrong with the body.
  it.each<[string, Reply, RegExp]>([
    ['a 404 page', { status: 404, type: 'text/html', body: '<h1>Not Found</h1>' }, /HTTP 404/],
    [
      'an error status with an array body',
      { status: 401, type: 'application/json', body: '[{"status":401}]' },
      /HTTP 401/,
    ],
    ['an object', { status: 200, type: 'application/json', body: '{}' }, /not a list/],
    ['an HTML page', { status: 200, type: 'text/html', body: '<html>oops</html>' }, /not JSON/],
    // Only a 200 carries the list of these two; another success is no list, and says so.
    ['201 with a list', { status: 201, type: 'application/json', body: '[{"id":3}]' }, /HTTP 201/],
    ['204 without body', { status: 204, type: null, body: '' }, /HTTP 204/],
  ])('%s gives no list and one log line each', async (_, given, line) => {
    reply = given;
    await expect(catalogue.getSingleCorvane('3')).resolves.toMatchObject(noList);
    await expect(catalogue.getSearchResult('x')).resolves.toMatchObject(noList);
    // Two lines because two operations ran, one line for each.
    expect(log).toEqual([expect.stringMatching(line), expect.stringMatching(line)]);
  });

  it('a refused connection gives no list and one log line each', async () => {
    jest.replaceProperty(settings, 'apiBaseUrl', await refusedAddress());
    await expect(catalogue.getSingleCorvane('3')).resolves.toMatchObject(noList);
    await expect(catalogue.getSearchResult('x')).resolves.toMatchObject(noList);
    expect(log).toEqual([expect.stringMatching(/ECONNREFUSED/), expect.stringMatching(/ECONNREFUSED/)]);
  });

  it('a text that cannot stand in an address ends in a failure, not an error', async () => {
    // A lone surrogate has no UTF-8 form.
    await expect(catalogue.getSearchResult('\uD800')).resolves.toEqual(failedAs('unreachable'));
    // Escaping such a text throws a URIError before anything is sent, which is why no request
    // arrives. The error has to come back as a failure result, because callers expect the promise
    // to resolve.
    await expect(catalogue.getSingleCorvane('\uD800')).resolves.toEqual(failedAs('unreachable'));
    expect(server.received).toEqual([]);
    expect(log).toEqual([expect.stringMatching(/URI/), expect.stringMatching(/URI/)]);
  });

  // Escaping doesn't help with these: dots are left as they are, and `.` and `..` as whole
  // segments are resolved away when the address is parsed, so `/games/../` would become `/`. An
  // empty id would leave no segment at all.
  it.each(['', '.', '..'])('refuses the id %j without a request', async (id) => {
    await expect(catalogue.getSingleCorvane(id)).resolves.toEqual(failedAs('badAnswer'));
    expect(server.received).toEqual([]);
    expect(log).toEqual([expect.stringMatching(/not a game id/)]);
  });
});

describe('the headers and the coordination of every request', () => {
  // An answer store in memory. Each call makes its own map, so two caches built from it have no
  // answers in common.
  const store = (): AnswerStore => {
    const entries = new Map<string, string>();
    return {
      read: async (k) => entries.get(k) ?? null,
      // `Map.set` returns the map; `void` drops it so that the promise resolves to nothing.
      write: async (k, v) => void entries.set(k, v),
      remove: async (ks) => ks.forEach((k) => entries.delete(k)),
      keys: async (prefix) => [...entries.keys()].filter((k) => k.startsWith(prefix)),
    };
  };
  // The provider is a parameter because the tests below build a new one for each run.
  const queries: [string, (c: Corvane) => Promise<CatalogueResult>][] = [
    ['a list', (c) => c.getTrendGamesForAndroid(34)],
    ['the search', (c) => c.getSearchResult('x')],
    ['the single game', (c) => c.getSingleCorvane('3')],
  ];

  it.each(queries)(
    '%s sends no "user-key" at all when there is no key, and the key when there is',
    async (_, run) => {
      jest.replaceProperty(settings, 'apiUserKey', undefined);
      // Each run gets its own coordination and store, so the second query can't be answered from
      // the first and has to send its own headers.
      await run(new Corvane({ requests: new CatalogueRequests(new AnswerCache(store())) }));
      jest.replaceProperty(settings, 'apiUserKey', key);
      await run(new Corvane({ requests: new CatalogueRequests(new AnswerCache(store())) }));
      // The first row expects undefined, meaning the header is absent, not sent empty.
      expect(server.received.map((r) => [r.headers['user-key'], r.headers.accept])).toEqual([
        [undefined, 'application/json'],
        [key, 'application/json'],
      ]);
    },
  );

  it('takes where the catalogue is from the access it is given, not from the settings', async () => {
    jest.replaceProperty(settings, 'apiBaseUrl', await refusedAddress());
    // The overrides come after the spread, so they win over the refused address and the key that
    // the settings hold at this point. A provider that still read the settings would fail to
    // connect or send the wrong key.
    const access = { ...accessOf(settings), apiBaseUrl: server.url, apiUserKey: 'given-key' };
    const catalogue = new Corvane({ access, requests: new CatalogueRequests(new AnswerCache(store())) });
    await expect(catalogue.getSingleCorvane('3')).resolves.toEqual(answered([]));
    expect(server.received.map((r) => r.headers['user-key'])).toEqual(['given-key']);
  });

  it('shares requests only within one coordination, and forgets a result asked ahead once reset', async () => {
    reply = { status: 404, type: 'text/html', body: '<h1>Not Found</h1>' };
    const requests = new CatalogueRequests(new AnswerCache(store()));
    const other = new CatalogueRequests(new AnswerCache(store()));
    await Promise.all([
      new Corvane({ requests }).getSingleCorvane('8'),
      new Corvane({ requests: other }).getSingleCorvane('8'),
    ]);
    // The same game asked twice at the same moment, yet two requests, because the two providers
    // don't share a coordination.
    expect(server.received).toHaveLength(2);
    await new Corvane({ requests, ahead: true }).getSingleCorvane('9');
    requests.reset();
    await new Corvane({ requests }).getSingleCorvane('9');
    // Game 9 adds two to the earlier two. Without the reset, the second ask would have been given
    // the kept result and the count would stop at three.
    expect(server.received).toHaveLength(4);
  });

  it('goes on with the moment of a coming-soon page asked ahead, when the clock moved before the screen asked', async () => {
    const requests = new CatalogueRequests(new AnswerCache(store()));
    const clock = jest.spyOn(Date, 'now').mockReturnValue(1_000_000);
    // Not awaited, so the request is still under way when the clock moves and the screen joins it.
    const ahead = new Corvane({ requests, ahead: true }).getSoonGamesForPs();
    clock.mockReturnValue(1_002_000);
    const screen = new Corvane({ requests });
    await Promise.all([ahead, screen.getSoonGamesForPs()]);
    // The next page must carry the bound of the shared first page, 1000 s, and not the 1002 s at
    // which the screen asked. Otherwise the two pages would be cut from different lists.
    await screen.getSoonGamesForPs(50);
    clock.mockRestore();
    const bounds = server.received.map((r) => /%5Bgt%5D=(\d+)/.exec(r.url)?.[1]);
    // Two entries also mean two requests: the first page was sent only once.
    expect(bounds).toEqual(['1000', '1000']);
  });
});
