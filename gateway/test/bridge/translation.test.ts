// The bridge and the embedded catalogue answer the same v3 queries over the same catalogue: the seed is
// served by the embedded store directly and by the simulated IGDB v4 in v4's shape. Equal answers show that
// fields, expand, every filter postfix, order, paging and the popularity steps are translated faithfully.

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { EmbeddedCatalogue } from '../../src/embedded/catalogue.ts';
import { pictureAddress } from '../../src/catalogue/pictureAddress.ts';
import { loadSeed } from '../../src/embedded/seed.ts';
import type { IgdbBridge } from '../../src/bridge/index.ts';
import { translate } from '../../src/bridge/translate.ts';
import { QueryError, type JsonRecord } from '../../src/catalogue/types.ts';
import type { Expr } from './fake/apicalypse.ts';
import { generateDataset } from './fake/data.ts';
import { datasetFromSeed } from './fake/fromSeed.ts';
import { startFakeIgdb, type FakeIgdb } from './fake/server.ts';
import { bridgeFor, v3 } from './helpers.ts';

const HOST = /\/\/(gateway\.test|images\.igdb\.com)\//g;
/**
 * Going through JSON text reaches addresses at any depth, so "//images.igdb.com/igdb/x.jpg" and
 * "//gateway.test/igdb/x.jpg" both become "//HOST/igdb/x.jpg". The round trip also drops keys
 * whose value is undefined.
 */
const sameHost = (records: JsonRecord[]) => JSON.parse(JSON.stringify(records).replace(HOST, '//HOST/'));

let fake: FakeIgdb;
let bridge: IgdbBridge;
let embedded: EmbeddedCatalogue;

// One loaded seed feeds both sides, so a difference between two answers comes from the translation
// or the simulated upstream and not from the data.
before(async () => {
  const seed = loadSeed();
  embedded = new EmbeddedCatalogue({ seed, pictureAddress: () => pictureAddress('gateway.test') });
  // Rate limits are the business of other tests; here the upstream is fast and generous.
  fake = await startFakeIgdb({ data: datasetFromSeed(seed), rate: 10_000, maxOpen: 1000 });
  // A small popularity pool, so that the lists need the fallback step as well.
  bridge = bridgeFor(fake, { ratePerSecond: 10_000, maxInFlight: 1000, popularityPool: 60 });
});

after(async () => {
  // The bridge closes first, while the upstream it talks to is still there.
  await bridge.close();
  await fake.close();
  await embedded.close();
});

/** Both answers of one request target, with image hosts made alike. */
async function both(target: string): Promise<{ bridged: JsonRecord[]; local: JsonRecord[] }> {
  // Parsed once by the real front, so both catalogues receive the identical query. A target that
  // the front refuses throws here and fails the test.
  const q = v3(target);
  const [bridged, local] = await Promise.all([bridge.catalogue.query(q), embedded.query(q)]);
  return { bridged: sameHost(bridged), local: sameHost(local) };
}

/**
 * Gives the parsed form of the newest upstream request, and fails with the last rejected text if
 * the upstream could not parse it. Call it straight after the query in question, because any later
 * upstream call replaces the answer.
 */
function lastQuery() {
  const last = fake.stats.accepted[fake.stats.accepted.length - 1];
  assert.ok(last.query, `the upstream refused: ${JSON.stringify(fake.stats.badQueries.slice(-1))}`);
  return last.query;
}

describe('the app requests through the bridge', () => {
  // Taken once, in seconds, so that both catalogues compare release dates with the same moment.
  const now = Math.floor(Date.now() / 1000);
  const list = 'fields=name,cover.url';
  const forms: [string, string][] = [
    [
      'trending windows',
      `/games/?${list}&filter[platforms][eq]=6&filter[rating][gt]=80&order=popularity:desc&limit=50`,
    ],
    [
      'trending ps',
      `/games/?${list}&filter[platforms][eq]=(48,7,8,9)&filter[rating][gt]=80&order=popularity:desc&limit=50`,
    ],
    ['trending android', `/games/?${list}&filter[platforms][eq]=34&order=popularity:desc&limit=50`],
    [
      'soon windows',
      `/games/?${list}&filter[platforms][eq]=6&filter[release_dates.date][gt]=${now}&order=popularity:desc&limit=50`,
    ],
    [
      'soon ps',
      `/games/?${list}&filter[platforms][eq]=(48,7,8,9)&filter[release_dates.date][gt]=${now}&order=popularity:desc&limit=50`,
    ],
    [
      'soon android',
      `/games/?${list}&filter[platforms][eq]=34&filter[release_dates.date][gt]=${now}&order=popularity:desc&limit=50`,
    ],
    [
      'single game',
      '/games/1005/?fields=name,aggregated_rating,themes.name,cover.url,summary,platforms.name,first_release_date,' +
        'screenshots.url,genres.name&expand=platforms,screenshots,cover',
    ],
  ];
  for (const [name, target] of forms) {
    it(`${name}: the same records as the embedded catalogue`, async () => {
      const { bridged, local } = await both(target);
      assert.ok(local.length > 0);
      assert.deepEqual(bridged, local);
      // Equality alone would accept a fault that both sides share, so the shape is checked on its
      // own as well. The host reads HOST because both() has already replaced it.
      for (const r of bridged) {
        assert.equal(typeof r.id, 'number');
        const cover = r.cover as { url?: string } | undefined;
        if (cover) assert.match(String(cover.url), /^\/\/HOST\/igdb\/image\/upload\/t_thumb\/\w+\.jpg$/);
      }
    });
  }

  it('lists keep the CDN address of IGDB, protocol-relative with t_thumb', async () => {
    // Asks the bridge directly, because both() would hide the very host that this test is about.
    const [first] = await bridge.catalogue.query(v3(`/games/?${list}&filter[platforms][eq]=34&limit=1`));
    assert.match(
      String((first.cover as JsonRecord).url),
      /^\/\/images\.igdb\.com\/igdb\/image\/upload\/t_thumb\//,
    );
  });

  it('search: the same shape, the whole text with "&" sent as one quoted search', async () => {
    const target = '/games/?search=cats%20%26%20dogs&fields=id,name,cover.url&limit=50&expand=cover';
    const { bridged, local } = await both(target);
    // Has to come before the next search, which would become the last query. The encoded "%26"
    // must arrive as a plain ampersand inside a single search text.
    assert.deepEqual(lastQuery().search, 'cats & dogs');
    assert.deepEqual(bridged, local);
    // With several hits the two catalogues may rank them differently, so only the set of records
    // is compared, after sorting both by id.
    const broad = await both('/games/?search=orchard&fields=id,name,cover.url&limit=50&expand=cover');
    assert.ok(broad.local.length > 1);
    // Sorts a copy, so the answers themselves keep their order.
    const byId = (r: JsonRecord[]) => [...r].sort((a, b) => (a.id as number) - (b.id as number));
    assert.deepEqual(byId(broad.bridged), byId(broad.local));
  });

  it('ids, expand and dotted fields give ids or objects exactly as the embedded catalogue does', async () => {
    // The first two targets ask for the same games with and without expand, which decides between
    // bare ids and whole objects. The ids are given as 1012,1005, not in ascending order, so the
    // order of the answer is compared too.
    for (const target of [
      '/games/1012,1005/?fields=cover,platforms,release_dates',
      '/games/1012,1005/?fields=cover,platforms&expand=cover,platforms',
      '/games/1005/?fields=*',
      '/games/1005,1012/?fields=name,popularity',
      '/games/1005/?fields=*&expand=cover,screenshots',
      '/games/1005/?fields=cover.*,release_dates.date,platforms.slug,platforms.name',
      '/platforms/?fields=*&order=id:asc&limit=50',
      '/covers/?fields=url,game&order=id:desc&limit=5',
    ]) {
      const { bridged, local } = await both(target);
      assert.deepEqual(bridged, local, target);
    }
  });

  it('paging an order by popularity across the end of the popularity pool', async () => {
    // With a pool of 60 and pages of 30, offset 0 stays inside the pool, 40 covers places 40 to 69
    // and crosses its end, 55 crosses it after five games, 60 starts exactly behind it and 100
    // lies wholly beyond.
    for (const offset of [0, 40, 55, 60, 100]) {
      const target = `/pro/games/?fields=name&order=popularity:desc&limit=30&offset=${offset}`;
      const { bridged, local } = await both(target);
      assert.deepEqual(bridged, local, target);
    }
  });

  it('the popularity value of ranked games', async () => {
    // The first game of the order lies within the pool, so its popularity value comes from the
    // ranking and can be compared with the embedded one.
    const [top] = await bridge.catalogue.query(
      v3('/games/?fields=name,popularity&order=popularity:desc&limit=1'),
    );
    const [best] = await embedded.query(v3('/games/?fields=name,popularity&order=popularity:desc&limit=1'));
    assert.deepEqual(top, best);
  });
});

/** One condition as the upstream parsed it. */
function condOf(e: Expr | undefined): Expr {
  // A query that lost its where clause fails here and does not pass as a condition.
  assert.ok(e);
  // In a conjunction the filter under test is taken to be the last item, so conditions placed
  // before it are ignored. A lone condition is returned as it is.
  return e.kind === 'and' ? e.items[e.items.length - 1] : e;
}

// The two list forms differ for a game on platform 6 only: not_eq=6,34 keeps it, because it is not
// on 34, while not_eq=(6,34) drops it, because it is on 6.
describe('filter postfixes', () => {
  // Every v3 postfix and list form: [filter, the Apicalypse condition the bridge writes]. A plain comma list
  // means "each of these", a parenthesised one "any of these"; negations are one != per value, so that no
  // reading of the negated-list forms can change what a filter keeps out.
  const table: [string, string][] = [
    ['filter[platforms][eq]=6', 'platforms = 6'],
    ['filter[platforms][eq]=(48,7,8,9)', 'platforms = (48,7,8,9)'],
    ['filter[platforms][eq]=6,34', 'platforms = [6,34]'],
    ['filter[rating][eq]=(64.6475,71.8452)', 'rating = (64.6475,71.8452)'],
    ['filter[platforms][not_eq]=6', 'platforms != 6'],
    ['filter[platforms][not_eq]=6,34', '(platforms != 6 | platforms != 34)'],
    ['filter[platforms][not_eq]=(6,34)', '(platforms != 6 & platforms != 34)'],
    ['filter[rating][not_eq]=80', 'rating != 80'],
    ['filter[rating][not_eq]=(80,90)', '(rating != 80 & rating != 90)'],
    ['filter[slug][not_eq]=a,b', 'id != null'],
    ['filter[rating][gt]=80', 'rating > 80'],
    ['filter[rating][gte]=80', 'rating >= 80'],
    ['filter[rating][lt]=50', 'rating < 50'],
    ['filter[rating][lte]=50.5', 'rating <= 50.5'],
    ['filter[rating][gt]=1e-7', 'rating > 0.0000001'],
    ['filter[rating][gt]=50,60', '(rating > 50 & rating > 60)'],
    ['filter[release_dates.date][gt]=1500000000', 'release_dates.date > 1500000000'],
    [
      'filter[release_dates.date][lt]=(1000000000,1600000000)',
      '(release_dates.date < 1000000000 | release_dates.date < 1600000000)',
    ],
    ['filter[release_dates.platform][eq]=48', 'release_dates.platform = 48'],
    [
      'filter[release_dates.platform][not_in]=(48,6)',
      '(release_dates.platform != 48 & release_dates.platform != 6)',
    ],
    ['filter[name][prefix]=The', 'name = "The"*'],
    ['filter[name][prefix]=(Ca,Si)', '(name = "Ca"* | name = "Si"*)'],
    ['filter[cover.url][exists]=1', 'cover.url != null'],
    ['filter[rating][exists]', 'rating != null'],
    ['filter[rating][not_exists]=1', 'rating = null'],
    ['filter[platforms][not_exists]', 'platforms = null'],
    ['filter[platforms][in]=6,48', 'platforms = [6,48]'],
    ['filter[platforms][in]=6', 'platforms = 6'],
    ['filter[platforms][not_in]=6', 'platforms != 6'],
    ['filter[platforms][not_in]=6,34', '(platforms != 6 & platforms != 34)'],
    ['filter[platforms][not_in]=(6,34,6)', '(platforms != 6 & platforms != 34)'],
    ['filter[genres][any]=(5,12)', 'genres = (5,12)'],
    ['filter[genres][any]=5,12', 'genres = (5,12)'],
    ['filter[platforms.name][eq]=Android', 'platforms.name = "Android"'],
    ['filter[slug][in]=a,b', 'id = null'],
    ['filter[slug][eq]=brass-moth,brass-moth', 'slug = "brass-moth"'],
    ['filter[name][eq]=The "Quiet" Orchard', 'name = "The \\"Quiet\\" Orchard"'],
  ];
  // A game has one slug, which cannot equal both a and b. Requiring both therefore becomes "id =
  // null", which matches nothing, and its negation becomes "id != null", which matches every game.
  // A repeated value collapses into one, as with brass-moth.
  for (const [filter, clause] of table) {
    it(`${filter} → ${clause}`, async () => {
      // The fixed order by id makes the two lists comparable, and 500 is the largest limit that
      // the simulated upstream accepts.
      const target = `/pro/games/?fields=name&${filter}&order=id:asc&limit=500`;
      // The clause text is checked before anything is sent, and the array must hold this one
      // clause and no other. The comparison below then shows that the clause also means the right
      // thing.
      assert.deepEqual(translate(v3(target)).where, [clause]);
      const { bridged, local } = await both(target);
      // Two empty lists would be equal whatever the clause said, so each filter must match
      // something, except the one that is meant to match nothing.
      if (clause !== 'id = null') assert.ok(local.length > 0, 'a filter that matches some games');
      assert.deepEqual(bridged, local);
      // Called for its assertion alone, that the upstream could parse the request. The result is
      // not needed.
      lastQuery();
    });
  }

  it('hostile values stay one string value: quotes, semicolons, backslashes, stars', async () => {
    // Each value tries to end the quoted string early or to look like syntax. In the first, an
    // unescaped quote would turn the rest into clauses of their own.
    for (const value of [
      'x"; fields *; where id > 0; limit 500; search "',
      'a\\',
      '\\"; sort id desc;',
      'name = "x" | id > 0',
      '*"*',
      'tab\there',
    ]) {
      // The encoding keeps semicolons, quotes and backslashes inside the one filter value until
      // the front has decoded it.
      const target = `/pro/games/?fields=name&filter[name][eq]=${encodeURIComponent(value)}&limit=500`;
      const { bridged, local } = await both(target);
      assert.deepEqual(bridged, local, value);
      const q = lastQuery();
      // A clause that broke out of the string would show up in one of these: as a search, another
      // limit or more fields. The id is expected although only the name was asked for.
      assert.equal(q.search, undefined);
      assert.equal(q.limit, 500);
      assert.deepEqual(q.fields, [['id'], ['name']]);
      const cond = condOf(q.where);
      assert.equal(cond.kind, 'cond');
      // The value must come back character for character, except that a tab arrives as a space.
      // The test on kind before it only narrows the type.
      assert.deepEqual(cond.kind === 'cond' && cond.value, { kind: 'str', v: value.replace(/\t/g, ' ') });
    }
    const search = 'x"; where id = 1; \\ "';
    const answer = await bridge.catalogue.query(
      v3(`/games/?search=${encodeURIComponent(search)}&fields=name`),
    );
    assert.deepEqual(answer, []);
    // The empty answer alone could also mean that nothing was sent, so the text that reached the
    // upstream is compared too.
    assert.equal(lastQuery().search, search);
  });

  it('what v4 cannot answer is refused as a syntax error, before any upstream call', async () => {
    // The unchanged count after the rejection proves that the query was refused before a request
    // went out.
    const calls = fake.stats.accepted.length;
    await assert.rejects(
      bridge.catalogue.query(v3('/games/?fields=name&filter[popularity][gt]=2')),
      (e: unknown) => e instanceof QueryError && /popularity/.test(e.message),
    );
    assert.equal(fake.stats.accepted.length, calls);
  });
});

describe('the simulated upstream is strict', () => {
  it('refuses malformed or ill-typed Apicalypse, so a translation fault cannot pass unseen', async () => {
    // Several entries are near misses of forms that are accepted: mixed & and | without
    // parentheses, square brackets on a field with a single value, a limit one above 500. The
    // negated lists are refused as well, which is why the bridge writes one != per value.
    const bad = [
      'fields name',
      'fields name;; limit 5;',
      'fields name; limit 5; limit 6;',
      'fields name; where name = "unterminated;',
      'fields name; where name = "bad \\n escape";',
      'fields name; where rating > 80 & platforms = 6 | genres = 5;',
      'fields name; where name = Halo;',
      'fields name; where rating > "80";',
      'fields name; where name > "a";',
      'fields name; where rating = [80];',
      'fields name; where platforms = !(6,34);',
      'fields name; where platforms = ![6,34];',
      'fields name; where platforms != (6,34);',
      'fields name; where id != (1000,1007);',
      'fields name; where nosuchfield = 1;',
      'fields cover.nosuch;',
      'fields name; sort platforms desc;',
      'fields name; search "x"; sort name asc;',
      'fields name; limit 501;',
      'fields name; where id = (1,2;',
      'fields name; where id = 1',
      'fields name; whatever 1;',
    ];
    for (const body of bad) {
      // Goes to the upstream directly, past the bridge. It uses the first token the fake has
      // issued, so some earlier request must already have obtained one.
      const res = await fetch(`${fake.apiUrl}/games`, {
        method: 'POST',
        headers: { 'Client-ID': fake.clientId, Authorization: `Bearer ${fake.issued[0]}` },
        body,
      });
      assert.equal(res.status, 400, body);
    }
    // The counterpart with the same headers: its 200 shows that the refusals above were due to
    // their bodies and not to the credentials. Its parentheses make the mix of | and & legal.
    const good = await fetch(`${fake.apiUrl}/games`, {
      method: 'POST',
      headers: { 'Client-ID': fake.clientId, Authorization: `Bearer ${fake.issued[0]}` },
      body: 'fields name, cover.url; where (platforms = (6,34) | rating >= 90) & name ~ "the"*; sort id desc; limit 3;',
    });
    assert.equal(good.status, 200);
    assert.equal(((await good.json()) as unknown[]).length, 3);
  });
});

describe('coming-soon lists', () => {
  // The same moment goes into the generated data, the added release date and the filter, so what
  // counts as still to come agrees among them.
  const nowS = Math.floor(Date.now() / 1000);
  const data = generateDataset(240, 11, nowS);
  // An old, much-rated game with a port for Windows still to come: the old fill order put it first.
  const old = data.games.find(
    (g) =>
      (g.first_release_date as number) < nowS - 5 * 365 * 86400 && (g.platforms as number[])?.includes(6),
  );
  // Stops the suite while it is being set up if the data holds no such game, since the changes
  // below need one.
  assert.ok(old, 'an old game for Windows');
  // A million ratings would put this game first in a fill by rating count, while having no hypes
  // puts it at the end of a fill by hypes. Its place in the list therefore tells which order was
  // used.
  old.total_rating_count = 1_000_000;
  delete old.hypes;
  // Thirty days ahead is enough for the release date filter, although the first release stays more
  // than five years back. The new row must also be entered in the game's own list of ids, because
  // the filter goes through that list.
  data.release_dates.push({ id: 999_999, game: old.id, date: nowS + 30 * 86400, platform: 6, human: 'soon' });
  (old.release_dates as number[]).push(999_999);
  // Every other game gets follows, a few of them none, so that the fill order shows.
  for (const g of data.games) if (g !== old) g.hypes = g.id % 5 === 0 ? undefined : (g.id * 37) % 500;
  // The two most wanted games are two of the Windows games still to come (by release date alone).
  const wanted = data.games
    .filter(
      (g) => (g.platforms as number[] | undefined)?.includes(6) && (g.first_release_date as number) > nowS,
    )
    .slice(0, 2);
  // The values 10 and 9 fix the order between the two games.
  for (const [i, g] of wanted.entries()) {
    data.popularity_primitives.push({ id: 990_000 + i, game_id: g.id, popularity_type: 2, value: 10 - i });
  }
  let upcoming: FakeIgdb;
  let soonBridge: IgdbBridge;
  // The suite's body has already finished changing the data when this hook runs, so the upstream
  // starts with the additions in place.
  before(async () => {
    upcoming = await startFakeIgdb({ data, rate: 10_000, maxOpen: 1000 });
    // A pool of only 8 games cannot fill a page of 50, so the fill order becomes visible behind
    // the ranked games.
    soonBridge = bridgeFor(upcoming, { ratePerSecond: 10_000, maxInFlight: 1000, popularityPool: 8 });
  });
  after(async () => {
    await soonBridge.close();
    await upcoming.close();
  });

  it('ranked by "want to play", then filled by hypes; trending keeps visits', async () => {
    const soon = await soonBridge.catalogue.query(
      v3(
        `/games/?fields=name&filter[platforms][eq]=6&filter[release_dates.date][gt]=${nowS}&order=popularity:desc&limit=50`,
      ),
    );
    // A game holds only the ids of its release dates, so the rows are looked up here.
    const dates = new Map(data.release_dates.map((r) => [r.id, r]));
    // Works out the expected matches from the raw data, without the bridge. The two conditions are
    // independent: the release still to come need not be the one for Windows. An id without a row
    // compares as false and does not count.
    const matching = data.games.filter(
      (g) =>
        (g.platforms as number[] | undefined)?.includes(6) &&
        ((g.release_dates as number[] | undefined) ?? []).some(
          (id) => (dates.get(id)?.date as number) > nowS,
        ),
    );
    // The pool is cut to 8 before the platform and date filters apply, so fewer than 8 ranked
    // games may remain in the list.
    const pool = data.popularity_primitives
      .filter((p) => p.popularity_type === 2)
      .sort((a, b) => (b.value as number) - (a.value as number))
      .slice(0, 8)
      .map((p) => p.game_id as number);
    const ranked = pool.filter((id) => matching.some((g) => g.id === id));
    // A game without hypes counts as -1 and sorts behind those that have a number. An id of 1007,
    // for instance, was given 1007 * 37 % 500 = 259. Equal values fall back to the lower id.
    const hypes = (g: Record<string, unknown>) => (typeof g.hypes === 'number' ? g.hypes : -1);
    const rest = matching
      .filter((g) => !ranked.includes(g.id))
      .sort((a, b) => hypes(b) - hypes(a) || a.id - b.id)
      .map((g) => g.id);
    // Guards the setup: if other games of the pool matched as well, the fill would start at
    // another place than the test means to show.
    assert.equal(ranked.length, 2, 'the two most wanted');
    assert.deepEqual(
      soon.map((r) => r.id),
      [...ranked, ...rest].slice(0, 50),
    );
    // Makes sure that rest[4], used below, exists.
    assert.ok(rest.length > 5, `${rest.length} to fill`);
    assert.equal(soon[ranked.length].id, rest[0], 'the fill begins with the most followed');
    // The old game must stand behind the fifth game of the fill. As findIndex gives -1 for an
    // absent id, the check also fails if the old game is not in the answer at all.
    assert.ok(
      soon.findIndex((r) => r.id === old.id) > soon.findIndex((r) => r.id === rest[4]),
      'the old, much-rated game does not lead the fill',
    );

    // A snapshot of the requests so far. Its length later separates the calls of the trending list
    // from these.
    const bodies = upcoming.stats.accepted.map((a) => a.body);
    assert.ok(
      bodies.some((b) => b.includes('popularity_type = 2')),
      'want to play',
    );
    assert.ok(
      bodies.some((b) => b.includes('sort hypes desc')),
      'by hypes',
    );
    // The same order by popularity, but with a rating filter in place of the release date. That
    // alone must switch both the ranking and the fill order.
    await soonBridge.catalogue.query(
      v3('/games/?fields=name&filter[platforms][eq]=6&filter[rating][gt]=80&order=popularity:desc&limit=50'),
    );
    // Skips the requests of the coming-soon list, so a match below can only come from the trending
    // query.
    const trending = upcoming.stats.accepted.slice(bodies.length).map((a) => a.body);
    assert.ok(
      trending.some((b) => b.includes('popularity_type = 1')),
      'visits',
    );
    assert.ok(
      trending.some((b) => b.includes('sort total_rating_count desc')),
      'by rating count',
    );
  });
});
