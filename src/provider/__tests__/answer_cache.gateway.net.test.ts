// The answer cache on the phones' store (AsyncStorage, in memory under jest), with the catalogue queries
// against the real gateway, reached through a loopback relay that can be slowed down or cut.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { settings } from '../../config/settings';
import { answerStore } from '../../platform/answer_store/answer_store.native';
import { AnswerCache, answerFor, slowAnswerMs } from '../answer_cache';
import { appRequests } from '../catalogue_requests';
import { Corvane, type CatalogueResult } from '../corvane';
import type { GameList } from '../../common/game_record';
import { succeeded, type Outcome } from '../../igdb_client/catalogue_failure';
import { SingleGameBloc } from '../../bloc/corvane/single_game_bloc';
import { SearchBloc } from '../../bloc/search/search_bloc';
import { captureDebugLog } from '../../../test/support/debug_lines';
import { startGateway, type RunningGateway } from '../../../test/support/gateway';
import { startLoopback, type Loopback } from '../../../test/support/loopback';

// Jest's transform lifts these mock calls above the imports, so the modules under test already get
// the replacement when they load. The factory uses require because the imported bindings are not
// ready at that point. The contract path then leads to the same native store that the tests import
// directly as answerStore.
jest.mock('../../platform/answer_store/answer_store', () =>
  require('../../platform/answer_store/answer_store.native'),
);
// The phone's view of its network, as the network module reports it.
let mockDeviceOnline = true;
// The hoisted factory may refer to an outer variable only because its name begins with "mock";
// Jest rejects other names.
jest.mock('expo-network', () => ({
  // The flag is read on each call, not when the mock is set up, so a test can take the device
  // offline after everything is loaded.
  getNetworkStateAsync: async () => ({
    isConnected: mockDeviceOnline,
    isInternetReachable: mockDeviceOnline,
  }),
}));
// The native file is put behind the contract path, so the tests run the phone's connectivity code
// and not the browser's.
jest.mock('../../platform/connectivity/connectivity', () =>
  require('../../platform/connectivity/connectivity.native'),
);

// Well above the five seconds that `until` waits, so a condition that never comes fails with its
// own message and not with Jest's bare timeout.
jest.setTimeout(30_000);

/** The records of a result, or none for a failure. */
const recordsOf = (result: CatalogueResult) => (result.ok ? result.records : []);

/**
 * The gateway and the relay are started once and shared by every test here. What a test changes
 * lies in relayMode, the settings, the storage and the relay's record of requests, which
 * beforeEach resets.
 */
let gateway: RunningGateway;
let relay: Loopback;
/**
 * What the relay does with the next requests: `held`, answer only once it resolves (the test lets the network
 * answer when it chooses); `body`, answer that with status 200 instead.
 */
let relayMode: { held?: Promise<void>; cut: boolean; body?: string } = { cut: false };
// Captured before any test fakes the timers: waiting on the real network takes real time.
const realSetImmediate = setImmediate;
const realSetTimeout = setTimeout;

/** Waits, in real time, until `done` holds. */
async function until(done: () => boolean, what: string): Promise<void> {
  // The condition is tested before the first pause, so one that already holds returns without
  // waiting. The count adds 5 for each pause whatever time it really took, so the limit of 5,000
  // is the least time waited, not an exact one.
  for (let waited = 0; !done(); waited += 5) {
    if (waited > 5_000) throw new Error(`gave up waiting for ${what}`);
    // Under fakeTimers the global setTimeout would leave this promise pending until a test moved
    // the clock.
    await new Promise((resolve) => realSetTimeout(resolve, 5));
  }
}

/** A network held until the test lets it answer. */
function holdNetwork(): () => void {
  // A placeholder for the type checker: a promise runs its executor at once, so release is already
  // the real resolve function when it is returned.
  let release = () => {};
  // Held stays set after the release. Awaiting a promise that has resolved goes straight on, so
  // later requests pass until beforeEach puts a new relayMode in place.
  relayMode.held = new Promise<void>((resolve) => (release = resolve));
  return release;
}

/**
 * The device's timers under the test's hand, the clock and everything the network needs left real; the
 * slow time then passes at once, exactly when the test says.
 */
function fakeTimers(): void {
  // setTimeout and setInterval are among the timers faked here. Because Date stays real, moving
  // the fake timers past the slow time does not make a kept answer any older. The immediates and
  // the microtask queue stay real because requests through the relay need them to complete.
  jest.useFakeTimers({
    doNotFake: [
      'Date',
      'hrtime',
      'nextTick',
      'performance',
      'queueMicrotask',
      'setImmediate',
      'clearImmediate',
    ],
  });
}

/** Lets promises and real callbacks that are ready run. */
const settle = () => new Promise((resolve) => realSetImmediate(resolve));
const log = captureDebugLog();

beforeAll(async () => {
  gateway = await startGateway();
  // The handler looks at relayMode for every request, so a test can change the network between two
  // requests without starting the relay again.
  relay = await startLoopback(async (request, response) => {
    // Destroying the socket sends no status at all: the client's request fails as on a broken
    // connection, which is a different case from an HTTP error.
    if (relayMode.cut) {
      response.socket?.destroy();
      return;
    }
    // With nothing held this awaits undefined and goes on. The body is looked at only after the
    // wait, so a test may still set it while a request is held.
    await relayMode.held;
    // Compared with undefined and not tested for truth, so an empty text would also be sent as the
    // answer.
    if (relayMode.body !== undefined) {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(relayMode.body);
      return;
    }
    // The method, the path with its query and the user key are passed on, but no request body. A
    // request without a key is forwarded with an empty one, which leaves the judgement to the
    // gateway.
    const answer = await fetch(gateway.url + request.url, {
      method: request.method,
      headers: { 'user-key': String(request.headers['user-key'] ?? ''), accept: 'application/json' },
    });
    // The status and the content type are the only parts of the head copied. fetch has already
    // undone any compression, so a copied encoding or length header could contradict the bytes
    // sent below.
    response.writeHead(answer.status, { 'content-type': answer.headers.get('content-type') ?? 'text/plain' });
    // The bytes go through without being decoded to text, so accented names reach the client as
    // the gateway wrote them.
    response.end(Buffer.from(await answer.arrayBuffer()));
  });
});
afterAll(async () => {
  // The optional calls matter when beforeAll failed: either variable may then be unset, and an
  // error here would add noise to the real cause.
  await relay?.close();
  await gateway?.stop();
});
beforeEach(async () => {
  // A new object also drops a held promise or a fixed body left by the test before.
  relayMode = { cut: false };
  mockDeviceOnline = true;
  // Emptied in place, so the counts in each test start from zero.
  relay.received.length = 0;
  // Without this an answer kept by one test would spare the next one its request, and the request
  // counts would be wrong.
  await AsyncStorage.clear();
  jest.replaceProperty(settings, 'apiBaseUrl', relay.url);
  jest.replaceProperty(settings, 'apiUserKey', gateway.userKey);
  // Long enough that an answer stays fresh throughout a test. Tests that want the network asked
  // again set it to 0.
  jest.replaceProperty(settings, 'answerFreshnessSeconds', 300);
});
afterEach(() => {
  // Real timers come back first, so the next test's setup and requests do not wait on a clock
  // nobody moves. restoreAllMocks then undoes the replaced settings and the spy on Date.now.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('answers kept on the device', () => {
  it.each([
    ['a list', (c: Corvane) => c.getTrendGamesForWindows(6)],
    ['a coming-soon list, a few seconds later', (c: Corvane) => c.getSoonGamesForPs()],
    ['a search', (c: Corvane) => c.getSearchResult('the')],
    ['a game', (c: Corvane) => c.getSingleCorvane('1942')],
  ])('%s seen within the freshness time costs no request', async (what, run) => {
    // Each run gets its own Corvane, so what the second one finds cannot have been held in the
    // first instance.
    const first = await run(new Corvane());
    expect(recordsOf(first).length).toBeGreaterThan(0);
    expect(relay.received).toHaveLength(1);
    // The coming-soon query carries the clock: a later second must still find the kept list.
    const now = Date.now();
    // Five seconds ahead is far inside the 300 seconds of freshness, yet enough to change a query
    // that carries the time in seconds.
    jest.spyOn(Date, 'now').mockReturnValue(now + 5_000);
    expect(await run(new Corvane())).toEqual(first);
    expect(relay.received).toHaveLength(1);
  });

  it('asks again once the freshness time is over, and keeps the newer answer', async () => {
    // At 0 the kept answer is no longer fresh enough to stand in for a request, so the second call
    // reaches the relay and makes the count 2.
    jest.replaceProperty(settings, 'answerFreshnessSeconds', 0);
    const first = await new Corvane().getTrendGamesForAndroid(34);
    expect(await new Corvane().getTrendGamesForAndroid(34)).toEqual(first);
    expect(relay.received).toHaveLength(2);
  });

  it('shows the kept answer when the network is cut, and says why on the log', async () => {
    await new Corvane().getSingleCorvane('1942');
    // With the usual 300 seconds the kept answer would be returned without trying the network, and
    // the cut would never be noticed.
    jest.replaceProperty(settings, 'answerFreshnessSeconds', 0);
    relayMode.cut = true;
    const game = recordsOf(await new Corvane().getSingleCorvane('1942'));
    expect(game[0]).toMatchObject({ id: 1942 });
    expect(log.filter((l) => l.startsWith('No answer, kept answer shown'))).toHaveLength(1);
  });

  it.each([
    [false, 'offline'],
    [true, 'unreachable'],
  ])(
    'with nothing kept and the catalogue cut off, device online %s: no list, %s, one log line',
    async (online, kind) => {
      // beforeEach has emptied the storage, so there is no answer to fall back on. The relay is
      // cut in both rows; only what the device says of its network decides between the two
      // failures.
      relayMode.cut = true;
      mockDeviceOnline = online;
      expect(await new Corvane().getTrendGamesForPs()).toEqual({ ok: false, failure: kind });
      expect(log).toHaveLength(1);
    },
  );

  it('shows the kept answer when the network is slow, then hands over the newer one', async () => {
    await new Corvane().getTrendGamesForWindows(6);
    jest.replaceProperty(settings, 'answerFreshnessSeconds', 0);
    const release = holdNetwork();
    // Faked only now, after the first answer has been fetched and kept with real timers.
    fakeTimers();
    let shown: CatalogueResult | undefined;
    // Not awaited: the network is held and the timers stand still, so an await here would never
    // end.
    void new Corvane().getTrendGamesForWindows(6).then((result) => (shown = result));
    // The first request filled the cache and the second is the one held at the relay. Waiting for
    // it makes sure the slow time is measured with a request truly under way.
    await until(() => relay.received.length === 2, 'the request for the newer answer');
    // The network has not answered: the kept answer is shown once the slow time is over, not before.
    await jest.advanceTimersByTimeAsync(slowAnswerMs - 1);
    expect(shown).toBeUndefined();
    // This last millisecond completes slowAnswerMs; one millisecond earlier nothing had been
    // shown.
    await jest.advanceTimersByTimeAsync(1);
    await until(() => shown !== undefined, 'the kept answer');
    expect(recordsOf(shown!)).toHaveLength(50);
    let newer: CatalogueResult | undefined;
    // A result given from the cache can carry the promise `newer` for the network's later answer.
    // It is only observed here, as the relay still holds that answer back.
    void (shown!.ok ? shown!.newer : undefined)?.then((result) => (newer = result));
    // One turn of the event loop gives a promise that resolved too early the chance to show itself
    // before the next check.
    await settle();
    expect(newer).toBeUndefined();
    release();
    await until(() => newer !== undefined, 'the newer answer');
    // The later result has the same records, since the catalogue did not change, and no further
    // `newer` of its own.
    expect(newer).toEqual({ ok: true, records: recordsOf(shown!) });
  });
});

describe('screens fed from kept answers', () => {
  // Each opener loads a screen's logic and returns a function that reads what is shown, not the
  // value itself, so the test can look again after the redraw.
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
        // The single game is wrapped in a list so that both rows can be compared in the same way.
        return { bloc, shown: () => (bloc.game ? [bloc.game] : undefined) };
      },
    ],
  ] as const)(
    '%s shows the kept answer on a slow network, then redraws with the newer one',
    async (_, open) => {
      // The first opening runs on a working network and leaves the answer in the store; its bloc
      // is not used further.
      await open();
      jest.replaceProperty(settings, 'answerFreshnessSeconds', 0);
      const release = holdNetwork();
      fakeTimers();
      // Kept as a promise, because it can resolve only after the fake timers below have passed the
      // slow time.
      const opened = open();
      await until(() => relay.received.length === 2, 'the request for the newer answer');
      await jest.advanceTimersByTimeAsync(slowAnswerMs);
      const { bloc, shown } = await opened;
      const kept = shown();
      const states: string[] = [];
      bloc.listen((state: { kind: string }) => states.push(state.kind));
      expect(kept).toBeDefined();
      // Listening reports the present state at once, so the count starts at 1 and the redraw
      // brings it to 2.
      expect(states).toHaveLength(1);
      release();
      await until(() => states.length === 2, 'the redraw with the newer answer');
      // One more loaded state, for a newer answer (equal here: the catalogue did not change).
      expect(states).toHaveLength(2);
      expect(states[1]).toBe(states[0]);
      // A different object with equal content shows that the newer answer really replaced the kept
      // one, which equality alone could not tell.
      expect(shown()).not.toBe(kept);
      expect(shown()).toEqual(kept);
      bloc.dispose();
    },
  );
});

describe('the bounds of the kept answers', () => {
  // The three queries run side by side, and Promise.all keeps their order, so callers can rely on
  // windows, ps, android whichever answers first.
  const lists = async (): Promise<GameList[]> => {
    const c = new Corvane();
    return Promise.all([
      c.getTrendGamesForWindows(6),
      c.getTrendGamesForPs(),
      c.getTrendGamesForAndroid(34),
    ]).then((all) => all.map(recordsOf));
  };

  it('drops the oldest answers to stay within the byte bound, and skips one that is too large', async () => {
    const [windows, ps, android] = await lists();
    // Bytes are counted after UTF-8 encoding, since an accented letter takes more than one. The
    // saved time is counted as the single digit 0, while the clock below has seven digits; the 100
    // spare bytes in the bound cover the 6 extra for each of two entries.
    const size = (records: GameList) =>
      new TextEncoder().encode(JSON.stringify({ savedAt: 0, records })).length;
    // The clock moves one millisecond with each reading, so no two answers share a time and the
    // oldest is always clear. The few milliseconds used stay far below the age limit of 60,000.
    let t = 1_000_000;
    const cache = new AnswerCache(
      answerStore,
      { maxBytes: size(windows) + size(ps) + 100, maxEntryBytes: size(android) - 1, maxAgeMs: 60_000 },
      () => t++,
    );
    await cache.keep('windows', windows);
    await cache.keep('ps', ps);
    // Windows and ps fit together. This third answer, as large as windows, goes over the bound, so
    // the oldest, windows, is dropped and ps and another remain.
    await cache.keep('another', windows);
    // The limit for one entry is a byte below this list's size, so it is skipped and pushes
    // nothing out. The test needs android to be the largest of the three lists, or the others
    // would be refused as well.
    await cache.keep('android', android);
    expect(await cache.read('windows')).toBeUndefined();
    expect((await cache.read('ps'))?.records).toEqual(ps);
    expect((await cache.read('another'))?.records).toEqual(windows);
    expect(await cache.read('android')).toBeUndefined();
    const entries = await cache.entries();
    expect([...entries.keys()].sort()).toEqual(['another', 'ps']);
    expect([...entries.values()].reduce((sum, e) => sum + e.bytes, 0)).toBeLessThanOrEqual(
      size(windows) + size(ps) + 100,
    );
    // Nothing is left in the store beyond what the index names.
    const stored = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith('tolvaro.answers.entry.'));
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
    // Exactly 1,000 ms old is still within the limit; the next millisecond makes it 1,001 and too
    // old.
    t += 1_000;
    expect((await cache.read('w'))?.records).toEqual(windows);
    t += 1;
    expect(await cache.read('w')).toBeUndefined();
    // The clock now reads 4,991,001, before the saved time of 5,000,000, as when a device's clock
    // is set back.
    t -= 10_000;
    expect(await cache.read('w')).toBeUndefined();
  });

  it('reads a damaged entry or index as absent and recovers on the next answer', async () => {
    await lists();
    const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith('tolvaro.answers.entry.'));
    expect(keys).toHaveLength(3);
    // Text that breaks off, so it does not parse. The next entry does parse and has a current
    // date, but its records are no list, so only a check of the shape can reject it.
    await AsyncStorage.setItem(keys[0], '{"savedAt":');
    await AsyncStorage.setItem(keys[1], JSON.stringify({ savedAt: Date.now(), records: { not: 'a list' } }));
    await AsyncStorage.setItem('tolvaro.answers.index', '[1,2');
    const before = relay.received.length;
    await lists();
    // Two answers were unreadable and asked for again; the third was still good.
    expect(relay.received.length - before).toBe(2);
    // The damaged index starts again from nothing and names just the two answers kept since. The
    // third was served from its own entry although the index no longer lists it.
    expect((await appRequests.cache.entries()).size).toBe(2);
  });
});

describe('answers that are no list of records', () => {
  it('are not kept: after such an answer for a game, "Try again" asks the catalogue again', async () => {
    // Valid JSON with status 200 and a list on the outside, but its one element is a list and not
    // a record.
    relayMode.body = '[[]]';
    const bloc = new SingleGameBloc();
    await bloc.getSingle('1290');
    expect(bloc.state).toMatchObject({ kind: 'InitialSingleGameState', failure: 'badAnswer' });
    // Without a fixed body the relay forwards to the gateway again.
    relayMode.body = undefined;
    await bloc.getSingle('1290');
    // Had the bad answer been kept, it would still be fresh and the second attempt would have sent
    // nothing.
    expect(relay.received).toHaveLength(2);
    expect(bloc.state.kind).toBe('SingleCorvaneLoaded');
    bloc.dispose();
  });

  it('kept by an earlier version, are dropped, not served', async () => {
    const cache = new AnswerCache(answerStore);
    await cache.keep('k', [{ id: 1 }]);
    // The entry's storage key is looked up so that the loop can overwrite it directly, past the
    // checks that keep may apply.
    const entry = (await AsyncStorage.getAllKeys()).find((k) => k.startsWith('tolvaro.answers.entry.'));
    expect(entry).toBeDefined();
    // Each case is a list holding something other than a record: a list, numbers, null, and a good
    // record followed by a text. The last shows that one bad element spoils the whole answer.
    for (const records of [[[]], [1, 2], [null], [{ id: 1 }, 'x']]) {
      await AsyncStorage.setItem(entry!, JSON.stringify({ savedAt: Date.now(), records }));
      expect(await cache.read('k')).toBeUndefined();
      // By the time another answer has been kept, the bad entry must be gone from both the storage
      // and the index.
      await cache.keep('other', [{ id: 2 }]);
      expect(await AsyncStorage.getItem(entry!)).toBeNull();
      expect([...(await cache.entries()).keys()]).toEqual(['other']);
      // Puts a good entry back under the same key for the next round to damage.
      await cache.keep('k', [{ id: 1 }]);
    }
  });
});

describe('answerFor', () => {
  it('waits no longer than the slow time for the network when an answer is kept', async () => {
    const cache = new AnswerCache(answerStore);
    await cache.keep('k', [{ id: 1 }]);
    const slowNetwork = () =>
      new Promise<Outcome<GameList>>((resolve) => setTimeout(() => resolve(succeeded([{ id: 2 }])), 200));
    // A freshness of 0 forces the network to be asked, and 20 ms is a tenth of the 200 ms this
    // network takes, so the kept answer wins clearly. The timers are real here.
    const freshness = { freshMs: 0, slowMs: 20 };
    const shown = await answerFor(cache, freshness, 'k', slowNetwork);
    expect(shown).toEqual({ ok: true, value: { records: [{ id: 1 }], newer: expect.any(Promise) } });
    const newer = shown.ok ? await shown.value.newer : undefined;
    expect(newer).toEqual(succeeded([{ id: 2 }]));
    // Once `newer` has resolved, the later answer has also replaced the kept one in the cache.
    expect((await cache.read('k'))?.records).toEqual([{ id: 2 }]);
    // A network that answers in time is simply taken.
    const quick = () => Promise.resolve(succeeded([{ id: 3 }]));
    // Answering at once beats the 20 ms, so the result has the network's records and no `newer` to
    // wait for.
    expect(await answerFor(cache, freshness, 'k', quick)).toEqual(succeeded({ records: [{ id: 3 }] }));
  });
});
