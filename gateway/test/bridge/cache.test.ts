// The response cache: identical misses coalesced, freshness per kind, stale-while-revalidate,
// stale-if-error, rounded time bounds sharing an entry, one cache shared through Redis, what happens while
// Redis is away, and the byte bounds.

import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { Redis } from 'ioredis';
import { MemoryCache } from '../../src/bridge/cache.ts';
import { UpstreamError, type IgdbBridge } from '../../src/bridge/index.ts';
import type { BridgeSettings } from '../../src/config.ts';
import { startFakeIgdb, type FakeIgdb } from './fake/server.ts';
import { bridgeFor, freePort, sleep, startRedis, until, v3, type RedisServer } from './helpers.ts';

/**
 * Slides a half-open window over a sorted copy of the times, so the caller's array keeps its
 * order, and returns the largest number that fall within one window. Times exactly windowMs apart
 * do not count together: for [0, 400, 1000] and 1000, the step to 1000 first drops 0, and the
 * result is 2. An empty list gives 0.
 */
function maxInWindow(times: number[], windowMs: number): number {
  const at = [...times].sort((x, y) => x - y);
  let best = 0;
  for (let hi = 0, lo = 0; hi < at.length; hi++) {
    // lo never moves back, because a start too old for one hi is too old for every later one. The
    // loop stops at hi at the latest, where the difference is 0.
    while (at[hi] - at[lo] >= windowMs) lo++;
    best = Math.max(best, hi - lo + 1);
  }
  return best;
}

/**
 * Tests append &offset=N to this target to get a query that no earlier test has cached, so it must
 * keep its query string.
 */
const LIST = '/games/?fields=name,cover.url&filter[platforms][eq]=6&order=name:asc&limit=50';
const GAME = '/games/1007/?fields=name,cover.url,screenshots.url&expand=cover,screenshots';
/**
 * Lifts the pace far above what these tests send, so call counts show the cache and not the
 * limiter. Overrides are spread after it and win.
 */
const fast: Partial<BridgeSettings> = { ratePerSecond: 1000, maxInFlight: 200 };

let fake: FakeIgdb;
/**
 * Holds each bridge made through bridge() until a hook closes it. The Redis suite empties the list
 * in its own after hook; the file-level hook closes whatever was added later.
 */
const bridges: IgdbBridge[] = [];
function bridge(overrides: Partial<BridgeSettings> = {}): IgdbBridge {
  const b = bridgeFor(fake, { ...fast, ...overrides });
  bridges.push(b);
  return b;
}
/**
 * The fake is shared and its count is not reset between tests, so tests compare differences and
 * not totals.
 */
const calls = () => fake.stats.accepted.length;

before(async () => {
  fake = await startFakeIgdb({ rate: 1000, maxOpen: 200, latencyMs: 30 });
});
after(async () => {
  await Promise.all(bridges.map((b) => b.close()));
  await fake.close();
});
// Some tests leave failures pending (the stale-if-error test ends with failNext set near 1000) or
// may stop while answers are held back. Without this reset the next test would inherit that.
beforeEach(() => {
  fake.failNext = 0;
  fake.unstall();
});

describe('in one process', () => {
  it('100 identical concurrent requests make one upstream call and get equal answers', async () => {
    const b = bridge();
    for (const target of [LIST, GAME]) {
      const before = calls();
      // All 100 queries are started before any is awaited, so they overlap while the fake takes
      // its 30 ms to answer.
      const answers = await Promise.all(Array.from({ length: 100 }, () => b.catalogue.query(v3(target))));
      assert.equal(calls() - before, 1, target);
      assert.ok(answers[0].length > 0);
      for (const a of answers) assert.deepEqual(a, answers[0]);
    }
    const m = b.metrics();
    // Each of the two targets has one leader that counts as a miss and 99 followers that join it:
    // 2 misses and 2 × 99 = 198 coalesced.
    assert.equal(m.misses, 2);
    assert.equal(m.coalesced, 198);
  });

  it('a cached answer cannot be changed through the copy handed out', async () => {
    const b = bridge();
    const first = await b.catalogue.query(v3(GAME));
    first[0].name = 'changed';
    const second = await b.catalogue.query(v3(GAME));
    assert.notEqual(second[0].name, 'changed');
  });

  it('freshness per kind; a stale list is served at once and refreshed behind it', async () => {
    const b = bridge({ freshListMs: 150, freshGameMs: 60_000, staleWhileRevalidateMs: 60_000 });
    await b.catalogue.query(v3(LIST));
    await b.catalogue.query(v3(GAME));
    // 250 ms is past the list's 150 ms of freshness and far inside the game's 60 s.
    await sleep(250);
    const before = calls();
    await b.catalogue.query(v3(GAME));
    assert.equal(calls(), before, 'the game is still fresh');
    // Served although IGDB holds every answer back: nothing waited for it.
    fake.stalled = true;
    await b.catalogue.query(v3(LIST));
    assert.equal(b.metrics().staleServed, 1);
    fake.unstall();
    // Long enough for the released refresh to land, yet shorter than the 150 ms of list freshness;
    // a longer sleep could make the next read stale again.
    await sleep(100);
    assert.equal(calls(), before + 1, 'refreshed in the background');
    await b.catalogue.query(v3(LIST));
    // The two hits are the fresh game and the refreshed list. The stale answer is counted in
    // staleServed alone.
    assert.equal(b.metrics().cacheHits, 2);
  });

  it('stale-if-error: a failing upstream is covered by the last answer, within its bound', async () => {
    // With no stale-while-revalidate time, an expired list has to wait for upstream, so the
    // failure is really met before the old answer is used. Two attempts 5 ms apart keep the
    // retries short.
    const b = bridge({
      freshListMs: 100,
      staleWhileRevalidateMs: 0,
      staleIfErrorMs: 60_000,
      retryBaseMs: 5,
      maxAttempts: 2,
    });
    const good = await b.catalogue.query(v3(LIST));
    await sleep(150);
    // Far more failures than the retries of this test can use up, so no attempt succeeds by
    // chance.
    fake.failNext = 1000;
    assert.deepEqual(await b.catalogue.query(v3(LIST)), good);
    assert.equal(b.metrics().staleIfError, 1);
    // Nothing cached to fall back on: the error goes to the front.
    await assert.rejects(b.catalogue.query(v3(`${LIST}&offset=1`)), (e: unknown) => {
      return e instanceof UpstreamError && e.kind === 'upstream-failed';
    });

    // At the second read the entry is about 150 ms old, beyond 50 ms of freshness plus 50 ms of
    // error cover, so the old answer may no longer hide the failure.
    const strict = bridge({ freshListMs: 50, staleWhileRevalidateMs: 0, staleIfErrorMs: 50, maxAttempts: 1 });
    // The strict bridge has a cache of its own and must fill it once, which needs a working
    // upstream.
    fake.failNext = 0;
    await strict.catalogue.query(v3(LIST));
    await sleep(150);
    fake.failNext = 1000;
    await assert.rejects(strict.catalogue.query(v3(LIST)), UpstreamError);
  });

  it('"released after now" queries of one minute share an entry', async () => {
    // Both bounds lie between 1800000000 and 1800000060, two neighbouring multiples of 60.
    // "Greater than" is rounded up to the later one, so both queries become ">= 1800000060" and
    // share one entry.
    const b = bridge({ timeGranuleS: 60 });
    const soon = (t: number) =>
      `/games/?fields=name&filter[platforms][eq]=6&filter[release_dates.date][gt]=${t}&order=name:asc&limit=50`;
    const before = calls();
    const a = await b.catalogue.query(v3(soon(1_800_000_001)));
    const c = await b.catalogue.query(v3(soon(1_800_000_030)));
    assert.equal(calls() - before, 1);
    assert.deepEqual(a, c);
    const last = fake.stats.accepted[fake.stats.accepted.length - 1].body;
    assert.match(last, /release_dates\.date >= 1800000060/);
  });
});

describe('shared through Redis', () => {
  let redis: RedisServer;
  before(async () => {
    redis = await startRedis();
  });
  after(async () => {
    // Bridges are closed before the server they are connected to. splice(0) also empties the
    // shared list, so the file-level hook does not close them a second time.
    await Promise.all(bridges.splice(0).map((b) => b.close()));
    await redis.stop();
  });

  it('one replica fills, another is answered from the shared cache; concurrent misses fill once', async () => {
    // The time in the prefix keeps this test's keys apart from those of other tests on the same
    // server.
    const settings = { redisUrl: redis.url, redisPrefix: `t${Date.now()}:` };
    const a = bridge(settings);
    const b = bridge(settings);
    const before = calls();
    const first = await a.catalogue.query(v3(LIST));
    // The second bridge has nothing in its own memory, so an answer without another upstream call
    // can only have come through Redis.
    assert.deepEqual(await b.catalogue.query(v3(LIST)), first);
    assert.equal(calls() - before, 1);
    assert.equal(b.metrics().cacheHits, 1);

    const mid = calls();
    const target = `${LIST}&offset=3`;
    const answers = await Promise.all([
      ...Array.from({ length: 20 }, () => a.catalogue.query(v3(target))),
      ...Array.from({ length: 20 }, () => b.catalogue.query(v3(target))),
    ]);
    // Coalescing inside each process would still leave two calls, one per bridge; a single call
    // shows that the fill is agreed between them.
    assert.equal(calls() - mid, 1);
    for (const x of answers) assert.deepEqual(x, answers[0]);
  });

  it('entries in Redis live no longer than the bound, whatever their freshness asks', async () => {
    const prefix = `ttl${Date.now()}:`;
    const b = bridge({ redisUrl: redis.url, redisPrefix: prefix, redisMaxTtlMs: 5000 });
    await b.catalogue.query(v3(LIST));
    const client = new Redis(redis.url);
    try {
      const keys = await client.keys(`${prefix}c:*`);
      assert.equal(keys.length, 1);
      const ttl = await client.pttl(keys[0]);
      // PTTL answers -1 for a key without expiry and -2 for a missing key, so the lower bound
      // rules out both.
      assert.ok(ttl > 0 && ttl <= 5000, `lifetime ${ttl} ms`);
    } finally {
      // An open client connection would keep the test process from ending, so it is dropped even
      // when an assertion throws.
      client.disconnect();
    }
  });

  it('a Redis that stops answering costs at most its time limit, within the deadline', async () => {
    // With localFreshMs at 0 the bridge does not settle a repeat read from its own memory without
    // asking Redis, which is what exposes it to the hang.
    const b = bridge({
      redisUrl: redis.url,
      redisPrefix: `hang${Date.now()}:`,
      localFreshMs: 0,
      redisTimeoutMs: 200,
      deadlineMs: 3000,
      timeoutMs: 1000,
    });
    const cachedAnswer = await b.catalogue.query(v3(LIST));
    redis.pause();
    try {
      let began = Date.now();
      assert.deepEqual(await b.catalogue.query(v3(LIST)), cachedAnswer);
      // Leaves room for the 200 ms Redis limit and some scheduling delay, but not for a wait until
      // the deadline.
      assert.ok(Date.now() - began < 600, `a cached answer took ${Date.now() - began} ms`);
      assert.equal(b.health().redis, 'unavailable', 'a Redis that hangs counts as away');
      began = Date.now();
      assert.ok((await b.catalogue.query(v3(`${LIST}&offset=7`))).length > 0, 'a miss still answered');
      assert.ok(Date.now() - began < 3000, `a miss took ${Date.now() - began} ms`);
    } finally {
      // Must run even after a failed assertion, since later tests and the after hook use the same
      // server.
      redis.resume();
    }
  });

  it('Redis at a closed port: answers from IGDB at a cautious pace, then from this process', async () => {
    const b = bridge({ redisUrl: `redis://127.0.0.1:${await freePort()}`, redisPrefix: 'gone:' });
    const from = fake.stats.accepted.length;
    const started = Date.now();
    const targets = [10, 11, 12].map((offset) => `${LIST}&offset=${offset}`);
    const answers = await Promise.all(targets.map((t) => b.catalogue.query(v3(t))));
    assert.ok(answers.every((a) => a.length > 0));
    // Never seen another replica: one start per window (1.1 s), so three misses take two windows.
    const starts = fake.stats.accepted.slice(from).map((a) => a.at);
    assert.equal(starts.length, 3);
    // A maximum of 1 means neighbouring starts are at least 1000 ms apart. The configured rate is
    // 1000 per second, so this pace comes from Redis being away and not from the settings.
    assert.ok(maxInWindow(starts, 1000) === 1, `starts ${starts.map((t) => t - started).join(', ')}`);
    const again = Date.now();
    assert.deepEqual(await b.catalogue.query(v3(targets[0])), answers[0]);
    assert.ok(Date.now() - again < 100, 'answered from this process');
    assert.equal(fake.stats.accepted.length, from + 3);
    assert.equal(b.health().redis, 'unavailable');
    assert.equal(b.health().status, 'degraded');
  });
});

describe('Redis stopped and started under load', () => {
  let redis: RedisServer;
  let limited: FakeIgdb;
  // Built with bridgeFor directly, without the raised limits of fast, so the pace under test is
  // the bridge's own. They are therefore closed by this suite's hook.
  const replicas: IgdbBridge[] = [];
  before(async () => {
    redis = await startRedis();
    // IGDB's own limits: four starts per second, eight open.
    limited = await startFakeIgdb({ latencyMs: 30 });
  });
  after(async () => {
    await Promise.all(replicas.map((b) => b.close()));
    await redis.stop();
    await limited.close();
  });

  it('no 502 for a cached query, IGDB limits held, sharing back once Redis is', async () => {
    const settings = {
      redisUrl: redis.url,
      redisPrefix: `stop${Date.now()}:`,
      localFreshMs: 50,
      timeGranuleS: 0,
    };
    for (let i = 0; i < 3; i++) replicas.push(bridgeFor(limited, settings));
    const [a, b, c] = replicas;
    const cached = [LIST, GAME, `${LIST}&offset=5`];
    const warm = await Promise.all(cached.map((t) => a.catalogue.query(v3(t))));
    // The others fill their own copies from Redis.
    for (const r of [b, c]) for (const t of cached) await r.catalogue.query(v3(t));
    assert.equal(limited.stats.accepted.length, 3);
    // Waited for before Redis is stopped, so that each replica enters the outage having seen all
    // three.
    assert.ok(
      await until(() => replicas.every((r) => r.health().replicasSeen === 3), 6000),
      'each replica saw the three',
    );
    await sleep(60); // past the in-process freshness: the next reads would ask Redis

    await redis.stop();
    const from = limited.stats.accepted.length;
    // Starts 66 queries at once: 20 cached and 2 uncached per replica. The uncached offsets run
    // from 20 to 25 without a repeat, so none can be coalesced and six upstream calls are due.
    // allSettled lets every query finish, so the check below can list all failures.
    const load = await Promise.allSettled(
      replicas
        .flatMap((r, i) => [
          ...Array.from({ length: 20 }, (_, k) => ({ r, t: cached[k % 3], cached: true })),
          ...[0, 1].map((k) => ({ r, t: `${LIST}&offset=${20 + i * 2 + k}`, cached: false })),
        ])
        .map(async ({ r, t, cached: isCached }) => {
          const began = Date.now();
          const records = await r.catalogue.query(v3(t));
          return { t, records, ms: Date.now() - began, isCached };
        }),
    );
    const failed = load.filter((x) => x.status === 'rejected');
    // Comparing the reasons with an empty list prints them when the test fails, where a bare count
    // would not.
    assert.deepEqual(
      failed.map((x) => String((x as PromiseRejectedResult).reason)),
      [],
    );
    for (const x of load) {
      const v = (
        x as PromiseFulfilledResult<{ t: string; records: unknown[]; ms: number; isCached: boolean }>
      ).value;
      if (v.isCached) {
        assert.deepEqual(v.records, warm[cached.indexOf(v.t)]);
        // Far below what waiting for a turn at four starts per second could cost, so cached reads
        // must bypass the pacing.
        assert.ok(v.ms < 300, `a cached answer took ${v.ms} ms`);
      } else assert.ok(v.records.length > 0);
    }
    const starts = limited.stats.accepted.slice(from).map((x) => x.at);
    assert.equal(starts.length, 6, 'only the uncached queries went to IGDB');
    assert.equal(limited.stats.tooMany, 0);
    assert.ok(maxInWindow(starts, 1000) <= 4, `${maxInWindow(starts, 1000)} starts in a second`);
    for (const r of replicas) assert.equal(r.health().redis, 'unavailable');

    // Misses still queued in this process's share when Redis comes back go to the shared bucket instead.
    const queued = replicas.flatMap((r, i) =>
      [0, 1, 2].map((k) => r.catalogue.query(v3(`${LIST}&offset=${30 + i * 3 + k}`))),
    );
    // Nine misses at no more than four starts per second need over two seconds, so some are still
    // queued when Redis starts.
    await sleep(200);
    await redis.start();
    assert.ok((await Promise.all(queued)).every((x) => x.length > 0));
    // Taken from the moment Redis stopped, so the windows checked span the change from separate
    // shares to the shared bucket, where a burst from both would show.
    const all = limited.stats.accepted.slice(from).map((x) => x.at);
    assert.equal(limited.stats.tooMany, 0, 'no 429 around the return of Redis');
    assert.ok(maxInWindow(all, 1000) <= 4, `${maxInWindow(all, 1000)} starts in a second`);
    assert.ok(await until(() => replicas.every((r) => r.health().redis === 'ready'), 6000));
    const fresh = `${LIST}&offset=40`;
    const before = limited.stats.accepted.length;
    const one = await a.catalogue.query(v3(fresh));
    assert.deepEqual(await c.catalogue.query(v3(fresh)), one);
    assert.equal(limited.stats.accepted.length, before + 1, 'shared through Redis again');
  });
});

describe('bounded by bytes', () => {
  it('the in-process cache keeps its bytes under the bound, dropping the least recently used', async () => {
    const cache = new MemoryCache({ maxEntries: 1000, maxBytes: 10_000 });
    // The JSON around the text adds 13 bytes, so body(900) is 913 bytes. That is below an eighth
    // of the bound (1250), so each entry is admitted; ten make 9130 bytes and an eleventh would
    // exceed 10,000.
    const body = (n: number) => JSON.stringify([{ text: 'x'.repeat(n) }]);
    for (let i = 0; i < 40; i++) await cache.set(`k${i}`, { storedAt: i, body: body(900) }, 60_000);
    assert.ok(cache.bytes <= 10_000, `${cache.bytes} bytes`);
    assert.ok(cache.size >= 8);
    assert.equal(await cache.get('k0'), undefined);
    // A storedAt of 39 is close to the epoch, yet the entry is returned: get does not drop entries
    // for their storedAt.
    assert.equal((await cache.get('k39'))?.storedAt, 39);
    // Multi-byte text counts by its bytes, and one answer may not take more than an eighth of the bound.
    await cache.set('wide', { storedAt: 1, body: 'é'.repeat(1300) }, 60_000);
    // 1300 two-byte characters make 2600 bytes, over the 1250 allowed for one answer. set does not
    // throw; the entry is simply absent afterwards.
    assert.equal(await cache.get('wide'), undefined);
    assert.ok(cache.bytes <= 10_000);
  });

  it('a bridge holds no more answer bytes than its bound', async () => {
    const b = bridge({ cacheMaxBytes: 64 * 1024 });
    // Each step asks for a different starting id, from 1000 to 1203, so the 30 queries need 30
    // separate entries.
    for (let i = 0; i < 30; i++) {
      await b.catalogue.query(
        v3(`/pro/games/?fields=*&filter[id][gte]=${1000 + i * 7}&order=id:asc&limit=10`),
      );
    }
    const m = b.metrics();
    assert.ok(m.cacheBytes <= 64 * 1024, `${m.cacheBytes} bytes`);
    // Fewer than 30 entries shows that the byte bound pushed some out or refused them; more than
    // none shows that the cache still holds answers.
    assert.ok(m.cacheEntries > 0 && m.cacheEntries < 30, `${m.cacheEntries} entries`);
  });
});
