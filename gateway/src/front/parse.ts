// The IGDB v3 query-string front: request path and query in, a validated CatalogueQuery out.
// Everything a catalogue receives has been checked here against the schema, so catalogues never see
// unknown field names, postfixes that do not fit a field's type or numbers that are not numbers.

import {
  fieldDefinition,
  isResource,
  resolvePath,
  valueType,
  type ResolvedPath,
} from '../catalogue/schema.ts';
import {
  QueryError,
  type CatalogueQuery,
  type Filter,
  type Order,
  type Postfix,
  type Resource,
} from '../catalogue/types.ts';

export const DEFAULT_LIMIT = 10;
/**
 * Also caps the number of ids in a path, so a limit taken from the id count stays within the
 * tier's maximum.
 */
export const MAX_LIMIT: Readonly<Record<CatalogueQuery['tier'], number>> = { standard: 50, pro: 500 };
/** The app pages at most 500 records into a list: a deeper offset is no request of the app's. */
export const MAX_OFFSET = 500;
/**
 * Counted in UTF-16 units on the decoded text, so percent-encoding does not use up the allowance.
 */
const MAX_SEARCH_LENGTH = 200;
/** Bounds that keep one request's work small; far beyond what any client of the API needs. */
const MAX_FILTERS = 50;
/**
 * Bound for a single filter, applied inside parseFilter; two filters filled to it reach
 * MAX_TOTAL_VALUES exactly.
 */
const MAX_VALUES = 500;
/** Values over all filters of one query: the work of a query grows with them. */
export const MAX_TOTAL_VALUES = 1000;
/** Prefix values in one query: each is tried against every value of every record. */
const MAX_PREFIX_VALUES = 20;
/** One value: longer ones are no id, number or name of this catalogue. */
const MAX_VALUE_LENGTH = 400;

/**
 * The run-time side of the Postfix type. The annotation rejects a name that is not a Postfix but
 * does not notice one left out, and a postfix left out here is refused as unknown.
 */
const POSTFIXES: readonly Postfix[] = [
  'eq',
  'not_eq',
  'gt',
  'gte',
  'lt',
  'lte',
  'prefix',
  'exists',
  'not_exists',
  'in',
  'not_in',
  'any',
];

/**
 * When `ids` is set it comes from parseIds: at least one id, no duplicates, in the order first
 * written. It is absent when the path names no id.
 */
export interface ApiRoute {
  resource: Resource;
  tier: CatalogueQuery['tier'];
  ids?: number[];
}

/**
 * A null from matchApiPath becomes 'not-api' and a text becomes 'not-found'; a QueryError thrown
 * while reading the path or the query becomes 'error'.
 */
export type ParseResult =
  | { kind: 'query'; query: CatalogueQuery }
  | { kind: 'error'; error: QueryError }
  /** Looks like the API (a resource or "pro/") but names nothing that exists. */
  | { kind: 'not-found'; cause: string }
  /** Not an API address at all: the web app's or the images' business. */
  | { kind: 'not-api' };

/** Parses a request target such as "/games/?fields=name&limit=5" (or "/pro/games/1942/"). */
export function parseV3Request(target: string): ParseResult {
  // Only the first "?" separates: "/games?search=a?b" keeps "a?b" as the search text.
  const q = target.indexOf('?');
  const pathname = q < 0 ? target : target.slice(0, q);
  const rawQuery = q < 0 ? '' : target.slice(q + 1);
  try {
    const route = matchApiPath(pathname);
    if (route === null) return { kind: 'not-api' };
    if (typeof route === 'string') return { kind: 'not-found', cause: route };
    return { kind: 'query', query: parseQueryString(route, rawQuery) };
  } catch (err) {
    // Anything but a QueryError is no mistake of the caller's, so it goes on up instead of being
    // reported as a bad request.
    if (err instanceof QueryError) return { kind: 'error', error: err };
    throw err;
  }
}

/** True when the path belongs to the API (so that it never falls back to the web app). */
export function isApiPath(pathname: string): boolean {
  // A path with a leading slash splits into an empty string and its first segment, hence index 1.
  // The segment is compared as sent, without percent-decoding.
  const first = pathname.split('/', 2)[1] ?? '';
  return first === 'pro' || isResource(first);
}

/**
 * Null when the path is not the API's; a text (the reason) when it is but names no resource;
 * throws QueryError for malformed ids.
 */
export function matchApiPath(pathname: string): ApiRoute | string | null {
  if (!isApiPath(pathname)) return null;
  // Just one trailing slash is forgiven: "/games//" leaves an empty id segment, which is answered
  // as no such path.
  const trimmed = pathname.endsWith('/') ? pathname.slice(1, -1) : pathname.slice(1);
  const segments = trimmed.split('/');
  let tier: ApiRoute['tier'] = 'standard';
  if (segments[0] === 'pro') {
    tier = 'pro';
    segments.shift();
  }
  const [resource, idPart, ...rest] = segments;
  // `resource` is undefined for a bare "/pro" or "/pro/", since the shift above removed the only
  // segment.
  if (resource === undefined || !isResource(resource)) return `unknown resource "${resource ?? ''}"`;
  if (rest.length > 0 || idPart === '') return `no such path: ${pathname}`;
  if (idPart === undefined) return { resource, tier };
  const decoded = decodeComponent(idPart, 'path');
  // Other characters make the path unknown, whereas digits, commas and spaces in a wrong
  // arrangement ("1,,2" or "1 2") pass here and get a QueryError from parseIds.
  if (!/^[\d,\s]+$/.test(decoded)) return `no such path: ${pathname}`;
  return { resource, tier, ids: parseIds(decoded, tier) };
}

function parseIds(text: string, tier: ApiRoute['tier']): number[] {
  const ids: number[] = [];
  for (const part of text.split(',')) {
    const item = part.trim();
    const id = Number(item);
    // Beyond the safe integer range Number rounds, and the request would silently ask for a
    // different id.
    if (!/^\d+$/.test(item) || !Number.isSafeInteger(id) || id < 1) {
      throw new QueryError(`bad id "${item}" in the path: ids are positive integers`);
    }
    // Repeats are dropped before the count is checked: "3,1,3" gives [3, 1] and counts as two,
    // which is also the default limit.
    if (!ids.includes(id)) ids.push(id);
  }
  if (ids.length > MAX_LIMIT[tier]) {
    throw new QueryError(`too many ids in the path: at most ${MAX_LIMIT[tier]}`);
  }
  return ids;
}

function decodeComponent(text: string, where: string): string {
  try {
    // Plus signs must turn into spaces before decoding; done afterwards, a literal plus sent as
    // "%2B" would become a space too.
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    // decodeURIComponent throws a URIError on input such as "%zz"; parseV3Request would rethrow
    // that, so it is turned into a QueryError here.
    throw new QueryError(`malformed percent-encoding in the ${where}: "${text}"`);
  }
}

/**
 * Parameters that may appear once. The `as const` lets SingleParam be derived from this list, so a
 * name added here is accepted by the loop in parseQueryString but still has to be read out below
 * it.
 */
const SINGLE_PARAMS = ['fields', 'expand', 'order', 'limit', 'offset', 'search'] as const;
type SingleParam = (typeof SINGLE_PARAMS)[number];

export function parseQueryString(route: ApiRoute, rawQuery: string): CatalogueQuery {
  const single = new Map<SingleParam, string>();
  const filters: Filter[] = [];
  let totalValues = 0;
  let prefixValues = 0;
  // The raw text is split before anything is decoded, so "%26" and "%3D" inside a value do not act
  // as separators.
  for (const piece of rawQuery.split('&')) {
    if (piece === '') continue;
    // The first "=" ends the key, so "search=a=b" has the value "a=b". A piece without one gets an
    // empty value: a bare "limit" is then refused by parseCount.
    const eq = piece.indexOf('=');
    const key = decodeComponent(eq < 0 ? piece : piece.slice(0, eq), 'query');
    const value = eq < 0 ? '' : decodeComponent(piece.slice(eq + 1), 'query');
    // Deliberately looser than FILTER_KEY: "filter[id]" reaches parseFilter and is told the
    // expected shape instead of being called an unknown parameter.
    if (key.startsWith('filter')) {
      if (filters.length >= MAX_FILTERS) throw new QueryError(`too many filters: at most ${MAX_FILTERS}`);
      const filter = parseFilter(route.resource, key, value);
      // The totals are checked after each filter, so parsing stops at the one that crosses a
      // bound: filters of 500, 500 and 1 values fail at the third.
      totalValues += filter.values.length;
      if (filter.postfix === 'prefix') prefixValues += filter.values.length;
      if (prefixValues > MAX_PREFIX_VALUES) {
        throw new QueryError(`too many prefixes: at most ${MAX_PREFIX_VALUES} in one query`);
      }
      if (totalValues > MAX_TOTAL_VALUES) {
        throw new QueryError(`too many filter values: at most ${MAX_TOTAL_VALUES} in one query`);
      }
      filters.push(filter);
    } else if ((SINGLE_PARAMS as readonly string[]).includes(key)) {
      const name = key as SingleParam;
      if (single.has(name)) throw new QueryError(`parameter "${name}" is given more than once`);
      single.set(name, value);
    } else {
      throw new QueryError(`unknown parameter "${key}"`);
    }
  }

  const max = MAX_LIMIT[route.tier];
  const limitText = single.get('limit');
  // Without an explicit limit, "/games/5,7/" gets a limit of 2, so the default does not cut a list
  // of more than ten ids. An explicit limit wins even when ids are given.
  const limit =
    limitText === undefined
      ? route.ids
        ? route.ids.length
        : DEFAULT_LIMIT
      : parseCount(limitText, 'limit', 1, max);
  const offsetText = single.get('offset');
  const offset = offsetText === undefined ? 0 : parseCount(offsetText, 'offset', 0, MAX_OFFSET);

  const query: CatalogueQuery = {
    resource: route.resource,
    fields: parseFields(route.resource, single.get('fields')),
    expand: parseExpand(route.resource, single.get('expand')),
    filters,
    limit,
    offset,
    tier: route.tier,
  };
  if (route.ids) query.ids = route.ids;
  const order = single.get('order');
  if (order !== undefined) query.order = parseOrder(route.resource, order);
  const search = single.get('search');
  if (search !== undefined) {
    // Searching needs a plain `name` field on the resource.
    if (fieldDefinition(route.resource, 'name')?.kind !== 'scalar') {
      throw new QueryError(`search is not available on ${route.resource}`);
    }
    if (search.length > MAX_SEARCH_LENGTH) {
      throw new QueryError(`search text is longer than ${MAX_SEARCH_LENGTH} characters`);
    }
    query.search = search;
  }
  return query;
}

function parseCount(text: string, name: string, min: number, max: number): number {
  const n = Number(text);
  // The pattern refuses what Number would accept: an empty text (0), "1e3" (1000) or "0x10" (16).
  // Leading zeros pass, so "007" is 7.
  if (!/^\d+$/.test(text) || !Number.isSafeInteger(n)) {
    throw new QueryError(`${name} must be a whole number, not "${text}"`);
  }
  if (n < min) throw new QueryError(`${name} ${n} is below the minimum of ${min}`);
  if (n > max) throw new QueryError(`${name} ${n} is over the maximum of ${max}`);
  return n;
}

function splitList(text: string): string[] {
  return text.split(',').map((s) => s.trim());
}

/**
 * An absent parameter gives an empty list, while a parameter present but empty is an error,
 * because splitting an empty text still yields one empty name.
 */
function parseFields(resource: Resource, text: string | undefined): CatalogueQuery['fields'] {
  if (text === undefined) return [];
  const out: string[] = [];
  for (const name of splitList(text)) {
    if (name === '') throw new QueryError(`empty name in fields "${text}"`);
    if (name !== '*') {
      const path = resolvePath(resource, name);
      // resolvePath answers with a text, the reason, when the name does not resolve.
      if (typeof path === 'string') throw new QueryError(path);
    }
    if (!out.includes(name)) out.push(name);
  }
  // The wildcard collapses to '*' only when it stands alone after repeats are dropped: "*,*"
  // becomes '*', but "*,name" stays the list ['*', 'name'].
  return out.length === 1 && out[0] === '*' ? '*' : out;
}

function parseExpand(resource: Resource, text: string | undefined): string[] {
  if (text === undefined) return [];
  const out: string[] = [];
  for (const name of splitList(text)) {
    const path = resolvePath(resource, name);
    if (typeof path === 'string') throw new QueryError(`cannot expand: ${path}`);
    // Depth 1 means a field of the resource itself, so a dotted path to a sub-field is refused
    // even when it resolves.
    if (path.depth !== 1 || (path.def.kind !== 'ref' && path.def.kind !== 'refs')) {
      throw new QueryError(`cannot expand "${name}": only reference fields of ${resource} expand`);
    }
    if (!out.includes(name)) out.push(name);
  }
  return out;
}

function parseOrder(resource: Resource, text: string): Order {
  // "name" sorts ascending, "name: DESC" descending; "name:" is refused, as its direction is
  // empty.
  const colon = text.lastIndexOf(':');
  const field = (colon < 0 ? text : text.slice(0, colon)).trim();
  const dir =
    colon < 0
      ? 'asc'
      : text
          .slice(colon + 1)
          .trim()
          .toLowerCase();
  if (dir !== 'asc' && dir !== 'desc') {
    throw new QueryError(`order direction must be "asc" or "desc", not "${text.slice(colon + 1)}"`);
  }
  const path = resolvePath(resource, field);
  if (typeof path === 'string') throw new QueryError(`cannot order: ${path}`);
  // A `refs` field holds several values and so gives no single one to sort by.
  if (path.depth !== 1 || (path.def.kind !== 'scalar' && path.def.kind !== 'ref')) {
    throw new QueryError(`cannot order by "${field}": only single-valued fields of ${resource} sort`);
  }
  return { field, direction: dir };
}

/**
 * Matched against the decoded key, so encoded brackets work. Either part may be empty here; the
 * postfix list and resolvePath judge the contents.
 */
const FILTER_KEY = /^filter\[([^\]]*)\]\[([^\]]*)\]$/;

function parseFilter(resource: Resource, key: string, raw: string): Filter {
  const m = FILTER_KEY.exec(key);
  if (!m) throw new QueryError(`malformed filter "${key}": expected filter[FIELD][POSTFIX]`);
  const [, field, postfixText] = m;
  if (!(POSTFIXES as readonly string[]).includes(postfixText)) {
    throw new QueryError(`unknown filter postfix "${postfixText}" in "${key}"`);
  }
  const postfix = postfixText as Postfix;
  const path = resolvePath(resource, field);
  if (typeof path === 'string') throw new QueryError(`cannot filter: ${path}`);

  // Handled before the type checks because presence needs no comparable value: a field that the
  // other postfixes refuse can still be tested. Whatever follows the "=" is ignored.
  if (postfix === 'exists' || postfix === 'not_exists') {
    if (path.depth === 2 && path.subDef === null) throw new QueryError(`cannot filter on "${field}"`);
    return { field, postfix, values: [], anyOf: false };
  }

  const type = filterType(path);
  if (type === undefined) {
    throw new QueryError(`cannot filter on "${field}" with ${postfix}: name one of its sub-fields`);
  }
  if (postfix === 'prefix' && type !== 'string') {
    throw new QueryError(`prefix applies to text fields only, and "${field}" is not one`);
  }
  if (['gt', 'gte', 'lt', 'lte'].includes(postfix) && type !== 'integer' && type !== 'number') {
    throw new QueryError(`${postfix} applies to numeric fields only, and "${field}" is not one`);
  }

  const text = raw.trim();
  // "(1,2)" and "1,2" give the same two values and differ in `anyOf`. The parentheses are tested
  // before quotes are read, so a value in quotes may itself begin and end with them.
  const anyOf = text.startsWith('(') && text.endsWith(')') && text.length >= 2;
  const values = splitValues(anyOf ? text.slice(1, -1) : text, key);
  if (values.length > MAX_VALUES) throw new QueryError(`too many values in "${key}": at most ${MAX_VALUES}`);
  for (const v of values) {
    if (v.length > MAX_VALUE_LENGTH) {
      throw new QueryError(`a value in "${key}" is longer than ${MAX_VALUE_LENGTH} characters`);
    }
    // Values are checked but not converted: the Filter carries them as text.
    checkValue(v, type, key);
  }
  return { field, postfix, values, anyOf };
}

/**
 * Undefined means there is no value to compare against, which parseFilter turns into the advice to
 * name a sub-field.
 */
function filterType(path: ResolvedPath): ReturnType<typeof valueType> {
  if (path.depth === 1) return valueType(path.def);
  return path.subDef === null ? undefined : valueType(path.subDef);
}

/** Comma-separated values; a value in double quotes may hold commas. */
function splitValues(text: string, key: string): string[] {
  const values: string[] = [];
  let i = 0;
  // The bound is `<=` so that a trailing comma gets one more round and fails as an empty value:
  // for "1," the index reaches 2, equal to the length. With `<` it would pass as one value, and an
  // empty text as none.
  while (i <= text.length) {
    while (text[i] === ' ') i++;
    let value: string;
    // Quotes have no escape: the next one closes the value. An empty pair gives an empty string,
    // which a bare value may not be. For `"a,b", c` the closing quote is at 4 and the comma at 5,
    // so the next round starts at 6 and reads "c".
    if (text[i] === '"') {
      const close = text.indexOf('"', i + 1);
      if (close < 0) throw new QueryError(`unclosed quote in the value of "${key}"`);
      value = text.slice(i + 1, close);
      i = close + 1;
      while (text[i] === ' ') i++;
      if (i < text.length && text[i] !== ',') {
        throw new QueryError(`unexpected text after a quoted value in "${key}"`);
      }
    } else {
      // A quote further inside a bare value is an ordinary character and does not protect commas:
      // `a"b,c"` splits into `a"b` and `c"`.
      const comma = text.indexOf(',', i);
      const end = comma < 0 ? text.length : comma;
      value = text.slice(i, end).trim();
      if (value === '') throw new QueryError(`empty value in "${key}"`);
      i = end;
    }
    values.push(value);
    i++; // past the comma (or the end)
  }
  return values;
}

function checkValue(value: string, type: NonNullable<ReturnType<typeof valueType>>, key: string): void {
  switch (type) {
    case 'integer':
      // 9007199254740993 is refused although it is whole, because Number cannot hold it exactly.
      if (!/^-?\d+$/.test(value) || !Number.isSafeInteger(Number(value))) {
        throw new QueryError(`bad number "${value}" in "${key}": a whole number is expected`);
      }
      return;
    // Accepts "5.", ".5" and "1e3"; "1e999" fits the pattern but becomes Infinity and is refused.
    case 'number':
      // Each digit can belong to one place only, so the match is linear in the length.
      if (!/^-?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][-+]?\d+)?$/.test(value) || !Number.isFinite(Number(value))) {
        throw new QueryError(`bad number "${value}" in "${key}"`);
      }
      return;
    case 'boolean':
      if (value !== 'true' && value !== 'false') {
        throw new QueryError(`bad value "${value}" in "${key}": true or false is expected`);
      }
      return;
    // Nothing left to check: parseFilter has already bounded the length, and an empty quoted text
    // is allowed.
    case 'string':
      return;
  }
}
