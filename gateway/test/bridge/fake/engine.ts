// Answers a parsed Apicalypse query over the simulated catalogue the way IGDB v4 does: unknown fields and
// ill-typed comparisons are refused, dotted paths go through references, an array matches when its elements
// do, every object carries its id, absent values are left out.

import { ApicalypseError, type Expr, type ParsedQuery, type Scalar, type Value } from './apicalypse.ts';
import { V4_SCHEMA, type Dataset, type Endpoint, type V4Field, type V4Record } from './data.ts';

/**
 * A larger limit is refused, not cut down to this number.
 */
const MAX_LIMIT = 500;
/** v4 searches characters, collections, games, people, platforms and themes; of these endpoints, three. */
const SEARCHABLE: ReadonlySet<Endpoint> = new Set<Endpoint>(['games', 'platforms', 'themes']);

interface Resolved {
  /** Walks a record to the leaf values of the path (several when a reference list is crossed). */
  multi: boolean;
  /**
   * The schema entry of the last part, which may itself be a reference when the path ends on one.
   */
  leaf: V4Field;
}

/**
 * Follows the path through the schema alone, without looking at records. On games,
 * "release_dates.platform.name" crosses a reference list, then a single reference, and ends on a
 * string, so multi is true and leaf is the string type.
 */
function resolve(endpoint: Endpoint, path: string[]): Resolved {
  let current: Endpoint = endpoint;
  let multi = false;
  let field: V4Field | undefined;
  for (const [i, part] of path.entries()) {
    const fields: Record<string, V4Field> = V4_SCHEMA[current];
    // The own-property test keeps inherited names such as "constructor" from being taken for
    // fields.
    field = Object.prototype.hasOwnProperty.call(fields, part) ? fields[part] : undefined;
    if (!field) throw new ApicalypseError(`Invalid Field: "${path.join('.')}" on ${endpoint}`);
    // Once set this stays set, because one list anywhere on the path can yield several values. A
    // path that ends on the list counts as well.
    if ('refs' in field) multi = true;
    if (i < path.length - 1) {
      if ('type' in field) throw new ApicalypseError(`"${part}" has no sub-fields in "${path.join('.')}"`);
      current = 'ref' in field ? field.ref : field.refs;
    }
  }
  return { multi, leaf: field as V4Field };
}

/**
 * References hold ids, so a path that ends on one compares as a whole number, as in "platforms =
 * 6".
 */
function leafType(field: V4Field): 'integer' | 'number' | 'string' | 'boolean' {
  return 'type' in field ? field.type : 'integer';
}

export class Engine {
  private readonly byId = new Map<Endpoint, Map<number, V4Record>>();

  /**
   * The index is built once. A record added to data afterwards is found by queries on its own
   * endpoint but not through references from others.
   */
  constructor(readonly data: Dataset) {
    for (const [endpoint, records] of Object.entries(data) as [Endpoint, V4Record[]][]) {
      this.byId.set(endpoint, new Map(records.map((r) => [r.id, r])));
    }
  }

  isEndpoint(name: string): name is Endpoint {
    return Object.prototype.hasOwnProperty.call(V4_SCHEMA, name);
  }

  /**
   * Collects the values at the end of a path into one flat array. An absent field gives an empty
   * array, and an id with no record behind it is skipped. For a game with genres [2, 3],
   * ['genres', 'name'] gives both names.
   */
  private values(endpoint: Endpoint, record: V4Record, path: string[]): unknown[] {
    const [head, ...rest] = path;
    const raw = record[head];
    if (raw === undefined || raw === null) return [];
    if (rest.length === 0) return Array.isArray(raw) ? raw : [raw];
    // The path must have passed resolve() first: that guarantees that a part with more parts after
    // it is a reference.
    const field = V4_SCHEMA[endpoint][head];
    const target = 'ref' in field ? field.ref : (field as { refs: Endpoint }).refs;
    const ids = Array.isArray(raw) ? raw : [raw];
    const out: unknown[] = [];
    for (const id of ids) {
      const sub = this.byId.get(target)?.get(id as number);
      if (sub) out.push(...this.values(target, sub, rest));
    }
    return out;
  }

  private checkValue(type: string, value: Scalar, path: string[]): void {
    const ok =
      (value.kind === 'num' && (type === 'integer' || type === 'number')) ||
      (value.kind === 'str' && type === 'string') ||
      (value.kind === 'bool' && type === 'boolean');
    if (!ok) throw new ApicalypseError(`value of the wrong type for "${path.join('.')}"`);
    if (type === 'integer' && value.kind === 'num' && !Number.isInteger(value.v)) {
      throw new ApicalypseError(`"${path.join('.')}" takes whole numbers`);
    }
  }

  /** Type-checks a where clause before it runs, as IGDB refuses a bad query whatever the data. */
  check(endpoint: Endpoint, e: Expr): void {
    // Every branch is visited, whereas test() stops at the first item that settles the result; a
    // bad condition is thus reported even where no record would reach it.
    if (e.kind !== 'cond') {
      for (const item of e.items) this.check(endpoint, item);
      return;
    }
    const { multi, leaf } = resolve(endpoint, e.path);
    const type = leafType(leaf);
    const isArray = multi;
    const v = e.value;
    // Null fits a field of any type, so this returns before the type checks.
    if (v.kind === 'null') {
      if (e.op !== '=' && e.op !== '!=') throw new ApicalypseError('null compares only with = or !=');
      return;
    }
    if (v.kind === 'pattern') {
      if (type !== 'string' || (e.op !== '=' && e.op !== '~' && e.op !== '!=')) {
        throw new ApicalypseError('a * pattern needs a text field and =, != or ~');
      }
      return;
    }
    if (e.op === '~' && (v.kind !== 'str' || type !== 'string'))
      throw new ApicalypseError('~ compares text only');
    if (v.kind === 'list') {
      if (e.op !== '=' && e.op !== '!=') throw new ApicalypseError('a list compares only with = or !=');
      // The documentation's wording of these two can be read either way round ("none of" or "not all of"):
      // a bridge that sends them might leak the records a filter is meant to keep out.
      if (v.negated) throw new ApicalypseError('ambiguous negated list: write one != per value');
      if (e.op === '!=') throw new ApicalypseError('ambiguous != with a list: write one != per value');
      // Round brackets also work on a single value, where they mean "one of these".
      if (v.bracket !== '(' && !isArray) {
        throw new ApicalypseError(`[ ] and { } lists need an array field, not "${e.path.join('.')}"`);
      }
      for (const item of v.items) this.checkValue(type, item, e.path);
      return;
    }
    if (
      (e.op === '>' || e.op === '>=' || e.op === '<' || e.op === '<=') &&
      type !== 'integer' &&
      type !== 'number'
    ) {
      throw new ApicalypseError(`"${e.path.join('.')}" cannot be compared by size`);
    }
    this.checkValue(type, v, e.path);
  }

  /**
   * Relies on check() having accepted the expression; the casts and comparisons below do no type
   * checks themselves.
   */
  private test(endpoint: Endpoint, record: V4Record, e: Expr): boolean {
    if (e.kind !== 'cond') {
      return e.kind === 'and'
        ? e.items.every((item) => this.test(endpoint, record, item))
        : e.items.some((item) => this.test(endpoint, record, item));
    }
    const { multi } = resolve(endpoint, e.path);
    const vals = this.values(endpoint, record, e.path);
    const v = e.value;
    const positive = e.op !== '!=';
    // Null means that the path yields no value, so an empty array and a reference to a missing
    // record count as null too.
    if (v.kind === 'null') return positive ? vals.length === 0 : vals.length > 0;
    if (v.kind === 'pattern') {
      const matches = vals.some((x) => matchPattern(String(x), v.v, v.pre, v.post, e.op === '~'));
      // With != a record that has no value passes, since nothing in it matches the pattern.
      return positive ? matches : !matches;
    }
    // For a game on platforms [6, 48], (6,7) matches because one is present, [6,7] does not
    // because 7 is missing, and {48,6} matches because both sides hold the same values in whatever
    // order. {6} fails on the extra 48.
    if (v.kind === 'list') {
      const items = v.items.map((s) => s.v);
      const has = (item: unknown) => vals.includes(item);
      let result: boolean;
      if (v.bracket === '(') result = items.some(has);
      else if (v.bracket === '[') result = items.every(has);
      else result = items.every(has) && vals.every((x) => items.includes(x as never)) && multi;
      return positive ? result : !result;
    }
    const target = v.v;
    switch (e.op) {
      case '=':
        return vals.includes(target);
      case '!=':
        // On an array this means that no element equals the value: "platforms != 6" rejects [6,
        // 48] and accepts a game with no platforms.
        return !vals.includes(target);
      case '~':
        return vals.some((x) => String(x).toLowerCase() === String(target).toLowerCase());
      case '>':
        // Size comparisons need a value to be present, so "rating < 50" leaves out games without a
        // rating.
        return vals.some((x) => (x as number) > (target as number));
      case '>=':
        return vals.some((x) => (x as number) >= (target as number));
      case '<':
        return vals.some((x) => (x as number) < (target as number));
      case '<=':
        return vals.some((x) => (x as number) <= (target as number));
    }
  }

  /**
   * Builds the answer object with id first, so even a query without fields returns ids. Nested
   * references go through the same method and get their id as well.
   */
  private project(endpoint: Endpoint, record: V4Record, fields: string[][]): Record<string, unknown> {
    const out: Record<string, unknown> = { id: record.id };
    const schema = V4_SCHEMA[endpoint];
    // Sub-fields are gathered by reference first, so "cover.url, cover.width" expands the cover
    // once with both fields instead of the second replacing the first.
    const nested = new Map<string, string[][]>();
    for (const f of fields) {
      if (f[0] === '*') {
        for (const name of Object.keys(schema)) if (record[name] !== undefined) out[name] = record[name];
        continue;
      }
      const [head, ...rest] = f;
      if (rest.length === 0) {
        if (record[head] !== undefined) out[head] = record[head];
      } else {
        nested.set(head, [...(nested.get(head) ?? []), rest]);
      }
    }
    // Running after the loop above lets an expanded object win over the plain id, whichever of
    // "cover" and "cover.url" came first.
    for (const [head, subFields] of nested) {
      const raw = record[head];
      if (raw === undefined) continue;
      const field = schema[head];
      const target = 'ref' in field ? field.ref : (field as { refs: Endpoint }).refs;
      const expandOne = (id: unknown) => {
        const sub = this.byId.get(target)?.get(id as number);
        // An id with no record behind it stays in the answer as the bare id.
        return sub ? this.project(target, sub, subFields) : id;
      };
      out[head] = Array.isArray(raw) ? raw.map(expandOne) : expandOne(raw);
    }
    return out;
  }

  /**
   * Fields, conditions, search and limit are checked before any record is read, so a bad query
   * fails on an empty catalogue too. Rows are then filtered, sorted or ranked by search, cut to
   * the page, and only that page is projected.
   */
  run(endpoint: Endpoint, q: ParsedQuery): Record<string, unknown>[] {
    const fields = q.fields ?? [];
    for (const f of fields) {
      if (f[0] === '*') continue;
      const last = f[f.length - 1];
      // The wildcard is no schema name, so it is taken off before the path is resolved; what
      // remains must end on a reference.
      const path = last === '*' ? f.slice(0, -1) : f;
      const { leaf } = resolve(endpoint, path);
      if (last === '*' && 'type' in leaf) throw new ApicalypseError(`"${path.join('.')}.*": not a reference`);
      for (let i = 1; i < path.length; i++) {
        const { leaf: mid } = resolve(endpoint, path.slice(0, i));
        if ('type' in mid) throw new ApicalypseError(`"${path.join('.')}": not a reference`);
      }
    }
    if (q.where) this.check(endpoint, q.where);
    if (q.search !== undefined && !SEARCHABLE.has(endpoint)) {
      throw new ApicalypseError(`no search on ${endpoint}`);
    }
    if (q.search !== undefined && q.sort) throw new ApicalypseError('search results cannot be sorted');
    const limit = q.limit ?? 10;
    if (limit < 1 || limit > MAX_LIMIT) throw new ApicalypseError(`limit must be from 1 to ${MAX_LIMIT}`);
    // filter() returns a new array, so the order of the stored records is never disturbed.
    let rows = this.data[endpoint].filter((r) => !q.where || this.test(endpoint, r, q.where as Expr));
    if (q.sort) {
      const { multi, leaf } = resolve(endpoint, q.sort.path);
      // A single reference is allowed and sorts by its id.
      if (multi || 'refs' in leaf) throw new ApicalypseError('sort needs a single-valued field');
      const sign = q.sort.dir === 'asc' ? 1 : -1;
      const path = q.sort.path;
      const key = (r: V4Record) => this.values(endpoint, r, path)[0] as number | string | undefined;
      rows = [...rows].sort((a, b) => {
        const x = key(a);
        const y = key(b);
        // Records without the value come last in both directions, because sign is not applied
        // here.
        if (x === undefined || y === undefined) return x === y ? a.id - b.id : x === undefined ? 1 : -1;
        // Ties go by ascending id, even for desc, which keeps pages taken with offset from
        // overlapping or skipping records.
        return x < y ? -sign : x > y ? sign : a.id - b.id;
      });
    }
    if (q.search !== undefined) rows = search(rows, q.search);
    const offset = q.offset ?? 0;
    // An offset past the last row gives an empty array, not an error.
    return rows.slice(offset, offset + limit).map((r) => this.project(endpoint, r, fields));
  }
}

/**
 * Makes "Café" and "cafe" equal. Letters that do not decompose, such as ø, are only lowercased.
 */
function fold(s: string): string {
  return s
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}

/**
 * pre means that the star stands before the text, so the value must end with it; post means that
 * it must begin with it. Ignoring case does not ignore accents.
 */
function matchPattern(x: string, p: string, pre: boolean, post: boolean, insensitive: boolean): boolean {
  const a = insensitive ? x.toLowerCase() : x;
  const b = insensitive ? p.toLowerCase() : p;
  if (pre && post) return a.includes(b);
  if (post) return a.startsWith(b);
  if (pre) return a.endsWith(b);
  return a === b;
}

/** Every word of the text must occur in the name; exact names first, then names that begin with the text. */
function search(rows: V4Record[], text: string): V4Record[] {
  const wanted = fold(text).trim();
  const words = wanted.split(/[^\p{L}\p{N}]+/u).filter(Boolean);
  // Without this a text of punctuation alone would match every row, since every() is true for an
  // empty list.
  if (words.length === 0) return [];
  const scored: [number, V4Record][] = [];
  for (const r of rows) {
    const name = fold(String(r.name ?? ''));
    if (!words.every((w) => name.includes(w))) continue;
    // The lowest score comes first: for "Cats & Dogs" the text "cats & dogs" scores 0, "cats"
    // scores 1 and "dogs" scores 2.
    scored.push([name === wanted ? 0 : name.startsWith(wanted) ? 1 : 2, r]);
  }
  return scored.sort((a, b) => a[0] - b[0] || a[1].id - b[1].id).map(([, r]) => r);
}

export type { Value };
