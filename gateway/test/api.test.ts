// The v3 API over HTTP on a loopback port, checked against the seed itself: the app's eight request forms,
// the filter postfixes, fields/expand, search, paging and the error answers.

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { fold } from '../src/catalogue/fold.ts';
import { loadSeed, type SeedGame } from '../src/embedded/seed.ts';
import { api, KEY, request, startTestGateway, type TestGateway } from './helpers.ts';

const seed = loadSeed();
const byId = new Map(seed.games.map((g) => [g.id, g]));
/**
 * The same four ids as the (48,7,8,9) list in the PlayStation queries below; a game counts when it
 * is on at least one of them, which is what onAny tests.
 */
const PS = [48, 7, 8, 9];
let gw: TestGateway;
let now: number;

before(async () => {
  gw = await startTestGateway();
  // Cut to whole seconds, since the release dates it is compared with, here and in the filter
  // text, are Unix seconds.
  now = Math.trunc(Date.now() / 1000);
});
after(() => gw.close());

const onAny = (g: SeedGame, ids: number[]) => g.platforms.some((p) => ids.includes(p));
/**
 * One future date is enough, whatever platform it belongs to. A game on platform 6 whose later
 * date is for platform 48 still counts as coming soon for Windows, because the two filters are
 * tested separately.
 */
const upcoming = (g: SeedGame) => g.release_dates.some((r) => r.date > now);
/**
 * Ties in popularity are settled by the lower id, and the gateway has to do the same or the exact
 * comparison of ids fails. The filter makes a new array, so sorting it leaves the order of
 * seed.games alone.
 */
const top50 = (test: (g: SeedGame) => boolean) =>
  seed.games
    .filter(test)
    .sort((a, b) => b.popularity - a.popularity || a.id - b.id)
    .slice(0, 50)
    .map((g) => g.id);

describe('the six list queries of the app', () => {
  // The queries are functions because this body runs while the tests are being registered, before
  // the hook has set the time. A plain template string here would put "undefined" into the release
  // date filter.
  const lists: [string, () => string, (g: SeedGame) => boolean][] = [
    [
      'trending Windows',
      () =>
        'fields=name,cover.url&filter[platforms][eq]=6&filter[rating][gt]=80&order=popularity:desc&limit=50',
      (g) => onAny(g, [6]) && (g.rating ?? 0) > 80,
    ],
    [
      'trending PlayStation',
      () =>
        'fields=name,cover.url&filter[platforms][eq]=(48,7,8,9)&filter[rating][gt]=80&order=popularity:desc&limit=50',
      (g) => onAny(g, PS) && (g.rating ?? 0) > 80,
    ],
    [
      'trending Android',
      () => 'fields=name,cover.url&filter[platforms][eq]=34&order=popularity:desc&limit=50',
      (g) => onAny(g, [34]),
    ],
    [
      'coming soon Windows',
      () =>
        `fields=name,cover.url&filter[platforms][eq]=6&filter[release_dates.date][gt]=${now}&order=popularity:desc&limit=50`,
      (g) => onAny(g, [6]) && upcoming(g),
    ],
    [
      'coming soon PlayStation',
      () =>
        `fields=name,cover.url&filter[platforms][eq]=(48,7,8,9)&filter[release_dates.date][gt]=${now}` +
        '&order=popularity:desc&limit=50',
      (g) => onAny(g, PS) && upcoming(g),
    ],
    [
      'coming soon Android',
      () =>
        `fields=name,cover.url&filter[platforms][eq]=34&filter[release_dates.date][gt]=${now}&order=popularity:desc&limit=50`,
      (g) => onAny(g, [34]) && upcoming(g),
    ],
  ];
  for (const [name, query, test] of lists) {
    it(`${name}: 50 games of the seed, most popular first, with name and cover url only`, async () => {
      const { status, records, answer } = await api(gw.url, `/games/?${query()}`);
      assert.equal(status, 200);
      assert.equal(answer.headers['content-type'], 'application/json; charset=utf-8');
      assert.deepEqual(
        records.map((r) => r.id),
        top50(test),
      );
      // Cover addresses are protocol-relative and name the gateway's own host and port, so the
      // expected address takes the port from the running test gateway.
      const port = new URL(gw.url).port;
      for (const r of records) {
        const g = byId.get(r.id as number);
        assert.ok(g);
        // This compares the order of the keys as well as their names. The id comes first although
        // the query does not ask for it, and a game without a cover has no cover key at all,
        // rather than a null one.
        assert.deepEqual(Object.keys(r), g.cover ? ['id', 'name', 'cover'] : ['id', 'name']);
        assert.equal(r.name, g.name);
        if (g.cover) {
          assert.deepEqual(r.cover, {
            id: g.cover.id,
            url: `//127.0.0.1:${port}/igdb/image/upload/t_thumb/${g.cover.image_id}.jpg`,
          });
        }
      }
    });
  }

  it('answers the same whether the brackets arrive raw or percent-encoded (as the app encodes them)', async () => {
    const raw = await api(gw.url, '/games/?fields=name,cover.url&filter[platforms][eq]=(48,7,8,9)&limit=50');
    const encoded = await api(
      gw.url,
      '/games/?fields=name,cover.url&filter%5Bplatforms%5D%5Beq%5D=(48,7,8,9)&limit=50',
    );
    // Without this count, two answers that were both empty would pass the comparison below.
    assert.equal(raw.records.length, 50);
    assert.deepEqual(encoded.records, raw.records);
  });

  it('keeps the blocked titles and the games without cover in the lists (the app filters them)', async () => {
    const { records } = await api(
      gw.url,
      '/games/?fields=name,cover.url&filter[platforms][eq]=34&order=popularity:desc&limit=50',
    );
    const names = records.map((r) => r.name);
    for (const title of [
      'Sexy Beach 3',
      'Saya no Uta',
      'Spellforce: The Order of Dawn',
      'DEEP SPACE WAIFU',
    ]) {
      assert.ok(names.includes(title), title);
    }
    // A missing cover shows as an absent key, so undefined finds it. The test relies on the seed
    // having such a game, and the four titles above, among its 50 most popular Android games.
    assert.ok(records.some((r) => r.cover === undefined));
  });
});

describe('the app paging on: the same query with &offset=50, 100, ...', () => {
  /** The ids of the pages of `query` from offset 0 on, until a page comes back short (that page included). */
  async function pages(query: string, method = 'GET'): Promise<{ ids: number[]; sizes: number[] }> {
    const ids: number[] = [];
    const sizes: number[] = [];
    // The bound stops the loop after 20 pages, so a gateway that ignored the offset and kept
    // sending full pages would fail the test instead of hanging it.
    for (let offset = 0; offset < 1000; offset += 50) {
      const { status, records } = await api(
        gw.url,
        `${query}${offset === 0 ? '' : `&offset=${offset}`}`,
        method,
      );
      assert.equal(status, 200, `offset ${offset}`);
      ids.push(...records.map((r) => r.id as number));
      sizes.push(records.length);
      // The sizes are recorded before this check, so the short page is included. A result that is
      // an exact multiple of 50 takes one more request and ends with a size of 0.
      if (records.length < 50) break;
    }
    return { ids, sizes };
  }

  it('list pages follow on without a gap or a repeat, through to a short last page', async () => {
    const android = (g: SeedGame) => onAny(g, [34]);
    const expected = seed.games
      .filter(android)
      .sort((a, b) => b.popularity - a.popularity || a.id - b.id)
      .map((g) => g.id);
    // The seed has 210 Android games: four full pages and a short fifth.
    assert.equal(expected.length, 210);
    const { ids, sizes } = await pages(
      '/games/?fields=name,cover.url&filter[platforms][eq]=34&order=popularity:desc&limit=50',
    );
    assert.deepEqual(sizes, [50, 50, 50, 50, 10]);
    // Comparing the joined pages with the whole sorted list catches a game lost or repeated at a
    // page border, which could happen if games of equal popularity changed places between
    // requests.
    assert.deepEqual(ids, expected);
  });

  it('search pages follow the first page in its order, and a page past the end is empty', async () => {
    const query = `/games/?search=${encodeURIComponent('the')}&fields=id,name,cover.url&limit=50&expand=cover`;
    // The search order is not worked out again here: the pro/ path with its higher limit returns
    // every hit in one answer, and that answer is the reference for the pages.
    const { records: all } = await api(
      gw.url,
      query.replace('/games/', '/pro/games/').replace('limit=50', 'limit=500'),
      'POST',
    );
    // More than 100 hits means at least three pages, and fewer than 500 means the reference answer
    // was not cut off by its own limit.
    assert.ok(all.length > 100 && all.length < 500, `${all.length} hits`);
    const { ids } = await pages(query, 'POST');
    assert.deepEqual(
      ids,
      all.map((r) => r.id),
    );
    // Offsets count from 0, so the number of hits is the first position past the end. That is a
    // valid request with an empty list, not an error.
    const past = await api(gw.url, `${query}&offset=${all.length}`, 'POST');
    assert.equal(past.status, 200);
    assert.deepEqual(past.records, []);
  });

  it('an offset that is not a whole number of at least 0 is refused', async () => {
    // The last two would slip through a plain Number() conversion, which turns an empty string
    // into 0 and "1e2" into 100.
    for (const offset of ['-50', '50.5', 'fifty', '', '1e2']) {
      const a = await request(gw.url, `/games/?fields=name&limit=50&offset=${offset}`, {
        headers: { 'user-key': KEY },
      });
      assert.equal(a.status, 400, `offset "${offset}"`);
    }
  });
});

describe('search and single game as the app sends them', () => {
  it('search is a POST with the text percent-encoded, ids, names and expanded covers', async () => {
    // Encoding matters here: a raw "&" would end the search value after "cats" and start another
    // parameter. Encoded, it travels as %26.
    const text = encodeURIComponent('cats & dogs');
    const { status, records } = await api(
      gw.url,
      `/games/?search=${text}&fields=id,name,cover.url&limit=50&expand=cover`,
      'POST',
    );
    assert.equal(status, 200);
    // The name spelled with "and" is found as well, but it comes after the one that has the "&" of
    // the query.
    assert.deepEqual(
      records.map((r) => r.name),
      ['Cats & Dogs: Rooftop Rumble', 'Cats and Dogs Go Sailing'],
    );
    for (const r of records) {
      assert.deepEqual(Object.keys(r), ['id', 'name', 'cover']);
      // Expanding the cover does not widen it to all its fields when a dotted field names the one
      // wanted: cover.url gives the url, plus the id.
      assert.deepEqual(Object.keys(r.cover as object), ['id', 'url']);
    }
  });

  it('the detail query brings every field the detail screen reads', async () => {
    // The game must have a cover, several screenshots, a theme and an aggregated rating. Otherwise
    // the comparisons below could pass on empty lists or on undefined against undefined.
    const g = seed.games.find(
      (x) => x.cover && x.screenshots.length > 2 && x.themes.length > 0 && x.aggregated_rating,
    );
    assert.ok(g);
    const fields =
      'name,aggregated_rating,themes.name,cover.url,summary,platforms.name,first_release_date,screenshots.url,genres.name';
    const { records } = await api(
      gw.url,
      `/games/${g.id}/?fields=${fields}&expand=platforms,screenshots,cover`,
    );
    assert.equal(records.length, 1);
    const r = records[0];
    // Builds the expected objects in the order of the game's own ids. An id that is missing from
    // the seed's list gets an undefined name, which no JSON answer can contain, so the comparison
    // fails.
    const names = (ids: number[], list: { id: number; name: string }[]) =>
      ids.map((id) => ({ id, name: list.find((x) => x.id === id)?.name }));
    assert.equal(r.id, g.id);
    assert.equal(r.name, g.name);
    assert.equal(r.summary, g.summary);
    assert.equal(r.aggregated_rating, g.aggregated_rating);
    assert.equal(r.first_release_date, g.first_release_date);
    // The search for a game above does not ask for a release date, and the equality before this
    // would hold if both sides were undefined. This line rules that out.
    assert.ok(Number.isInteger(r.first_release_date));
    assert.deepEqual(r.platforms, names(g.platforms, seed.platforms));
    // Genres and themes are not in the expand list of the request; the dotted fields genres.name
    // and themes.name are enough to turn their ids into objects.
    assert.deepEqual(r.genres, names(g.genres, seed.genres));
    assert.deepEqual(r.themes, names(g.themes, seed.themes));
    assert.equal((r.cover as { url: string }).url.endsWith(`/t_thumb/${g.cover?.image_id}.jpg`), true);
    assert.deepEqual(
      (r.screenshots as { id: number; url: string }[]).map((s) => s.id),
      g.screenshots.map((s) => s.id),
    );
    assert.ok(
      (r.screenshots as { url: string }[]).every((s) =>
        /^\/\/[^/]+\/igdb\/image\/upload\/t_thumb\/sc[a-z0-9]+\.jpg$/.test(s.url),
      ),
    );
  });

  it('leaves out what a game does not have, and answers [] for an unknown id', async () => {
    const bare = seed.games.find((x) => x.name === 'Bare Bones Beacon');
    assert.ok(bare);
    const { records } = await api(gw.url, `/games/${bare.id}?fields=*&expand=cover,screenshots,platforms`);
    // Asking for every field and expanding three references adds nothing for values the game
    // lacks: no nulls and no empty lists. The keys are sorted because their order is not the point
    // here.
    assert.deepEqual(Object.keys(records[0]).sort(), ['id', 'name', 'popularity', 'slug']);
    const none = await api(gw.url, '/games/999999/?fields=name');
    // An id that is well formed but unknown is an empty result with status 200; 404 is kept for
    // paths that name nothing.
    assert.equal(none.status, 200);
    assert.deepEqual(none.records, []);
  });
});

describe('fields, expand, ids and paging', () => {
  // More than one platform and screenshot, so that the list checks below compare real lists and
  // not a single element.
  const g = seed.games.find((x) => x.cover && x.platforms.length > 1 && x.screenshots.length > 1) as SeedGame;

  it('a reference is an id unless expanded or asked with a dotted field', async () => {
    // Some results are easy to miss: objects under release_dates carry no id, unlike covers and
    // platforms; expand alone does not add a field that was not asked for; and without any fields
    // the answer holds just the id.
    const cases: [string, (r: Record<string, unknown>) => void][] = [
      ['fields=cover,platforms', (r) => assert.deepEqual([r.cover, r.platforms], [g.cover?.id, g.platforms])],
      [
        'fields=cover&expand=cover',
        (r) =>
          assert.deepEqual(Object.keys(r.cover as object), [
            'id',
            'game',
            'image_id',
            'url',
            'width',
            'height',
          ]),
      ],
      [
        'fields=cover.image_id',
        (r) => assert.deepEqual(r.cover, { id: g.cover?.id, image_id: g.cover?.image_id }),
      ],
      [
        'fields=platforms.abbreviation',
        (r) => assert.ok((r.platforms as object[]).every((p) => Object.keys(p).join() === 'id,abbreviation')),
      ],
      [
        'fields=release_dates.platform',
        (r) =>
          assert.deepEqual(
            r.release_dates,
            g.release_dates.map((d) => ({ platform: d.platform })),
          ),
      ],
      ['fields=name&expand=cover', (r) => assert.deepEqual(Object.keys(r), ['id', 'name'])],
      ['', (r) => assert.deepEqual(r, { id: g.id })],
    ];
    for (const [query, check] of cases) {
      const { status, records } = await api(gw.url, `/games/${g.id}/?${query}`);
      assert.equal(status, 200, query);
      check(records[0]);
    }
  });

  it('several ids come back in the order asked, with or without the trailing slash', async () => {
    // The positions 40, 3 and 17 are neither rising nor falling, so an answer sorted by seed
    // position in either direction would fail.
    const ids = [seed.games[40].id, seed.games[3].id, seed.games[17].id];
    for (const path of [`/games/${ids.join(',')}/`, `/games/${ids.join(',')}`, `/games/${ids.join('%2C')}`]) {
      const { records } = await api(gw.url, `${path}?fields=name`);
      assert.deepEqual(
        records.map((r) => r.id),
        ids,
        path,
      );
    }
  });

  it('limit defaults to 10, offset pages through the same order, pro/ allows more', async () => {
    const all = seed.games
      .filter((x) => x.platforms.includes(6))
      .sort((a, b) => b.popularity - a.popularity || a.id - b.id)
      .map((x) => x.id);
    const first = await api(gw.url, '/games/?filter[platforms][eq]=6&order=popularity:desc');
    assert.deepEqual(
      first.records.map((r) => r.id),
      all.slice(0, 10),
    );
    // The offset counts records, not pages, and need not be a multiple of the limit: 7 records
    // from offset 20 are positions 20 to 26.
    const page = await api(gw.url, '/games/?filter[platforms][eq]=6&order=popularity:desc&limit=7&offset=20');
    assert.deepEqual(
      page.records.map((r) => r.id),
      all.slice(20, 27),
    );
    const pro = await api(gw.url, '/pro/games/?filter[platforms][eq]=6&order=popularity:desc&limit=500');
    assert.deepEqual(
      pro.records.map((r) => r.id),
      all.slice(0, 500),
    );
  });

  it('orders by any single-valued field, records without the value last', async () => {
    const { records } = await api(gw.url, '/pro/games/?fields=rating&order=rating:asc&limit=500');
    const ratings = records.map((r) => r.rating as number | undefined);
    const rated = ratings.filter((x) => x !== undefined);
    assert.deepEqual(
      rated,
      [...rated].sort((a, b) => a - b),
    );
    // The first unrated record must come after all the rated ones. For 70, 80, none it is at index
    // 2 with 2 rated, which passes; for 70, none, 80 it is at index 1 and fails. If no record
    // lacked a rating, indexOf would give -1 and fail too, so the 500 records must include one.
    assert.ok(ratings.indexOf(undefined) >= rated.length);
  });
});

/** Percent-encodes the value of each filter[..][..]=value piece, as a client would. */
function encodeFilters(text: string): string {
  // Splits just at an "&" that starts another filter, so the one inside "Cats & Dogs: Rooftop
  // Rumble" stays in its value and is sent as %26.
  return text
    .split(/&(?=filter\[)/)
    .map((piece) => {
      // The first "=" ends the filter's name, and the brackets before it stay raw. A piece without
      // "=", such as filter[cover][exists], has no value and passes unchanged.
      const eq = piece.indexOf('=');
      return eq < 0 ? piece : `${piece.slice(0, eq + 1)}${encodeURIComponent(piece.slice(eq + 1))}`;
    })
    .join('&');
}

describe('filter postfixes', () => {
  // The fallbacks -1 and Infinity make a game without the value fail the comparison, as the
  // gateway must. For lists, 6,34 after eq or in asks for both platforms, while (130,49) or the
  // any postfix asks for one of them. A filter on a sub-field of a list holds when at least one
  // entry matches.
  const cases: [string, (g: SeedGame) => boolean][] = [
    ['filter[rating][gt]=80', (g) => (g.rating ?? -1) > 80],
    ['filter[rating][gte]=90&filter[rating][lt]=95', (g) => (g.rating ?? -1) >= 90 && (g.rating ?? -1) < 95],
    ['filter[first_release_date][lte]=946684800', (g) => (g.first_release_date ?? Infinity) <= 946684800],
    ['filter[platforms][eq]=167', (g) => g.platforms.includes(167)],
    ['filter[platforms][eq]=6,34', (g) => g.platforms.includes(6) && g.platforms.includes(34)],
    ['filter[platforms][eq]=(130,49)', (g) => g.platforms.includes(130) || g.platforms.includes(49)],
    ['filter[platforms][not_eq]=6', (g) => !g.platforms.includes(6)],
    ['filter[platforms][in]=6,34', (g) => g.platforms.includes(6) && g.platforms.includes(34)],
    ['filter[platforms][any]=130,49', (g) => g.platforms.includes(130) || g.platforms.includes(49)],
    ['filter[platforms][not_in]=6,34', (g) => !g.platforms.includes(6) && !g.platforms.includes(34)],
    ['filter[cover][exists]', (g) => g.cover !== undefined],
    ['filter[cover][not_exists]=1', (g) => g.cover === undefined],
    ['filter[rating][not_exists]', (g) => g.rating === undefined],
    ['filter[platforms][not_exists]', (g) => g.platforms.length === 0],
    ['filter[name][prefix]=Cats', (g) => g.name.startsWith('Cats')],
    ['filter[name][eq]=Saya no Uta', (g) => g.name === 'Saya no Uta'],
    ['filter[name][eq]="Cats & Dogs: Rooftop Rumble"', (g) => g.name === 'Cats & Dogs: Rooftop Rumble'],
    ['filter[name][not_eq]=Saya no Uta', (g) => g.name !== 'Saya no Uta'],
    ['filter[platforms.name][eq]=Android', (g) => g.platforms.includes(34)],
    ['filter[genres.slug][prefix]=role', (g) => g.genres.includes(12)],
    ['filter[release_dates.platform][eq]=167', (g) => g.release_dates.some((r) => r.platform === 167)],
    ['filter[release_dates.date][gt]=2000000000', (g) => g.release_dates.some((r) => r.date > 2000000000)],
    ['filter[cover.image_id][eq]=co2s', (g) => g.cover?.image_id === 'co2s'],
    ['filter[id][eq]=(1942,1005)', (g) => g.id === 1942 || g.id === 1005],
  ];
  for (const [filter, test] of cases) {
    it(filter, async () => {
      const { status, records } = await api(
        gw.url,
        `/pro/games/?${encodeFilters(filter)}&order=id:asc&limit=500`,
      );
      assert.equal(status, 200);
      const expected = seed.games
        .filter(test)
        .map((g) => g.id)
        .sort((a, b) => a - b);
      // These two guards keep a case honest: a filter that selected nothing, or one that was
      // ignored and selected everything, could otherwise agree with its test by chance of the
      // seed.
      assert.ok(expected.length > 0, 'the case must select something');
      assert.ok(expected.length < seed.games.length, 'the case must leave something out');
      assert.deepEqual(
        records.map((r) => r.id),
        expected.slice(0, 500),
      );
    });
  }
});

describe('search', () => {
  const names = async (text: string) => {
    const { status, records } = await api(
      gw.url,
      `/games/?search=${encodeURIComponent(text)}&fields=name&limit=50`,
      'POST',
    );
    assert.equal(status, 200, text);
    return records.map((r) => r.name as string);
  };

  it('takes special characters as plain text, never as patterns', async () => {
    // "%" and "_" are wildcards in SQL LIKE and "+" is an operator in regular expressions, so each
    // must find just the names that contain it. A search of blanks finds nothing rather than
    // everything.
    const exactly: [string, string[]][] = [
      ['#', ['Signal #9']],
      ['+', ['C++ Dungeon Compiler', 'Kart+ Turbo']],
      ['%', ['100% Orchard Juice']],
      ['_', ['snake_case_saga', 'Under_score Harbor']],
      ['sexy beach 3', ['Sexy Beach 3']],
      ['no such game anywhere', []],
      ['   ', []],
    ];
    for (const [text, expected] of exactly) {
      // Both sides are sorted because these cases are about which names are found; their order is
      // tested further down.
      assert.deepEqual((await names(text)).sort(), [...expected].sort(), text);
    }
    // Here just the first hit is fixed, since other names may match too, as "Cats and Dogs Go
    // Sailing" does for the third query.
    const first: [string, string][] = [
      ['"quiet"', 'The "Quiet" Orchard'],
      ["marlowe's", "Marlowe's Lantern"],
      ['cats & dogs', 'Cats & Dogs: Rooftop Rumble'],
      ['c++', 'C++ Dungeon Compiler'],
    ];
    for (const [text, name] of first) assert.equal((await names(text))[0], name, text);
  });

  it('ignores case and accents', async () => {
    // Removing accents is not enough for these: ß, Æ, ø and Ł have no Unicode decomposition into a
    // base letter and a mark, so they need replacements of their own, such as "ss" for ß.
    const cases: [string, string][] = [
      ['cafe lumiere', 'Café Lumière'],
      ['CAFÉ', 'Café Lumière'],
      ['strasse', 'Straße der Lichter'],
      ['aero skies', 'Ærø Skies'],
      ['ornens', 'Ørnens Flukt'],
      ['laka', 'Łąka Nocy'],
      ['тихая', 'Тихая Гавань'],
      ['夜明け', '夜明けの灯台'],
    ];
    for (const [text, name] of cases) assert.deepEqual(await names(text), [name], text);
  });

  it('puts the best matches first: exact name, then prefix, then word start, then elsewhere', async () => {
    // Ranks a name by the gateway's own folding, so case and accents do not count. The added
    // leading space makes the start of the name a word start too: for "har", a folded "snow
    // harbor" contains " har" and gets 2, while "orchard" gets 3. Rank 4 is a name that does not
    // contain the query literally.
    const rank = (query: string, name: string) => {
      const q = fold(query);
      const n = fold(name);
      if (n === q) return 0;
      if (n.startsWith(q)) return 1;
      if (` ${n}`.includes(` ${q}`)) return 2;
      if (n.includes(q)) return 3;
      return 4;
    };
    for (const query of ['orchard', 'lantern', 'the', 'har']) {
      const found = await names(query);
      assert.ok(found.length > 1, query);
      const ranks = found.map((n) => rank(query, n));
      // The ranks must not fall along the list; the order of names within one rank is left open.
      assert.deepEqual(
        ranks,
        [...ranks].sort((a, b) => a - b),
        `${query}: ${found.join(' | ')}`,
      );
      const expected = seed.games.filter((g) => rank(query, g.name) < 4).length;
      // A lower bound, because the gateway may also find names that do not contain the query
      // literally, and the request stops at 50 hits.
      assert.ok(found.length >= Math.min(50, expected), query);
    }
    assert.equal((await names('Saya no Uta'))[0], 'Saya no Uta');
  });
});

describe('answers to bad requests', () => {
  it('401 without the right key, whatever the query', async () => {
    const body = [{ title: 'Unauthorized', status: 401, cause: 'Invalid User key or no user key' }];
    // No key, an empty one, one in the wrong case, one a character too long and one a character
    // too short: the key has to match exactly.
    const cases: (Record<string, string> | undefined)[] = [
      undefined,
      { 'user-key': '' },
      { 'user-key': KEY.toUpperCase() },
      { 'user-key': `${KEY}0` },
      { 'user-key': KEY.slice(1) },
    ];
    for (const headers of cases) {
      // With a good key, limit=99999 would be a 400. Expecting 401 shows that the key is checked
      // before the query, so a caller without one learns nothing about the parameters.
      for (const target of ['/games/?fields=name', '/games/?limit=99999', '/pro/platforms/']) {
        const a = await request(gw.url, target, { headers });
        assert.equal(a.status, 401, `${JSON.stringify(headers)} ${target}`);
        assert.deepEqual(a.json(), body);
        assert.equal(a.headers['content-type'], 'application/json; charset=utf-8');
      }
    }
  });

  it('400 "Syntax Error" naming what is wrong', async () => {
    // Each pattern matches the part of the cause that points at the mistake, so the rest of the
    // wording can change freely. The limits are tried one above their maximum, 51 and 501, and the
    // last case sends 501 filter values.
    const cases: [string, RegExp][] = [
      ['/games/?fields=name,colour', /colour/],
      ['/games/?fields=cover.url.x', /nested/],
      ['/games/?fields=name,,cover', /empty/],
      ['/games/?filter[ratings][gt]=8', /ratings/],
      ['/games/?filter[rating][bigger]=8', /postfix "bigger"/],
      ['/games/?filter[rating][gt]=eighty', /bad number "eighty"/],
      ['/games/?filter[rating][gt]=8,', /empty value/],
      ['/games/?filter[platforms][eq]=6.5', /bad number "6.5"/],
      ['/games/?filter[rating][prefix]=8', /prefix/],
      ['/games/?filter[name][gt]=A', /numeric/],
      ['/games/?filter[release_dates][eq]=1', /sub-fields/],
      ['/games/?filter[rating]=8', /malformed filter/],
      ['/games/?limit=51', /limit 51 is over the maximum of 50/],
      ['/pro/games/?limit=501', /over the maximum of 500/],
      ['/games/?limit=0', /limit/],
      ['/games/?limit=ten', /limit/],
      ['/games/?offset=-1', /offset/],
      ['/games/?order=colour:desc', /colour/],
      ['/games/?order=rating:sideways', /direction/],
      ['/games/?order=platforms:asc', /order/],
      ['/games/?expand=name', /expand/],
      ['/games/?fields=name&fields=id', /more than once/],
      ['/games/?colour=red', /unknown parameter "colour"/],
      ['/games/?search=%zz', /percent/],
      ['/games/1,,2/', /bad id ""/],
      ['/games/0/', /bad id "0"/],
      ['/covers/?search=x', /search/],
      [
        `/games/?filter[platforms][any]=${Array.from({ length: 501 }, (_, i) => i + 1).join(',')}`,
        /too many values/,
      ],
    ];
    for (const [target, cause] of cases) {
      const a = await request(gw.url, target, { headers: { 'user-key': KEY } });
      assert.equal(a.status, 400, target);
      assert.equal(a.headers['content-type'], 'application/json; charset=utf-8');
      // Errors come as an array holding an object, the same outer shape as a list of records.
      const [error] = a.json() as { title: string; status: number; cause: string }[];
      assert.equal(error.title, 'Syntax Error', target);
      assert.equal(error.status, 400);
      assert.match(error.cause, cause, target);
    }
  });

  it('404 for paths that name nothing, 405 for other methods; never the web app for API paths', async () => {
    // The line between 400 and 404 is fine for ids: "1,,2" and "0" above are bad ids and get 400,
    // while "1,x,2" contains a letter, is not taken as an id list and gets 404. The key is sent so
    // that a 401 cannot hide the result.
    for (const target of [
      '/games/1/extra',
      '/pro/',
      '/pro/people/',
      '/games/count',
      '/games/1,x,2/',
      '/games//',
      '/igdb/elsewhere',
    ]) {
      const a = await request(gw.url, target, { headers: { 'user-key': KEY } });
      assert.equal(a.status, 404, target);
      assert.equal((a.json() as { status: number }[])[0].status, 404);
    }
    // The path is one that answers GET and POST, so the refusal can come from the method alone.
    const del = await request(gw.url, '/games/', { method: 'DELETE', headers: { 'user-key': KEY } });
    assert.equal(del.status, 405);
  });

  it('answers CORS preflights and marks every answer for any origin', async () => {
    // Browsers send a preflight without the custom header itself, naming it in
    // access-control-request-headers instead. It therefore has to be answered without a key, or no
    // web page could go on to send one.
    const pre = await request(gw.url, '/games/', {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:8081', 'access-control-request-headers': 'user-key,accept' },
    });
    assert.equal(pre.status, 204);
    assert.equal(pre.headers['access-control-allow-origin'], '*');
    assert.match(String(pre.headers['access-control-allow-headers']), /user-key/);
    assert.match(String(pre.headers['access-control-allow-methods']), /POST/);
    // Sent without a key, so this is the 401 answer. It needs the header as well, because a
    // browser hides the status and cause from a page of another origin otherwise.
    const denied = await request(gw.url, '/games/');
    assert.equal(denied.headers['access-control-allow-origin'], '*');
  });
});
