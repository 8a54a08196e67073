// One client flooding the bridge with cache-missing requests: the upstream starts go to clients in turn,
// offsets no app asks for are refused before any upstream call, and IGDB's Retry-After is waited out.

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { retryAfterMs } from '../../src/bridge/upstream.ts';
import { KEY, request, startTestGateway } from '../helpers.ts';
import { startFakeIgdb, type FakeIgdb } from './fake/server.ts';
import { bridgeFor, v3 } from './helpers.ts';

/** A different query for every i, so that nothing is answered from the cache. */
const distinct = (i: number) => `/games/?fields=name&filter[id][gte]=${i}&order=id:asc&limit=5`;

describe('upstream starts shared between clients', () => {
  let fake: FakeIgdb;
  before(async () => {
    fake = await startFakeIgdb();
  });
  after(() => fake.close());

  it("another client's request goes ahead of a flooding client's waiting ones", async () => {
    const b = bridgeFor(fake);
    try {
      // Sixteen distinct queries leave at once, unawaited. With the fake's default of 4 starts per
      // 1000 ms, most of them have to wait their turn.
      const flood = Array.from({ length: 16 }, (_, i) =>
        b.catalogue.query(v3(distinct(1000 + i)), { client: '203.0.113.7' }),
      );
      // Gives the flood time to take its first starts and fill the line. Without the pause the
      // other client might not find anything waiting ahead of it.
      await new Promise((resolve) => setTimeout(resolve, 50));
      // 777777 lies outside the flood's range of 1000 to 1015, so the search below can tell this
      // call by its body.
      const other = await b.catalogue.query(v3(distinct(777_777)), { client: '198.51.100.9' });
      assert.ok(Array.isArray(other));
      // The index equals the number of flood calls accepted earlier; -1 means the call never
      // arrived, hence the check for at >= 0.
      const at = fake.stats.accepted.findIndex((r) => r.body.includes('777777'));
      // At most the flood's first window of starts (4) went out before it; the other client's call is next.
      assert.ok(at >= 0 && at <= 4, `${at} flood calls went ahead of it`);
      await Promise.all(flood);
    } finally {
      await b.close();
    }
  });
});

describe('offsets', () => {
  it('refuses an offset above 500 before any upstream call', async () => {
    const fake = await startFakeIgdb();
    const b = bridgeFor(fake);
    const gw = await startTestGateway({ catalogue: b.catalogue });
    try {
      // 500 is the last offset let through and 501 the first refused; the huge one must be refused
      // the same way.
      const cases: [string, number][] = [
        ['0', 200],
        ['500', 200],
        ['501', 400],
        ['9000000000000', 400],
      ];
      for (const [offset, status] of cases) {
        // Read anew for each case because one fake serves them all and its count carries over.
        const calls = fake.stats.accepted.length;
        const r = await request(gw.url, `/games/?fields=name&limit=50&offset=${offset}`, {
          headers: { 'user-key': KEY },
        });
        assert.equal(r.status, status, `offset ${offset}`);
        if (status === 400) assert.equal(fake.stats.accepted.length, calls, `offset ${offset} went upstream`);
      }
    } finally {
      await gw.close();
      await b.close();
      await fake.close();
    }
  });
});

describe("IGDB's Retry-After", () => {
  it('reads seconds and dates; anything else is no time', () => {
    const now = Date.parse('2026-01-01T00:00:00Z');
    // Seconds become milliseconds and dates are measured from the fixed `now`. A date already past
    // gives 0, and 99999 seconds is cut to 60000 ms.
    const cases: [string | null, number | undefined][] = [
      ['2', 2000],
      [' 0 ', 0],
      ['Thu, 01 Jan 2026 00:00:03 GMT', 3000],
      ['Wed, 31 Dec 2025 00:00:00 GMT', 0],
      ['99999', 60_000],
      ['-1', undefined],
      ['1.5', undefined],
      ['soon', undefined],
      [null, undefined],
    ];
    for (const [value, ms] of cases) assert.equal(retryAfterMs(value, now), ms, String(value));
  });

  it('waits out a 429 for the time it names, or gives up when that is past the deadline', async () => {
    const cases: [string, number, boolean][] = [
      // Retry-After, upstream calls, answered
      ['1', 2, true],
      ['120', 1, false],
    ];
    for (const [retryAfter, calls, answered] of cases) {
      const fake = await startFakeIgdb();
      // The deadline of 5000 ms lies between the two cases: a wait of 1 second fits, one of 120
      // seconds does not.
      const b = bridgeFor(fake, { deadlineMs: 5000 });
      try {
        // A single failure, so the retry gets a normal answer. The fake records a call as accepted
        // before failing it, which is why the answered case expects 2 calls.
        fake.failNext = 1;
        fake.failStatus = 429;
        fake.failRetryAfter = retryAfter;
        const started = Date.now();
        // Success and rejection both become a boolean, so that giving up can be asserted like any
        // other outcome.
        const outcome = await b.catalogue.query(v3(distinct(5)), { client: '198.51.100.9' }).then(
          () => true,
          () => false,
        );
        const took = Date.now() - started;
        assert.equal(outcome, answered, `Retry-After ${retryAfter}`);
        assert.equal(fake.stats.accepted.length, calls, `Retry-After ${retryAfter}`);
        // 950 rather than 1000 leaves some room for timer and clock rounding.
        if (answered) assert.ok(took >= 950, `retried after ${took} ms`);
        else assert.ok(took < 4000, `gave up after ${took} ms`);
      } finally {
        await b.close();
        await fake.close();
      }
    }
  });
});
