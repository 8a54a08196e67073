// Upstream discipline: never more than 4 request starts in a second nor more than the allowed open
// requests, in one process and for three gateway processes sharing one Redis.

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { LocalLimiter } from '../../src/bridge/limiter.ts';
import { UpstreamError } from '../../src/bridge/index.ts';
import { startFakeIgdb, type FakeIgdb } from './fake/server.ts';
import { bridgeFor, runReplicas, sleep, startRedis, v3, type RedisServer } from './helpers.ts';

/** A different query for every i, so that nothing is answered from the cache. */
const distinct = (i: number) => `/games/?fields=name,cover.url&filter[id][gte]=${i}&order=id:asc&limit=5`;

/**
 * Largest number of times that fall within one window, found with two pointers over a sorted copy;
 * the caller's array keeps its order. For 0, 100, 250, 400 and a window of 300 the answer is 3 (0,
 * 100, 250): at 400 both 0 and 100 drop out. An empty list gives 0.
 */
function maxInWindow(times: number[], windowMs: number): number {
  const at = [...times].sort((a, b) => a - b);
  let best = 0;
  for (let hi = 0, lo = 0; hi < at.length; hi++) {
    // The window is half open: two starts exactly windowMs apart do not share one. `lo` cannot
    // pass `hi`, as their difference would be 0 by then.
    while (at[hi] - at[lo] >= windowMs) lo++;
    best = Math.max(best, hi - lo + 1);
  }
  return best;
}

describe('the limiter', () => {
  it('starts at most `rate` per window, keeps at most `maxInFlight` open, first come first served', async () => {
    const limiter = new LocalLimiter({ rate: 4, windowMs: 400, maxInFlight: 2 });
    const starts: number[] = [];
    const order: number[] = [];
    let open = 0;
    let maxOpen = 0;
    const began = Date.now();
    await Promise.all(
      Array.from({ length: 12 }, async (_, i) => {
        // The deadline is an absolute time, not a duration; ten seconds is far more than the
        // twelve tasks need.
        const release = await limiter.acquire(Date.now() + 10_000);
        starts.push(Date.now());
        order.push(i);
        maxOpen = Math.max(maxOpen, ++open);
        // Holding the slot for a while makes the tasks overlap, otherwise the open limit would
        // never be put to the test.
        await sleep(30);
        open--;
        release();
      }),
    );
    // Times are taken when each task resumes, a little after its grant; 100 ms of slack covers a busy machine.
    assert.ok(maxInWindow(starts, 300) <= 4, `${maxInWindow(starts, 300)} starts within 300 ms`);
    // Equality, not "at most": it also shows that the limiter really lets two run side by side.
    assert.equal(maxOpen, 2);
    // The tasks call acquire in index order, because each runs synchronously up to its first
    // await. Ascending indexes therefore mean grants in order of arrival.
    assert.deepEqual(
      order,
      [...order].sort((a, b) => a - b),
    );
    // Twelve starts at four per 400 ms need three windows: four at once, four after 400 ms, four
    // after 800 ms.
    assert.ok(Date.now() - began >= 800);
    limiter.close();
  });

  it('gives up at the deadline with a 504', async () => {
    const limiter = new LocalLimiter({ rate: 1, windowMs: 10_000, maxInFlight: 1 });
    // This holder keeps the only slot and uses up the only start in ten seconds, so the second
    // acquire cannot succeed within its 50 ms.
    const release = await limiter.acquire(Date.now() + 1000);
    await assert.rejects(
      limiter.acquire(Date.now() + 50),
      (e: unknown) => e instanceof UpstreamError && e.kind === 'upstream-timeout',
    );
    release();
    limiter.close();
  });
});

describe('one gateway process', () => {
  let fake: FakeIgdb;
  // Closes whichever fake is current; the second test closes the first one's itself before
  // replacing it.
  after(() => fake.close());

  it('a burst of distinct queries: every one answered, IGDB never sees a fifth request in a second', async () => {
    fake = await startFakeIgdb();
    const bridge = bridgeFor(fake);
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => bridge.catalogue.query(v3(distinct(i)))),
    );
    assert.ok(answers.every((a) => a.length > 0));
    // Seen from both sides: the fake refused nothing, and below the bridge counted no 429 that a
    // retry might have hidden.
    assert.equal(fake.stats.tooMany, 0);
    assert.ok(fake.maxStartsInWindow(1000) <= 4, `max ${fake.maxStartsInWindow(1000)} in a second`);
    assert.equal(bridge.metrics().upstream429, 0);
    await bridge.close();
  });

  it('slow answers: open requests stay within the limit', async () => {
    await fake.close();
    // With the rate out of the way, only the open limit can hold requests back. The 300 ms latency
    // keeps them open long enough to pile up.
    fake = await startFakeIgdb({ rate: 1000, maxOpen: 2, latencyMs: 300 });
    const bridge = bridgeFor(fake, { ratePerSecond: 1000, maxInFlight: 2 });
    await Promise.all(Array.from({ length: 8 }, (_, i) => bridge.catalogue.query(v3(distinct(i)))));
    assert.equal(fake.stats.maxOpen, 2);
    assert.equal(fake.stats.tooMany, 0);
    await bridge.close();
  });
});

describe('three gateway processes', () => {
  let fake: FakeIgdb;
  let redis: RedisServer;
  before(async () => {
    redis = await startRedis();
  });
  after(async () => {
    // Optional, since the fake is first created inside a test and is still unset if the setup
    // fails.
    await fake?.close();
    await redis.stop();
  });
  const envFor = (f: FakeIgdb, extra: Record<string, string> = {}) => ({
    IGDB_CLIENT_ID: f.clientId,
    IGDB_CLIENT_SECRET: f.clientSecret,
    IGDB_API_URL: f.apiUrl,
    IGDB_TOKEN_URL: f.tokenUrl,
    ...extra,
  });

  it('on one Redis they stay within 4 per second and the open limit together, and share answers', async () => {
    // At 600 ms per answer, four starts in quick succession would all be open together, so the
    // limit of three has to hold some back even when the rate would allow them.
    fake = await startFakeIgdb({ maxOpen: 3, latencyMs: 600 });
    const common = '/games/?fields=name&filter[platforms][eq]=6&order=name:asc&limit=50';
    // Every replica gets the shared query plus four of its own; replica 1 asks for ids from 110 to
    // 113, so no two replicas overlap there.
    const targets = [0, 1, 2].map((r) => [
      common,
      ...Array.from({ length: 4 }, (_, i) => distinct(100 + r * 10 + i)),
    ]);
    const replicas = await runReplicas(
      // A wider margin than the default: four processes on a loaded CI machine can be late to send by more.
      envFor(fake, {
        GATEWAY_REDIS_URL: redis.url,
        GATEWAY_REDIS_PREFIX: 'three:',
        IGDB_MAX_IN_FLIGHT: '3',
        IGDB_RATE_MARGIN_MS: '200',
      }),
      targets,
    );
    for (const r of replicas)
      assert.deepEqual(
        r.results.map((x) => x.status),
        [200, 200, 200, 200, 200],
      );
    assert.equal(fake.stats.tooMany, 0);
    assert.ok(fake.maxStartsInWindow(1000) <= 4, `max ${fake.maxStartsInWindow(1000)} in a second`);
    assert.ok(fake.stats.maxOpen <= 3, `max ${fake.stats.maxOpen} open`);
    // Three replicas asked the common query, but it went upstream once. With 3 × 4 distinct
    // queries that makes the 13 calls below.
    assert.equal(fake.stats.accepted.filter((a) => a.body.includes('platforms = 6')).length, 1);
    assert.equal(fake.stats.accepted.length, 13);
  });

  it('on one Redis they share one token: one renewal for the three', async () => {
    await fake.close();
    fake = await startFakeIgdb({ latencyMs: 50 });
    const targets = [0, 1, 2].map((r) => Array.from({ length: 2 }, (_, i) => distinct(300 + r * 10 + i)));
    // Its own prefix keeps this test apart from the keys the previous one left on the same Redis,
    // a token among them.
    const replicas = await runReplicas(
      envFor(fake, { GATEWAY_REDIS_URL: redis.url, GATEWAY_REDIS_PREFIX: 'token:' }),
      targets,
    );
    for (const r of replicas)
      assert.deepEqual(
        r.results.map((x) => x.status),
        [200, 200],
      );
    assert.equal(fake.stats.tokenRequests, 1);
    assert.equal(fake.stats.unauthorized, 0);
  });

  it('without Redis each process keeps only its own count, and IGDB answers 429s', async () => {
    await fake.close();
    fake = await startFakeIgdb();
    const targets = [0, 1, 2].map((r) => Array.from({ length: 4 }, (_, i) => distinct(200 + r * 10 + i)));
    // No Redis address is passed, so twelve queries start under three separate counts. The
    // replicas' statuses are not checked, as a query refused with 429 gets no second attempt here.
    await runReplicas(envFor(fake, { IGDB_MAX_ATTEMPTS: '1' }), targets);
    assert.ok(fake.stats.tooMany > 0);
  });
});
