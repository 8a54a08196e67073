// The app's further pages (its list and search queries with &offset=50, 100, ...) through the bridge: the same
// records page by page as the embedded catalogue, and what each page costs of the upstream budget.

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { EmbeddedCatalogue } from '../../src/embedded/catalogue.ts';
import { loadSeed } from '../../src/embedded/seed.ts';
import { pictureAddress } from '../../src/catalogue/pictureAddress.ts';
import type { IgdbBridge } from '../../src/bridge/index.ts';
import type { JsonRecord } from '../../src/catalogue/types.ts';
import { datasetFromSeed } from './fake/fromSeed.ts';
import { startFakeIgdb, type FakeIgdb } from './fake/server.ts';
import { bridgeFor, v3 } from './helpers.ts';

const HOST = /\/\/(gateway\.test|images\.igdb\.com)\//g;
const sameHost = (records: JsonRecord[]) => JSON.parse(JSON.stringify(records).replace(HOST, '//HOST/'));

const now = Math.floor(Date.now() / 1000);
const list = 'fields=name,cover.url';
/** The app's first requests; each further page adds "&offset=" and the number of games before it. */
const firstPages: [string, string][] = [
  [
    'trending Windows',
    `/games/?${list}&filter[platforms][eq]=6&filter[rating][gt]=80&order=popularity:desc&limit=50`,
  ],
  ['trending Android', `/games/?${list}&filter[platforms][eq]=34&order=popularity:desc&limit=50`],
  [
    'coming soon Android',
    `/games/?${list}&filter[platforms][eq]=34&filter[release_dates.date][gt]=${now}&order=popularity:desc&limit=50`,
  ],
  ['search', '/games/?search=the&fields=id,name,cover.url&limit=50&expand=cover'],
];
const page = (first: string, offset: number) => (offset === 0 ? first : `${first}&offset=${offset}`);

let fake: FakeIgdb;
let embedded: EmbeddedCatalogue;
const bridges: IgdbBridge[] = [];

before(async () => {
  const seed = loadSeed();
  embedded = new EmbeddedCatalogue({ seed, pictureAddress: () => pictureAddress('gateway.test') });
  fake = await startFakeIgdb({ data: datasetFromSeed(seed), rate: 10_000, maxOpen: 1000 });
});

after(async () => {
  await Promise.all(bridges.map((b) => b.close()));
  await fake.close();
  await embedded.close();
});

function bridge(popularityPool: number): IgdbBridge {
  const b = bridgeFor(fake, { ratePerSecond: 10_000, maxInFlight: 1000, popularityPool });
  bridges.push(b);
  return b;
}

describe('pages through the bridge', () => {
  // A pool smaller than the lists, so that later pages are filled past the ranked games; and the default.
  for (const pool of [60, 500]) {
    it(`list pages equal the embedded catalogue's one by one, to the short last page (popularity pool ${pool})`, async () => {
      const b = bridge(pool);
      for (const [name, first] of firstPages.slice(0, 3)) {
        let seen = 0;
        for (let offset = 0; offset <= 450; offset += 50) {
          const q = v3(page(first, offset));
          const [bridged, local] = await Promise.all([b.catalogue.query(q), embedded.query(q)]);
          assert.deepEqual(sameHost(bridged), sameHost(local), `${name} at offset ${offset}`);
          seen += local.length;
          if (local.length < 50) break;
        }
        assert.ok(seen > 100, `${name}: ${seen} games, more than two pages`);
      }
    });
  }

  it("search pages follow on in IGDB's own ranking and find what the embedded catalogue finds", async () => {
    const b = bridge(500);
    const first = firstPages[3][1];
    const whole = await b.catalogue.query(
      v3(first.replace('/games/', '/pro/games/').replace('limit=50', 'limit=500')),
    );
    const paged: JsonRecord[] = [];
    for (let offset = 0; offset <= 450; offset += 50) {
      const records = await b.catalogue.query(v3(page(first, offset)));
      paged.push(...records);
      if (records.length < 50) break;
    }
    assert.ok(paged.length > 100, `${paged.length} hits`);
    assert.deepEqual(paged, whole);
    const local = await embedded.query(
      v3(first.replace('/games/', '/pro/games/').replace('limit=50', 'limit=500')),
    );
    const ids = (records: JsonRecord[]) => records.map((r) => r.id as number).sort((x, y) => x - y);
    assert.deepEqual(ids(paged), ids(local));
  });

  it('the offset travels to IGDB as its own clause', async () => {
    const b = bridge(500);
    const before = fake.stats.accepted.length;
    await b.catalogue.query(v3(page(firstPages[3][1], 100)));
    const sent = fake.stats.accepted.slice(before).filter((a) => a.endpoint === 'games');
    assert.equal(sent.length, 1);
    assert.equal(sent[0].query?.offset, 100);
    assert.equal(sent[0].query?.limit, 50);
  });
});

describe('what each page costs upstream', () => {
  const seed = loadSeed();
  const android = (pool: number) =>
    [...seed.games]
      .sort((a, b) => b.popularity - a.popularity || a.id - b.id)
      .slice(0, pool)
      .filter((g) => g.platforms.includes(34)).length;

  for (const pool of [500, 60]) {
    it(`each page is one counted request; the ranking and the ranked games are asked for once (pool ${pool})`, async () => {
      const b = bridge(pool);
      const first = firstPages[1][1];
      const ranked = android(pool);
      const start = fake.stats.accepted.length;
      const cost: number[] = [];
      const expected: number[] = [];
      for (let offset = 0; offset < 250; offset += 50) {
        const before = fake.stats.accepted.length;
        await b.catalogue.query(v3(page(first, offset)));
        cost.push(fake.stats.accepted.length - before);
        // The first page asks for the ranking and the ranked games that pass the filters; a page that reaches
        // past those fills from one more call, ordered by rating count.
        expected.push((offset === 0 ? 2 : 0) + (offset + 50 > ranked ? 1 : 0));
      }
      assert.deepEqual(cost, expected);
      const sent = fake.stats.accepted.slice(start);
      assert.equal(sent.filter((a) => a.endpoint === 'popularity_primitives').length, 1);
      assert.equal(sent.filter((a) => a.endpoint === 'games' && / id = \(/.test(a.body)).length, 1);
      // Every call went through the limiter and is counted; every page is a request and a miss of its own.
      const m = b.metrics();
      assert.equal(m.upstreamCalls, sent.length);
      assert.equal(m.requests, 5);
      assert.equal(m.misses, 5);
      // A page asked for again is the cache's.
      const again = fake.stats.accepted.length;
      await b.catalogue.query(v3(page(first, 100)));
      assert.equal(fake.stats.accepted.length, again);
      assert.equal(b.metrics().cacheHits, 1);
    });
  }
});
