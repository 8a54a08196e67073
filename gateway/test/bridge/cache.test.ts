// The response cache: identical misses coalesced, freshness per kind, stale-while-revalidate,
// stale-if-error, rounded time bounds sharing an entry, and one cache shared through Redis.

import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { UpstreamError, type BridgeSettings, type IgdbBridge } from '../../src/bridge/index.ts';
import { startFakeIgdb, type FakeIgdb } from './fake/server.ts';
import { bridgeFor, sleep, startRedis, v3, type RedisServer } from './helpers.ts';

const LIST = '/games/?fields=name,cover.url&filter[platforms][eq]=6&order=name:asc&limit=50';
const GAME = '/games/1007/?fields=name,cover.url,screenshots.url&expand=cover,screenshots';
const fast: Partial<BridgeSettings> = { ratePerSecond: 1000, maxInFlight: 200 };

let fake: FakeIgdb;
const bridges: IgdbBridge[] = [];
function bridge(overrides: Partial<BridgeSettings> = {}): IgdbBridge {
  const b = bridgeFor(fake, { ...fast, ...overrides });
  bridges.push(b);
  return b;
}
const calls = () => fake.stats.accepted.length;

before(async () => {
  fake = await startFakeIgdb({ rate: 1000, maxOpen: 200, latencyMs: 30 });
});
after(async () => {
  await Promise.all(bridges.map((b) => b.close()));
  await fake.close();
});
beforeEach(() => {
  fake.failNext = 0;
});

describe('in one process', () => {
  it('100 identical concurrent requests make one upstream call and get equal answers', async () => {
    const b = bridge();
    for (const target of [LIST, GAME]) {
      const before = calls();
      const answers = await Promise.all(Array.from({ length: 100 }, () => b.catalogue.query(v3(target))));
      assert.equal(calls() - before, 1, target);
      assert.ok(answers[0].length > 0);
      for (const a of answers) assert.deepEqual(a, answers[0]);
    }
    const m = b.metrics();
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
    await sleep(250);
    const before = calls();
    await b.catalogue.query(v3(GAME));
    assert.equal(calls(), before, 'the game is still fresh');
    const started = Date.now();
    await b.catalogue.query(v3(LIST));
    assert.ok(Date.now() - started < 25, 'served without waiting for upstream');
    assert.equal(b.metrics().staleServed, 1);
    await sleep(100);
    assert.equal(calls(), before + 1, 'refreshed in the background');
    await b.catalogue.query(v3(LIST));
    assert.equal(b.metrics().cacheHits, 2);
  });

  it('stale-if-error: a failing upstream is covered by the last answer, within its bound', async () => {
    const b = bridge({
      freshListMs: 100,
      staleWhileRevalidateMs: 0,
      staleIfErrorMs: 60_000,
      retryBaseMs: 5,
      maxAttempts: 2,
    });
    const good = await b.catalogue.query(v3(LIST));
    await sleep(150);
    fake.failNext = 1000;
    assert.deepEqual(await b.catalogue.query(v3(LIST)), good);
    assert.equal(b.metrics().staleIfError, 1);
    // Nothing cached to fall back on: the error goes to the front.
    await assert.rejects(b.catalogue.query(v3(`${LIST}&offset=1`)), (e: unknown) => {
      return e instanceof UpstreamError && e.status === 502;
    });

    const strict = bridge({ freshListMs: 50, staleWhileRevalidateMs: 0, staleIfErrorMs: 50, maxAttempts: 1 });
    fake.failNext = 0;
    await strict.catalogue.query(v3(LIST));
    await sleep(150);
    fake.failNext = 1000;
    await assert.rejects(strict.catalogue.query(v3(LIST)), UpstreamError);
  });

  it('"released after now" queries of one minute share an entry', async () => {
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
    await Promise.all(bridges.splice(0).map((b) => b.close()));
    await redis.stop();
  });

  it('one replica fills, another is answered from the shared cache; concurrent misses fill once', async () => {
    const settings = { redisUrl: redis.url, redisPrefix: `t${Date.now()}:` };
    const a = bridge(settings);
    const b = bridge(settings);
    const before = calls();
    const first = await a.catalogue.query(v3(LIST));
    assert.deepEqual(await b.catalogue.query(v3(LIST)), first);
    assert.equal(calls() - before, 1);
    assert.equal(b.metrics().cacheHits, 1);

    const mid = calls();
    const target = `${LIST}&offset=3`;
    const answers = await Promise.all([
      ...Array.from({ length: 20 }, () => a.catalogue.query(v3(target))),
      ...Array.from({ length: 20 }, () => b.catalogue.query(v3(target))),
    ]);
    assert.equal(calls() - mid, 1);
    for (const x of answers) assert.deepEqual(x, answers[0]);
  });

  it('without Redis no replica calls upstream, and health says so', async () => {
    await redis.stop();
    const b = bridge({ redisUrl: redis.url, redisPrefix: 'gone:' });
    const before = calls();
    await assert.rejects(
      b.catalogue.query(v3(LIST)),
      (e: unknown) => e instanceof UpstreamError && e.status === 502,
    );
    assert.equal(calls(), before);
    assert.equal(b.health().redis, 'unavailable');
    assert.equal(b.health().status, 'degraded');
  });
});
