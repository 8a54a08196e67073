// From the front's validated v3 query to Apicalypse text, and from IGDB v4 records back to the front's
// record shape. Field names come from the gateway's schema only; every value from the query is written as
// a checked number or as a quoted, escaped string, so no query text can change the statement it sits in.

import { planFields, type Projection } from '../catalogue/projection.ts';
import { isMultiValued, resolvePath, SCHEMA, valueType, type ScalarType } from '../catalogue/schema.ts';
import {
  QueryError,
  type CatalogueQuery,
  type Filter,
  type JsonRecord,
  type Resource,
} from '../catalogue/types.ts';

/** IGDB v4's largest page. */
export const V4_MAX_LIMIT = 500;

export type Kind = 'list' | 'search' | 'game';

/** The resources v4 searches (of those the front knows); genres it does not. */
const SEARCHABLE: ReadonlySet<Resource> = new Set<Resource>(['games', 'platforms', 'themes']);

export interface Plan {
  kind: Kind;
  resource: Resource;
  projection: Projection[];
  /** Apicalypse field paths to ask for. */
  fields: string[];
  /** Conditions that must all hold. */
  where: string[];
  order?: { field: string; direction: 'asc' | 'desc' };
  /** v4 has no popularity field: ordering by it takes the popularity ranking (see catalogue.ts). */
  byPopularity?: 'asc' | 'desc';
  /** Only games still to come: a lower bound on a date that is not in the past. */
  upcoming: boolean;
  /** The popularity value is wanted in the records. */
  popularityField: boolean;
  search?: string;
  ids?: number[];
  limit: number;
  offset: number;
}

/** Characters that have no place in an Apicalypse string; they become spaces. */
const CONTROL = /[\u0000-\u001f\u007f]/g;

/** A double-quoted Apicalypse string: backslash and quote escaped, control characters blanked. */
export function quote(text: string): string {
  return `"${text.replace(CONTROL, ' ').replace(/[\\"]/g, (c) => `\\${c}`)}"`;
}

function literal(value: string, type: ScalarType): string {
  switch (type) {
    case 'integer': {
      if (!/^-?\d+$/.test(value) || !Number.isSafeInteger(Number(value)))
        throw new QueryError(`bad number "${value}"`);
      return String(Number(value));
    }
    case 'number': {
      const n = Number(value);
      if (value.trim() === '' || !Number.isFinite(n)) throw new QueryError(`bad number "${value}"`);
      // Apicalypse numbers have no exponent: 1e-7 is written 0.0000001.
      return n.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 });
    }
    case 'boolean':
      if (value !== 'true' && value !== 'false') throw new QueryError(`bad value "${value}": true or false`);
      return value;
    case 'string':
      return quote(value);
  }
}

/** Date bounds are rounded inwards (the answer can only lose games released within one granule). */
function isDateField(field: string): boolean {
  return field === 'date' || field.endsWith('.date') || field.endsWith('_date');
}

/**
 * Rounds time bounds such as the app's "released after now" to `granuleS`, so that the answers of one
 * minute share a cache entry. A lower bound goes up and an upper bound goes down: no game outside the asked
 * range can appear.
 */
export function roundTimeBounds(q: CatalogueQuery, granuleS: number): CatalogueQuery {
  if (granuleS <= 0) return q;
  let changed = false;
  const filters = q.filters.map((f) => {
    const up = f.postfix === 'gt' || f.postfix === 'gte';
    const down = f.postfix === 'lt' || f.postfix === 'lte';
    if ((!up && !down) || !isDateField(f.field) || f.values.length !== 1 || !/^-?\d+$/.test(f.values[0]))
      return f;
    const v = Number(f.values[0]);
    const r = up ? Math.ceil(v / granuleS) * granuleS : Math.floor(v / granuleS) * granuleS;
    if (r === v) return f;
    changed = true;
    // gt now → gte ceil(now): both exclude everything up to now; likewise lt → lte floor.
    const postfix = f.postfix === 'gt' ? 'gte' : f.postfix === 'lt' ? 'lte' : f.postfix;
    return { ...f, postfix, values: [String(r)] } satisfies Filter;
  });
  return changed ? { ...q, filters } : q;
}

/** Conditions that hold for no record and for every record: every record has an id. */
const NEVER = 'id = null';
const ALWAYS = 'id != null';

/** `f != a` for each distinct value, joined by `joiner`: "none of" with " & ", "not all of" with " | ". */
export function unequal(field: string, values: string[], joiner: ' & ' | ' | '): string {
  const parts = [...new Set(values)].map((v) => `${field} != ${v}`);
  return parts.length === 1 ? parts[0] : `(${parts.join(joiner)})`;
}

function condition(resource: Resource, f: Filter): string {
  const path = resolvePath(resource, f.field);
  if (typeof path === 'string') throw new QueryError(`cannot filter: ${path}`);
  if (path.name === 'popularity') {
    throw new QueryError('filters on "popularity" are not available from IGDB v4; order by it instead');
  }
  const field = f.field;
  if (f.postfix === 'exists') return `${field} != null`;
  if (f.postfix === 'not_exists') return `${field} = null`;
  const def = path.depth === 1 ? path.def : path.subDef;
  const type = def ? valueType(def) : undefined;
  if (type === undefined) throw new QueryError(`cannot filter on "${field}"`);
  const multi = isMultiValued(path);
  const values = f.values.map((v) => literal(v, type));
  if (values.length === 0) throw new QueryError(`no value for "${field}"`);
  const list = `(${values.join(',')})`;
  const single = values.length === 1;
  const same = new Set(values).size === 1;
  // The front reads a parenthesised list as "any of these" and a plain comma list as "each of these".
  const each = (make: (v: string) => string) => {
    const parts = values.map(make);
    return parts.length === 1 ? parts[0] : `(${parts.join(f.anyOf ? ' | ' : ' & ')})`;
  };
  const anyOf = single ? `${field} = ${values[0]}` : `${field} = ${list}`;
  // Negated lists (`= !(…)`, `= ![…]`) can be read two ways; one `!=` per value cannot. On an array field
  // `f != v` holds when no element is v.
  const noneOf = unequal(field, values, ' & ');
  // An array field holds each of the values when it holds them all; a plain field only when they are one value.
  const eachOf = multi ? `${field} = [${values.join(',')}]` : same ? `${field} = ${values[0]}` : NEVER;
  const notAll = multi ? unequal(field, values, ' | ') : same ? `${field} != ${values[0]}` : ALWAYS;
  switch (f.postfix) {
    case 'eq':
      return f.anyOf || single ? anyOf : eachOf;
    case 'not_eq':
      return f.anyOf || single ? noneOf : notAll;
    case 'gt':
    case 'gte':
    case 'lt':
    case 'lte': {
      const op = { gt: '>', gte: '>=', lt: '<', lte: '<=' }[f.postfix];
      return each((v) => `${field} ${op} ${v}`);
    }
    case 'prefix':
      return each((v) => `${field} = ${v}*`);
    case 'in':
      return single ? anyOf : eachOf;
    case 'any':
      return anyOf;
    case 'not_in':
      return noneOf;
  }
}

function upstreamFields(projection: Projection[]): { fields: string[]; popularity: boolean } {
  const fields = new Set<string>(['id']);
  let popularity = false;
  for (const p of projection) {
    if (p.name === 'popularity') {
      popularity = true;
    } else if (p.mode === 'value') {
      fields.add(p.name);
    } else if (p.def.kind === 'objects') {
      for (const sub of p.subs === '*' ? Object.keys(p.def.fields) : p.subs) fields.add(`${p.name}.${sub}`);
    } else if (p.subs === '*') {
      fields.add(`${p.name}.*`);
    } else {
      for (const sub of p.subs) fields.add(`${p.name}.${sub}`);
    }
  }
  return { fields: [...fields], popularity };
}

export function kindOf(q: CatalogueQuery): Kind {
  if (q.search !== undefined) return 'search';
  if (q.ids && q.ids.length > 0) return 'game';
  return 'list';
}

/** A lower date bound younger than this reads as "from now on" (phone clocks drift; the bound is rounded). */
const UPCOMING_SLACK_S = 86400;

/** The query keeps only games released from about now on, as the coming-soon lists ask. */
export function isUpcoming(q: CatalogueQuery, nowMs: number): boolean {
  const since = nowMs / 1000 - UPCOMING_SLACK_S;
  return q.filters.some(
    (f) =>
      (f.postfix === 'gt' || f.postfix === 'gte') &&
      isDateField(f.field) &&
      f.values.length > 0 &&
      f.values.every((v) => /^-?\d+$/.test(v) && Number(v) >= since),
  );
}

/** The plan for one query; throws QueryError for what cannot be asked of IGDB v4. */
export function translate(q: CatalogueQuery, nowMs = Date.now()): Plan {
  // Refused as the front refuses a search on a resource without names, and before any upstream call.
  if (q.search !== undefined && !SEARCHABLE.has(q.resource)) {
    throw new QueryError(`search is not available on ${q.resource}`);
  }
  const projection = planFields(q.resource, q.fields, q.expand);
  const { fields, popularity } = upstreamFields(projection);
  const where: string[] = [];
  if (q.ids && q.ids.length > 0) where.push(`id = (${q.ids.map((id) => String(Math.trunc(id))).join(',')})`);
  for (const f of q.filters) where.push(condition(q.resource, f));
  if (q.limit < 1 || q.offset < 0) throw new QueryError('bad limit or offset');
  const plan: Plan = {
    kind: kindOf(q),
    resource: q.resource,
    projection,
    fields,
    where,
    upcoming: isUpcoming(q, nowMs),
    popularityField: popularity,
    limit: q.limit,
    offset: q.offset,
  };
  if (q.search !== undefined) plan.search = q.search;
  if (q.ids && q.ids.length > 0) plan.ids = q.ids;
  if (q.order) {
    const path = resolvePath(q.resource, q.order.field);
    if (typeof path === 'string') throw new QueryError(`cannot order: ${path}`);
    if (path.name === 'popularity' && q.resource === 'games') plan.byPopularity = q.order.direction;
    else plan.order = { field: q.order.field, direction: q.order.direction };
  }
  return plan;
}

export interface Statement {
  fields: string[];
  where?: string[];
  sort?: { field: string; direction: 'asc' | 'desc' };
  search?: string;
  limit: number;
  offset?: number;
}

/** The Apicalypse body: one statement per clause, each ending in ";". */
export function body(s: Statement): string {
  const parts = [`fields ${s.fields.join(',')};`];
  if (s.search !== undefined) parts.push(`search ${quote(s.search)};`);
  if (s.where && s.where.length > 0) parts.push(`where ${s.where.join(' & ')};`);
  if (s.sort) parts.push(`sort ${s.sort.field} ${s.sort.direction};`);
  parts.push(`limit ${Math.min(V4_MAX_LIMIT, Math.max(1, s.limit))};`);
  if (s.offset) parts.push(`offset ${s.offset};`);
  return parts.join(' ');
}

/** Image addresses stay on IGDB's CDN, written protocol-relative as the app expects. */
function imageUrl(value: unknown): unknown {
  return typeof value === 'string' ? value.replace(/^https?:(?=\/\/)/i, '') : value;
}

function idOf(value: unknown): unknown {
  return typeof value === 'object' && value !== null ? (value as JsonRecord).id : value;
}

/** Fields of `target` in schema order, "id" first, limited to `subs` unless all are wanted. */
function subFields(names: string[], subs: string[] | '*'): string[] {
  return subs === '*' ? names : names.filter((n) => subs.includes(n));
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && !(Array.isArray(value) && value.length === 0);
}

function pick(target: Resource, source: unknown, subs: string[] | '*'): JsonRecord {
  if (typeof source !== 'object' || source === null) return { id: source };
  const record = source as JsonRecord;
  const out: JsonRecord = { id: record.id };
  const schema = SCHEMA[target];
  for (const name of subFields(Object.keys(schema), subs)) {
    if (name === 'id' || !present(record[name])) continue;
    const value = record[name];
    const def = schema[name];
    if (def.kind === 'ref' || def.kind === 'refs') {
      out[name] = Array.isArray(value) ? value.map(idOf) : idOf(value);
    } else {
      out[name] =
        name === 'url' && (target === 'covers' || target === 'screenshots') ? imageUrl(value) : value;
    }
  }
  return out;
}

/**
 * One v4 record in the shape the front answers: the projection's keys in schema order, "id" first, inner
 * objects with their fields in schema order too, and no key for an absent value or an empty list.
 */
export function reshape(plan: Plan, record: JsonRecord, popularity?: number): JsonRecord {
  const out: JsonRecord = {};
  for (const p of plan.projection) {
    const raw = p.name === 'popularity' ? popularity : record[p.name];
    if (!present(raw)) continue;
    let value: unknown;
    if (p.mode === 'value') {
      if (p.def.kind === 'ref') value = idOf(raw);
      else if (p.def.kind === 'refs') value = (Array.isArray(raw) ? raw : [raw]).map(idOf);
      else if (p.name === 'url' && (plan.resource === 'covers' || plan.resource === 'screenshots')) {
        value = imageUrl(raw);
      } else value = raw;
    } else if (p.def.kind === 'objects') {
      const names = subFields(Object.keys(p.def.fields), p.subs);
      value = (Array.isArray(raw) ? raw : [raw])
        .filter((x): x is JsonRecord => typeof x === 'object' && x !== null)
        .map((x) => {
          const o: JsonRecord = {};
          for (const name of names) if (present(x[name])) o[name] = x[name];
          return o;
        });
    } else if (p.def.kind === 'refs') {
      const to = p.def.to;
      value = (Array.isArray(raw) ? raw : [raw]).map((x) => pick(to, x, p.subs));
    } else {
      value = pick(p.def.to, raw, p.subs);
    }
    if (present(value)) out[p.name] = value;
  }
  return out;
}

/** The fields a local sort needs on top of what the answer shows. */
export function withField(fields: string[], field: string): string[] {
  return fields.includes(field) ? fields : [...fields, field];
}
