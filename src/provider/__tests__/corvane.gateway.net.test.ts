/*
 * Runs the catalogue's queries from end to end against a gateway and checks both sides: the
 * address the gateway received and the records that came back. A test calls Corvane or the wrapper
 * beneath it, waits until the gateway has recorded the request, then compares it with the expected
 * text or with the seed data. Later pages are compared with a longer list fetched directly,
 * without the code under test. Failures must arrive as results with a named kind, and the shared
 * debug log shows whether they were reported.
 */
import { settings } from '../../config/settings';
import { IGDBWrapper } from '../../igdb_client/igdb_wrapper';
import { Version } from '../../igdb_client/enums/version';
import { Parameters } from '../../igdb_client/parameters';
import type { Outcome } from '../../igdb_client/catalogue_failure';
import type { RawResponse } from '../../igdb_client/http';
import { Corvane, readListAnswer, type CatalogueResult } from '../corvane';
import { listQueryCases } from '../../../test/fixtures/list_queries';
import { captureDebugLog } from '../../../test/support/debug_lines';
import { gatewayForFile } from '../../../test/support/gateway';
import { seed } from '../../../test/support/seed';

/** The records of a result, or none for a failure. */
const recordsOf = (result: CatalogueResult) => (result.ok ? result.records : []);

/** The response a request got; the test fails when there was none. */
function responseOf(outcome: Outcome<RawResponse>): RawResponse {
  // Throwing the failure itself ends the test with the real cause, and lets the compiler treat the
  // value as present below.
  if (!outcome.ok) throw outcome.failure;
  return outcome.value;
}

jest.setTimeout(30_000);

/**
 * This is a function, called inside the tests for the running gateway and its record of requests.
 */
const gateway = gatewayForFile();
const log = captureDebugLog();

/**
 * Created while the file loads, because it.each builds its tables from it before any hook has run.
 */
const catalogue = new Corvane();
/**
 * The address has no scheme and points to the loopback host; the port is left open because it may
 * differ between runs.
 */
const imageUrl = /^\/\/127\.0\.0\.1:\d+\/igdb\/image\/upload\/t_thumb\/\w+\.jpg$/;

describe('the list queries against the gateway', () => {
  it.each(listQueryCases(catalogue))(
    '%s: the gateway receives the query and answers 50 records of name, cover and date',
    async (_, run, expected) => {
      // The query carries the time in whole seconds, so the moments before and after the call, cut
      // to seconds, enclose the value it may hold.
      const before = Math.trunc(Date.now() / 1000);
      const list = recordsOf(await run()) as {
        id: unknown;
        name: unknown;
        cover?: { url: unknown };
        first_release_date?: unknown;
      }[];
      const after = Math.trunc(Date.now() / 1000);
      await gateway().waitForRequests(1);
      expect(gateway().requests).toHaveLength(1);
      const { method, url } = gateway().requests[0];
      expect(method).toBe('GET');
      // decodeURI makes the brackets readable but leaves an escaped & or = as it is, so a value
      // cannot pass for a separate parameter.
      const received = decodeURI(url);
      // A query without a date gives NaN here, which does no harm: its expected text has no NOW to
      // check or replace.
      const now = Number(/\[release_dates\.date\]\[gt\]=(\d+)&/.exec(received)?.[1]);
      if (expected.includes('NOW')) expect(now >= before && now <= after).toBe(true);
      expect(received).toBe(expected.replace('NOW', String(now)));

      expect(list).toHaveLength(50);
      for (const record of list) {
        const keys = ['id', 'name', 'cover', 'first_release_date'];
        // Filtering for unknown keys makes a failure name the extra fields. A missing cover or
        // date is allowed, as not every game has one.
        expect(Object.keys(record).filter((k) => !keys.includes(k))).toEqual([]);
        // A game's first release may be past while a later one on these platforms is to come.
        if (record.first_release_date !== undefined) expect(typeof record.first_release_date).toBe('number');
        expect(typeof record.id).toBe('number');
        expect(typeof record.name).toBe('string');
        if (record.cover) expect(record.cover.url).toMatch(imageUrl);
      }
      expect(log).toEqual([]);
    },
  );

  it('brings every accented name intact through the list path', async () => {
    const accented = seed.games.filter((game) => /[^\x00-\x7f]/.test(game.name));
    // Keeps the loop from passing without having tested anything, should the seed lose its
    // accented names.
    expect(accented.length).toBeGreaterThan(3);
    for (const game of accented) {
      const parameters = new Parameters().addFilter(`[id][eq]=${game.id}`).addFields('name');
      const wrapper = new IGDBWrapper(gateway().userKey, { version: Version.STANDARD });
      // The whole answer is compared, so a name damaged by a wrong decoding fails, and so does any
      // field that was not asked for.
      expect(readListAnswer(responseOf(await wrapper.games(parameters)))).toEqual({
        ok: true,
        value: [{ id: game.id, name: game.name }],
      });
    }
  });

  it('a wrong key gives no list and one log line', async () => {
    jest.replaceProperty(settings, 'apiUserKey', 'ffffffffffffffffffffffffffffffff');
    await expect(catalogue.getTrendGamesForAndroid(34)).resolves.toEqual({ ok: false, failure: 'refused' });
    await expect(catalogue.getSearchResult('cats')).resolves.toEqual({ ok: false, failure: 'refused' });
    // One line for each of the two calls above. The status 401 becomes the failure 'refused'.
    expect(log).toEqual([expect.stringMatching(/HTTP 401/), expect.stringMatching(/HTTP 401/)]);
  });

  it('the PRO tier answers too', async () => {
    // Without a version option the wrapper uses the pro path. The address puts fields before limit
    // although the limit was added first.
    const response = responseOf(
      await new IGDBWrapper(gateway().userKey).games(new Parameters().addLimit('1').addFields('name')),
    );
    expect(response.status).toBe(200);
    await gateway().waitForRequests(1);
    expect(gateway().requests[0].url).toBe('/pro/games/?fields=name&limit=1');
  });
});

describe('later pages against the gateway', () => {
  /** The ids of one pro-tier request of `path`, sent as it stands. */
  async function idsOf(path: string): Promise<unknown[]> {
    // Sent with plain fetch, so the reference list does not depend on the paging code it is used
    // to check.
    const response = await fetch(`${gateway().url}/pro${path}`, {
      headers: { 'user-key': gateway().userKey },
    });
    return ((await response.json()) as { id: unknown }[]).map((r) => r.id);
  }

  it.each(listQueryCases(catalogue, 50))(
    '%s: the page after the first 50 is the next 50 of the same query',
    async (_, run, expected) => {
      const page = recordsOf(await run());
      await gateway().waitForRequests(1);
      const received = decodeURI(gateway().requests[0].url);
      // Without a date in the query this is an empty text, and the replacement below finds no NOW
      // to change.
      const now = /\[release_dates\.date\]\[gt\]=(\d+)&/.exec(received)?.[1] ?? '';
      expect(received).toBe(expected.replace('NOW', now));
      // Reusing the received address keeps the same second in the date filter, so both lists are
      // drawn from the same games. Only the paging changes: the first 100 instead of 50 from
      // position 50.
      const whole = await idsOf(received.replace('&limit=50&offset=50', '&limit=100'));
      // Two empty lists would be equal, so the comparison below proves something only when the
      // page has records.
      expect(page.length).toBeGreaterThan(0);
      // The page must match positions 50 to 99 of the longer list, in the same order; an overlap
      // or a gap of one would show.
      expect(page.map((r) => r?.id)).toEqual(whole.slice(50, 100));
    },
  );

  it('a search page after the first 50 is the next 50 hits', async () => {
    const page = recordsOf(await catalogue.getSearchResult('the', 50));
    const whole = await idsOf('/games/?search=the&fields=id&limit=100');
    expect(page.length).toBe(50);
    expect(page.map((r) => r?.id)).toEqual(whole.slice(50, 100));
  });
});

describe('search and single game against the gateway', () => {
  it('finds "cats & dogs" with the whole text as the search value', async () => {
    const list = recordsOf(await catalogue.getSearchResult('cats & dogs'));
    await gateway().waitForRequests(1);
    // The address is compared undecoded. A bare & would end the search value after "cats " and
    // begin another parameter, so it has to arrive as %26.
    expect(gateway().requests[0]).toEqual({
      method: 'POST',
      url: '/games/?search=cats%20%26%20dogs&fields=id,name,cover.url&limit=50&expand=cover',
    });
    expect(list.map((record) => record?.name)).toContain('Cats & Dogs: Rooftop Rumble');
  });

  it('fetches one game with everything the detail screen reads', async () => {
    const [game] = seed.games.filter((g) => /[^\x00-\x7f]/.test(g.name));
    const list = recordsOf(await catalogue.getSingleCorvane(String(game.id)));
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({
      id: game.id,
      name: game.name,
      cover: { url: expect.stringMatching(imageUrl) },
    });
    // The named fields must be present, but further ones are allowed.
    expect(Object.keys(list[0] ?? {}).sort()).toEqual(
      expect.arrayContaining(['id', 'name', 'summary', 'first_release_date', 'screenshots']),
    );
  });

  it('an unknown id gives an empty list; an id that is no number gives no list and one log line', async () => {
    // An id that matches no game is still a good answer: an empty list, with nothing logged. In
    // contrast, the 404 for 'abc' below becomes the failure 'badAnswer' and one log line.
    await expect(catalogue.getSingleCorvane('99999999')).resolves.toEqual({ ok: true, records: [] });
    expect(log).toEqual([]);
    await expect(catalogue.getSingleCorvane('abc')).resolves.toEqual({ ok: false, failure: 'badAnswer' });
    expect(log).toEqual([expect.stringMatching(/HTTP 404/)]);
  });

  it('an id with a slash stays one segment and cannot reach another resource', async () => {
    await expect(catalogue.getSingleCorvane('1942/../../games')).resolves.toMatchObject({ ok: false });
    await gateway().waitForRequests(1);
    // With bare slashes the two steps up would be resolved away and the request would go to
    // /games, the list, instead of one game. Escaped as %2F, the dots stay inside a single
    // segment.
    expect(gateway().requests[0].url).toMatch(/^\/games\/1942%2F\.\.%2F\.\.%2Fgames\/\?fields=/);
  });
});
