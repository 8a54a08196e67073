// The embedded catalogue's query compiler on its own, without a database: what SQL text and parameters a
// parsed query becomes. That the statements answer rightly is shown against the database by api.test.ts.

import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { CatalogueQuery, Filter } from '../src/catalogue/types.ts';
import { QueryError } from '../src/catalogue/types.ts';
import { compileQuery } from '../src/embedded/compile.ts';

/**
 * Each test builds a parsed query, compiles it and looks at the resulting SQL text, parameters and
 * plan; nothing is executed. The defaults here describe a minimal valid query, and a field given
 * in `over` replaces the default outright, so passing `fields` drops `id` from the list. Most
 * tests go through `compiled`, which insists on a statement; the cases where none is produced or
 * the query is refused call `compileQuery` directly.
 */
const query = (over: Partial<CatalogueQuery>): CatalogueQuery => ({
  resource: 'games',
  fields: ['id'],
  expand: [],
  filters: [],
  limit: 10,
  offset: 0,
  tier: 'standard',
  ...over,
});
const filter = (field: string, postfix: Filter['postfix'], values: string[], anyOf = false): Filter => ({
  field,
  postfix,
  values,
  anyOf,
});
/**
 * `compileQuery` returns undefined when a query needs no statement, so this narrows the type and
 * fails early with a clear message.
 */
const compiled = (q: CatalogueQuery) => {
  const c = compileQuery(q);
  assert.ok(c, 'a statement');
  return c;
};

describe('query compiler', () => {
  it("compiles the app's trending list: a join for the cover, one condition per filter, values bound", () => {
    const c = compiled(
      query({
        fields: ['name', 'cover.url'],
        filters: [filter('platforms', 'eq', ['6']), filter('rating', 'gt', ['80'])],
        order: { field: 'popularity', direction: 'desc' },
        limit: 50,
      }),
    );
    // The whole text is compared, so a changed alias or space fails too. `cover.url` is read from
    // the `image_id` column, and the closing `t.id` breaks ties in popularity, which keeps the
    // order of pages stable.
    assert.equal(
      c.sql,
      'SELECT t.id AS id, t.name AS f_name, t.cover AS f_cover, j_cover.id AS j_cover__id, ' +
        'j_cover.image_id AS j_cover__url FROM games t LEFT JOIN covers j_cover ON j_cover.id = t.cover ' +
        'WHERE budget() AND EXISTS (SELECT 1 FROM game_platforms l WHERE l.owner = t.id AND l.value = ?) ' +
        'AND t.rating > ? ORDER BY t.popularity DESC, t.id LIMIT ? OFFSET ?',
    );
    // Parameters follow the order of the question marks: platform, rating, limit, offset. The
    // filter values came in as strings and are bound as numbers.
    assert.deepEqual(c.params, [6, 80, 50, 0]);
    // `id` leads the plan although it was not asked for, and `cover.url` appears under its parent
    // `cover`.
    assert.deepEqual(
      c.plan.map((p) => p.name),
      ['id', 'name', 'cover'],
    );
  });

  it('keeps every value out of the SQL text, whatever it holds', () => {
    // Each begins with a marker, to find it among the parameters (lists travel as JSON text).
    const hostile = ["zq' OR 1=1 --", 'zq"); DROP TABLE games; --', 'zq%_*', 'zqé\u0000'];
    for (const text of hostile) {
      // Three routes for user text are covered: a single value, a list of prefixes and a search.
      for (const q of [
        query({ filters: [filter('name', 'eq', [text])] }),
        query({ filters: [filter('name', 'prefix', [text, 'b'], true)] }),
        query({ search: `${text} tale` }),
      ]) {
        const c = compiled(q);
        assert.ok(!c.sql.includes('zq'), c.sql);
        // The text must also turn up among the parameters; otherwise a compiler that simply
        // dropped the value would pass.
        assert.ok(
          c.params.some((p) => typeof p === 'string' && p.includes('zq')),
          JSON.stringify(c.params),
        );
      }
    }
  });

  it('writes one statement for a list of any length: the list is one JSON parameter', () => {
    // Builds the same two list filters with the values 1 to n, so that only the length of the
    // lists differs.
    const shape = (n: number) =>
      compiled(
        query({
          filters: [
            filter(
              'platforms',
              'any',
              Array.from({ length: n }, (_, i) => String(i + 1)),
              true,
            ),
            filter(
              'genres',
              'not_in',
              Array.from({ length: n }, (_, i) => String(i + 1)),
            ),
          ],
        }),
      );
    const two = shape(2);
    const many = shape(400);
    assert.equal(many.sql, two.sql);
    assert.equal(many.params.length, two.params.length);
    // The platforms filter comes first, so the first parameter is its list, with all 400 values in
    // one JSON array.
    assert.deepEqual(JSON.parse(String(many.params[0])).length, 400);
    // Repeated values count once.
    assert.deepEqual(compiled(query({ filters: [filter('platforms', 'eq', ['6', '6', '6'])] })).params[0], 6);
  });

  it('answers some queries without a statement, some in the order asked, and refuses what cannot be', () => {
    // Only spaces and a lone combining accent are given, which leaves no word to look for.
    assert.equal(compileQuery(query({ search: '  \u0301 ' })), undefined, 'a blank search finds nothing');
    const byIds = compiled(query({ ids: [3, 1, 2], limit: 2, offset: 1 }));
    assert.deepEqual(byIds.idOrder, [3, 1, 2]);
    assert.doesNotMatch(byIds.sql, /LIMIT/, 'paged after the rows are put in the order asked');
    const ordered = compiled(query({ ids: [3, 1, 2], order: { field: 'name', direction: 'asc' } }));
    // An explicit order overrides the order of the ids, and paging then moves back into the SQL.
    assert.equal(ordered.idOrder, undefined);
    assert.match(ordered.sql, /ORDER BY t\.name ASC NULLS LAST, t\.id LIMIT \? OFFSET \?$/);
    const search = compiled(query({ search: 'Cats & Dogs' }));
    // The search text is bound twice, first lower-cased as a whole and then as a JSON list of its
    // words, in which the `&` is gone.
    assert.deepEqual(search.params.slice(0, 2), ['cats & dogs', '["cats","dogs"]']);
    // A name equal to the whole search text ranks first with 0; popularity and then id settle the
    // rest.
    assert.match(search.sql, /ORDER BY CASE WHEN t\.name_key = \? THEN 0 .* END, t\.popularity DESC, t\.id/);
    // An unknown field under a known relation raises an error instead of being ignored.
    assert.throws(() => compileQuery(query({ filters: [filter('cover.nothing', 'eq', ['1'])] })), QueryError);
  });
});
