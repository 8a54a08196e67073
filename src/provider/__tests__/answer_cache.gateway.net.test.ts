// The answer cache on the phones' store (AsyncStorage, in memory under jest), with the catalogue queries
// against the real gateway, reached through a loopback relay that can be slowed down or cut.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { settings } from '../../config/settings';
import { answerStore } from '../../platform/answer_store/answer_store.native';
import { AnswerCache, answerFor, keptAnswers, slowAnswerMs } from '../answer_cache';
import { Corvane, type CatalogueResult } from '../corvane';
import type { GameRecord } from '../../common/game_record';
import { succeeded, type Outcome } from '../../igdb_client/catalogue_failure';
import { SingleGameBloc } from '../../bloc/corvane/single_game_bloc';
import { SearchBloc } from '../../bloc/search/search_bloc';
import { captureDebugLog } from '../../../test/support/debug_lines';
import { startGateway, type RunningGateway } from '../../../test/support/gateway';
import { startLoopback, type Loopback } from '../../../test/support/loopback';

// Importers of the plain path get the native file, the same module this test imports by name, so
// the code under test and the `AnswerCache` objects built below work on one store. Jest lifts
// these mocks above the imports, which is why the factory calls `require` itself.
jest.mock('../../platform/answer_store/answer_store', () =>
  require('../../platform/answer_store/answer_store.native'),
);
// The phone's view of its network, as the network module reports it.
let mockDeviceOnline = true;
// Jest refuses a lifted mock factory that uses outside variables unless their names begin with
// "mock", so `mockDeviceOnline` must keep that prefix.
jest.mock('expo-network', () => ({
  // The flag is read on each call, not when the mock is made, so a test can change it at any time
  // before its request.
  getNetworkStateAsync: async () => ({
    isConnected: mockDeviceOnline,
    isInternetReachable: mockDeviceOnline,
  }),
}));
// As with the answer store, importers of the plain path get the native file here.
jest.mock('../../platform/connectivity/connectivity', () =>
  require('../../platform/connectivity/connectivity.native'),
);

// Some tests wait on real timers for longer than the slow-answer time, and the hooks start
// servers, so Jest's default of 5 seconds would be tight.
jest.setTimeout(30_000);

/** The records of a result, or none for a failure. */
const recordsOf = (result: CatalogueResult) => (result.ok ? result.records : []);

/**
 * The catalogue is pointed at the relay, and the relay passes requests on to the gateway, so a
 * test can disturb the network without touching the gateway.
 */
let gateway: RunningGateway;
/**
 * Its `received` list is how the tests tell an answer from the store from one that cost a request.
 */
let relay: Loopback;
/** What the relay does with the next requests. */
let relayMode: { delayMs: number; cut: boolean } = { delayMs: 0, cut: false };
/**
 * Tests count its lines from zero, so they rely on it being empty when a test starts.
 */
const log = captureDebugLog();

beforeAll(async () => {
  gateway = await startGateway();
  // The handler looks at `relayMode` as requests come in, so a test can change the network between
  // two asks without a restart.
  relay = await startLoopback(async (request, response) => {
    if (relayMode.cut) {
      // Closing the socket with no response makes the client see a broken connection rather than
      // an HTTP error status.
      response.socket?.destroy();
      return;
    }
    // The wait comes before the request is passed on, so the client waits for `delayMs` plus the
    // gateway's own time.
    await new Promise((resolve) => setTimeout(resolve, relayMode.delayMs));
    // The path and query go on as they were received, still escaped. Of the headers just the key
    // and `accept` are passed on; a missing key becomes an empty string.
    const answer = await fetch(gateway.url + request.url, {
      method: request.method,
      headers: { 'user-key': String(request.headers['user-key'] ?? ''), accept: 'application/json' },
    });
    // `fetch` has already undone any compression, so the gateway's encoding and length headers
    // must not be copied; the status and content type are enough.
    response.writeHead(answer.status, { 'content-type': answer.headers.get('content-type') ?? 'text/plain' });
    response.end(Buffer.from(await answer.arrayBuffer()));
  });
});
afterAll(async () => {
  // The optional calls matter when `beforeAll` failed half-way: without them a second error would
  // be thrown here on an undefined server.
  await relay?.close();
  await gateway?.stop();
});
// Each test starts with a working network, an empty store and a freshness of 300 seconds; tests
// that need something else change it after this.
beforeEach(async () => {
  relayMode = { delayMs: 0, cut: false };
  mockDeviceOnline = true;
  // Emptied in place, because the relay goes on writing to this same array.
  relay.received.length = 0;
  // Without this, an answer kept by an earlier test would be found fresh and the request counts
  // below would be wrong.
  await AsyncStorage.clear();
  jest.replaceProperty(settings, 'apiBaseUrl', relay.url);
  jest.replaceProperty(settings, 'apiUserKey', gateway.userKey);
  jest.replaceProperty(settings, 'answerFreshnessSeconds', 300);
});
// Puts back the replaced settings and also the real `Date.now` after the test that moves the
// clock.
afterEach(() => jest.restoreAllMocks());

describe('answers kept on the device', () => {
  // Both asks of a case go through a new `Corvane`, so the second answer cannot come from anything
  // the first instance holds.
  it.each([
    ['a list', (c: Corvane) => c.getTrendGamesForWindows(6)],
    ['a coming-soon list, a few seconds later', (c: Corvane) => c.getSoonGamesForPs()],
    ['a search', (c: Corvane) => c.getSearchResult('the')],
    ['a game', (c: Corvane) => c.getSingleCorvane('1942')],
  ])('%s seen within the freshness time costs no request', async (what, run) => {
    const first = await run(new Corvane());
    expect(recordsOf(first).length).toBeGreaterThan(0);
    expect(relay.received).toHaveLength(1);
    // The coming-soon query carries the clock: a later second must still find the kept list.
    const now = Date.now();
    // Five seconds is well inside the 300 seconds of freshness, so age alone gives no reason to
    // ask again.
    jest.spyOn(Date, 'now').mockReturnValue(now + 5_000);
    expect(await run(new Corvane())).toEqual(first);
    expect(relay.received).toHaveLength(1);
  });

  it('asks again once the freshness time is over, and keeps the newer answer', async () => {
    // With zero seconds a kept answer is stale at once, so the second ask goes to the network
    // although the first answer is in the store.
    jest.replaceProperty(settings, 'answerFreshnessSeconds', 0);
    const first = await new Corvane().getTrendGamesForAndroid(34);
    expect(await new Corvane().getTrendGamesForAndroid(34)).toEqual(first);
    expect(relay.received).toHaveLength(2);
  });

  it('shows the kept answer when the network is cut, and says why on the log', async () => {
    // This ask fills the store while the network still works; the next one has to fail for the
    // kept answer to be used.
    await new Corvane().getSingleCorvane('1942');
    jest.replaceProperty(settings, 'answerFreshnessSeconds', 0);
    relayMode.cut = true;
    const game = recordsOf(await new Corvane().getSingleCorvane('1942'));
    expect(game[0]).toMatchObject({ id: 1942 });
    // Just the lines with this opening are counted, so other debug lines would not fail the test.
    expect(log.filter((l) => l.startsWith('No answer, kept answer shown'))).toHaveLength(1);
  });

  it.each([
    [false, 'offline'],
    [true, 'unreachable'],
  ])(
    'with nothing kept and the catalogue cut off, device online %s: no list, %s, one log line',
    async (online, kind) => {
      // The store was emptied before the test, so there is nothing to fall back on. The connection
      // breaks the same way in both cases; what the device says about its network decides between
      // "offline" and "unreachable".
      relayMode.cut = true;
      mockDeviceOnline = online;
      expect(await new Corvane().getTrendGamesForPs()).toEqual({ ok: false, failure: kind });
      expect(log).toHaveLength(1);
    },
  );

  it('shows the kept answer when the network is slow, then hands over the newer one', async () => {
    await new Corvane().getTrendGamesForWindows(6);
    jest.replaceProperty(settings, 'answerFreshnessSeconds', 0);
    // The answer comes at least a second after the catalogue stops waiting, which leaves time to
    // look at the state in between.
    relayMode.delayMs = slowAnswerMs + 1_000;
    const catalogue = new Corvane();
    const started = Date.now();
    const shown = await catalogue.getTrendGamesForWindows(6);
    // The relay alone takes `slowAnswerMs` + 1,000, so returning within `slowAnswerMs` + 500 shows
    // that the kept answer was not held back for the network.
    expect(Date.now() - started).toBeLessThan(slowAnswerMs + 500);
    expect(recordsOf(shown)).toHaveLength(50);
    let newer: CatalogueResult | undefined;
    // Not awaited on purpose: the test first has to see that the newer answer is still missing.
    void (shown.ok ? shown.newer : undefined)?.then((result) => (newer = result));
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(newer).toBeUndefined();
    // Counted from the moment the kept answer was shown, the checks fall at about 100 ms and 1,500
    // ms, on either side of the newer answer, due a little after 1,000 ms.
    await new Promise((resolve) => setTimeout(resolve, 1_400));
    expect(newer).toEqual({ ok: true, records: recordsOf(shown) });
  });
});

describe('screens fed from kept answers', () => {
  // Each case gives an `open` that loads a screen's logic and returns it with `shown`, a function
  // that reads what is on display at the time of the call, so the test can compare before and
  // after.
  it.each([
    [
      'the list logic',
      async () => {
        const bloc = new SearchBloc();
        await bloc.getFilterGame('trending', 'android');
        return { bloc, shown: () => bloc.gameList };
      },
    ],
    [
      'the detail logic',
      async () => {
        const bloc = new SingleGameBloc();
        await bloc.getSingle('1942');
        return { bloc, shown: () => (bloc.game ? [bloc.game] : undefined) };
      },
    ],
  ] as const)(
    '%s shows the kept answer on a slow network, then redraws with the newer one',
    async (_, open) => {
      // The first opening runs at full speed and serves to fill the store; its bloc is not used
      // further.
      await open();
      jest.replaceProperty(settings, 'answerFreshnessSeconds', 0);
      // The second opening returns after about `slowAnswerMs` with the kept answer; the newer one
      // is due some 500 ms later, inside the 1,500 ms waited below.
      relayMode.delayMs = slowAnswerMs + 500;
      const { bloc, shown } = await open();
      const kept = shown();
      const states: string[] = [];
      bloc.listen((state: { kind: string }) => states.push(state.kind));
      expect(kept).toBeDefined();
      await new Promise((resolve) => setTimeout(resolve, 1_500));
      // One more loaded state, for a newer answer (equal here: the catalogue did not change).
      expect(states).toHaveLength(2);
      // Both states are of the same kind, so the screen does not fall back to a loading state
      // while the newer answer replaces the kept one.
      expect(states[1]).toBe(states[0]);
      expect(shown()).not.toBe(kept);
      expect(shown()).toEqual(kept);
      bloc.dispose();
    },
  );
});

describe('the bounds of the kept answers', () => {
  // Fetches three different lists at once, in a fixed order. As a side effect their answers are
  // also kept in the shared store, which the damage test below builds on.
  const lists = async (): Promise<GameRecord[][]> => {
    const c = new Corvane();
    return Promise.all([
      c.getTrendGamesForWindows(6),
      c.getTrendGamesForPs(),
      c.getTrendGamesForAndroid(34),
    ]).then((all) => all.map(recordsOf));
  };

  it('drops the oldest answers to stay within the byte bound, and skips one that is too large', async () => {
    const [windows, ps, android] = await lists();
    // Measures an entry in UTF-8 bytes, not characters. The real time stamp here has seven digits
    // instead of one, six bytes more for an entry, which the 100 spare bytes in the bound take up.
    const size = (records: GameRecord[]) =>
      new TextEncoder().encode(JSON.stringify({ savedAt: 0, records })).length;
    // The clock moves on by one at each reading, so no two entries share a time and "oldest" is
    // well defined.
    let t = 1_000_000;
    const cache = new AnswerCache(
      answerStore,
      { maxBytes: size(windows) + size(ps) + 100, maxEntryBytes: size(android) - 1, maxAgeMs: 60_000 },
      () => t++,
    );
    await cache.keep('windows', windows);
    await cache.keep('ps', ps);
    // Has the same records as "windows". With both and "ps" the total would pass the bound of one
    // "windows", one "ps" and 100 bytes, so the oldest entry, "windows", has to go.
    await cache.keep('another', windows);
    // The entry bound is one byte below the measured size of this list, so it is not kept, and
    // nothing else is dropped to make room for it.
    await cache.keep('android', android);
    expect(await cache.read('windows')).toBeUndefined();
    expect((await cache.read('ps'))?.records).toEqual(ps);
    expect((await cache.read('another'))?.records).toEqual(windows);
    expect(await cache.read('android')).toBeUndefined();
    const entries = await cache.entries();
    expect([...entries.keys()].sort()).toEqual(['another', 'ps']);
    // Adds up the sizes the index gives, which must respect the same bound the cache was built
    // with.
    expect([...entries.values()].reduce((sum, e) => sum + e.bytes, 0)).toBeLessThanOrEqual(
      size(windows) + size(ps) + 100,
    );
    // Nothing is left in the store beyond what the index names.
    const stored = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith('tolvaro.answers.entry.'));
    // The three answers that `lists` put into the same store are gone as well.
    expect(stored.sort()).toEqual(['tolvaro.answers.entry.another', 'tolvaro.answers.entry.ps']);
  });

  it('never shows an answer past its age, nor one dated ahead of the clock', async () => {
    const [windows] = await lists();
    let t = 5_000_000;
    const cache = new AnswerCache(
      answerStore,
      { maxBytes: 1e6, maxEntryBytes: 1e6, maxAgeMs: 1_000 },
      () => t,
    );
    await cache.keep('w', windows);
    // An age of exactly 1,000 ms, the limit itself, is still accepted; one more millisecond is too
    // old.
    t += 1_000;
    expect((await cache.read('w'))?.records).toEqual(windows);
    t += 1;
    expect(await cache.read('w')).toBeUndefined();
    // The clock now stands at 4,991,001, which is 8,999 ms before the time the answer was saved.
    t -= 10_000;
    expect(await cache.read('w')).toBeUndefined();
  });

  it('reads a damaged entry or index as absent and recovers on the next answer', async () => {
    await lists();
    const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith('tolvaro.answers.entry.'));
    expect(keys).toHaveLength(3);
    // Three kinds of damage: JSON that breaks off, JSON that parses but has no list in `records`,
    // and an index that breaks off.
    await AsyncStorage.setItem(keys[0], '{"savedAt":');
    await AsyncStorage.setItem(keys[1], JSON.stringify({ savedAt: Date.now(), records: { not: 'a list' } }));
    await AsyncStorage.setItem('tolvaro.answers.index', '[1,2');
    const before = relay.received.length;
    await lists();
    // Two answers were unreadable and asked for again; the third was still good.
    expect(relay.received.length - before).toBe(2);
    // The index was started again from the two answers just kept. The third was still found under
    // its own key, although this index does not name it.
    expect((await keptAnswers.entries()).size).toBe(2);
  });
});

describe('answerFor', () => {
  it('waits no longer than the slow time for the network when an answer is kept', async () => {
    const cache = new AnswerCache(answerStore);
    await cache.keep('k', [{ id: 1 }]);
    const slowNetwork = () =>
      new Promise<Outcome<GameRecord[]>>((resolve) => setTimeout(() => resolve(succeeded([{ id: 2 }])), 200));
    // The kept answer is stale at once, and the network gets 20 ms but takes 200, so the kept
    // answer is returned while the request goes on.
    const freshness = { freshMs: 0, slowMs: 20 };
    const shown = await answerFor(cache, freshness, 'k', slowNetwork);
    expect(shown).toEqual({ ok: true, value: { records: [{ id: 1 }], newer: expect.any(Promise) } });
    const newer = shown.ok ? await shown.value.newer : undefined;
    expect(newer).toEqual(succeeded([{ id: 2 }]));
    // The newer answer has replaced the old one in the store too, so the next ask starts from it.
    expect((await cache.read('k'))?.records).toEqual([{ id: 2 }]);
    // A network that answers in time is simply taken.
    const quick = () => Promise.resolve(succeeded([{ id: 3 }]));
    // No `newer` here: the network's answer is already the latest there is.
    expect(await answerFor(cache, freshness, 'k', quick)).toEqual(succeeded({ records: [{ id: 3 }] }));
  });
});
