// The query compiler of the embedded catalogue: a parsed query in, SQL text and its parameters out, with
// nothing else read or written. The text is built only from the schema's own names and placeholders; every
// value of a query travels as a bound parameter. Statements call two functions the database provides:
// budget() (stops a statement past its time) and image_url() (a picture address from an image id).

import { fold, words } from '../catalogue/fold.ts';
import { planFields, type Projection } from '../catalogue/projection.ts';
import { resolvePath, valueType } from '../catalogue/schema.ts';
import { QueryError, type CatalogueQuery, type Filter, type Resource } from '../catalogue/types.ts';
import { storeOf, TABLE } from './tables.ts';

/** What a statement selects, for shaping its rows into records. */
export interface Select {
  columns: string[];
  joins: string[];
  /** Single references answered by a join: the target and the fields of its objects. */
  joined: Map<string, { target: Resource; plan: Projection[] }>;
}

export interface Compiled {
  sql: string;
  params: unknown[];
  /** The keys of the records, in their order. */
  plan: Projection[];
  select: Select;
  /**
   * An id lookup without an order of its own answers in the order of the ids asked for: the statement then
   * has no LIMIT, and its rows are put in this order and paged after it.
   */
  idOrder?: readonly number[];
}

/** The statement that answers a query; undefined when the answer is empty without asking (a blank search). */
export function compileQuery(q: CatalogueQuery): Compiled | undefined {
  const plan = planFields(q.resource, q.fields, q.expand);
  const params: unknown[] = [];
  const where: string[] = ['budget()'];
  // Lists read once per row (correlated) are read from the JSON once, into a table of the statement.
  const lists: string[] = [];
  const listParams: string[] = [];
  const listTable = (json: string) => {
    listParams.push(json);
    lists.push(`l${lists.length} AS MATERIALIZED (SELECT value FROM json_each(?))`);
    return `l${lists.length - 1}`;
  };
  for (const f of q.filters) where.push(filterSql(q.resource, f, params, listTable));
  if (q.ids) {
    where.push('t.id IN (SELECT value FROM json_each(?))');
    params.push(JSON.stringify(q.ids));
  }
  let rank: string | undefined;
  if (q.search !== undefined) {
    const text = fold(q.search);
    if (text === '') return undefined;
    const tokens = words(text).filter((w) => w !== text);
    const anyWay = ['instr(t.name_key, ?) > 0'];
    params.push(text);
    if (tokens.length > 0) {
      anyWay.push('NOT EXISTS (SELECT 1 FROM json_each(?) w WHERE instr(t.name_key, w.value) = 0)');
      params.push(JSON.stringify(tokens));
    }
    where.push(`(${anyWay.join(' OR ')})`);
    rank =
      'CASE WHEN t.name_key = ? THEN 0 WHEN instr(t.name_key, ?) = 1 THEN 1 ' +
      "WHEN instr(' ' || t.name_key, ?) > 0 THEN 2 WHEN instr(t.name_key, ?) > 0 THEN 3 ELSE 4 END";
  }

  const order: string[] = [];
  if (q.order) {
    const expr = columnExpr(q.resource, q.order.field, 't');
    // Records without the value come last either way (SQLite puts NULLs last on DESC already).
    order.push(q.order.direction === 'desc' ? `${expr} DESC` : `${expr} ASC NULLS LAST`);
  }
  if (rank !== undefined) {
    order.push(rank);
    const text = fold(q.search ?? '');
    params.push(text, text, ` ${text}`, text);
    if (q.resource === 'games' && !q.order) order.push('t.popularity DESC');
  }
  order.push('t.id');

  // Without an order of its own, an id lookup answers in the order of the ids asked for.
  const byIdOrder = q.ids !== undefined && !q.order && rank === undefined;
  const sel = select(q.resource, plan, 't');
  let sql = lists.length > 0 ? `WITH ${lists.join(', ')} ` : '';
  sql += `SELECT ${sel.columns.join(', ')} FROM ${TABLE[q.resource]} t`;
  if (sel.joins.length > 0) sql += ` ${sel.joins.join(' ')}`;
  if (where.length > 0) sql += ` WHERE ${where.join(' AND ')}`;
  sql += ` ORDER BY ${order.join(', ')}`;
  if (!byIdOrder) {
    sql += ' LIMIT ? OFFSET ?';
    params.push(q.limit, q.offset);
  }
  return {
    sql,
    params: [...listParams, ...params],
    plan,
    select: sel,
    idOrder: byIdOrder ? q.ids : undefined,
  };
}

/** Records of a resource by id (one JSON list parameter), for references asked as objects. */
export function compileById(resource: Resource, subs: string[] | '*'): Omit<Compiled, 'params'> {
  const plan = planFields(resource, subs === '*' ? '*' : subs, []);
  const sel = select(resource, plan, 't');
  const sql =
    `SELECT ${sel.columns.join(', ')} FROM ${TABLE[resource]} t ${sel.joins.join(' ')} ` +
    'WHERE t.id IN (SELECT value FROM json_each(?))';
  return { sql, plan, select: sel };
}

/** The values of an array-of-ids field for some owners (one JSON list parameter), in their order. */
export function linkSql(table: string): string {
  return `SELECT owner, value FROM ${table} WHERE owner IN (SELECT value FROM json_each(?)) ORDER BY owner, pos`;
}

/** The embedded objects of some owners (one JSON list parameter), with the columns named, in their order. */
export function embeddedSql(table: string, columns: readonly string[]): string {
  return (
    `SELECT owner, ${columns.join(', ')} FROM ${table} WHERE owner IN (SELECT value FROM json_each(?)) ` +
    'ORDER BY owner, pos'
  );
}

/**
 * What a query selects for a plan: "id", every single-valued field as "f_<name>", and a single reference
 * asked as an object ("cover.url") through a LEFT JOIN as "j_<name>__<field>", which saves a second query.
 */
function select(resource: Resource, plan: Projection[], alias: string): Select {
  const sel: Select = { columns: [`${alias}.id AS id`], joins: [], joined: new Map() };
  for (const p of plan) {
    if (p.name === 'id') continue;
    const store = storeOf(resource, p.name);
    if (store.kind === 'column') sel.columns.push(`${alias}.${store.column} AS f_${p.name}`);
    // Built in JS below: cheaper than calling back into JS from SQL for every row.
    else if (store.kind === 'imageUrl') sel.columns.push(`${alias}.image_id AS f_${p.name}`);
    if (p.mode !== 'objects' || p.def.kind !== 'ref' || store.kind !== 'column') continue;
    const target = p.def.to;
    const subPlan = planFields(target, p.subs === '*' ? '*' : p.subs, []);
    if (!subPlan.every((s) => s.mode === 'value' && storeOf(target, s.name).kind !== 'link')) continue;
    const j = `j_${p.name}`;
    sel.joins.push(`LEFT JOIN ${TABLE[target]} ${j} ON ${j}.id = ${alias}.${store.column}`);
    for (const s of subPlan) {
      const sub = storeOf(target, s.name);
      const col = sub.kind === 'column' ? sub.column : 'image_id';
      sel.columns.push(`${j}.${col} AS ${j}__${s.name}`);
    }
    sel.joined.set(p.name, { target, plan: subPlan });
  }
  return sel;
}

function columnExpr(resource: Resource, field: string, alias: string): string {
  const store = storeOf(resource, field);
  if (store.kind === 'column') return `${alias}.${store.column}`;
  if (store.kind === 'imageUrl') return `image_url(${alias}.image_id)`;
  throw new QueryError(`"${field}" is not a single value`);
}

/**
 * One filter as an SQL condition; under NOT it is made NULL-free, so that NOT means "does not hold".
 * A field is read as the set of its values: a plain field has none or one, an array field any number.
 */
function filterSql(
  resource: Resource,
  f: Filter,
  params: unknown[],
  listTable: (json: string) => string,
): string {
  const path = resolvePath(resource, f.field);
  if (typeof path === 'string') throw new QueryError(path);

  const negated = f.postfix === 'not_eq' || f.postfix === 'not_in' || f.postfix === 'not_exists';
  // has(pred): does some value of the field satisfy pred? pred writes its own placeholders. Correlated
  // EXISTS lets SQLite walk the popularity index and stop after the limit, which suits the app's lists.
  let has: (pred: (e: string) => string) => string;
  // The same, never NULL: for use under NOT.
  let hasNullFree: ((pred: (e: string) => string) => string) | undefined;
  let type: ReturnType<typeof valueType>;
  if (path.depth === 1) {
    const store = storeOf(resource, path.name);
    type = valueType(path.def);
    if (store.kind === 'column' || store.kind === 'imageUrl') {
      const expr = columnExpr(resource, path.name, 't');
      // NULL counts as "does not hold" by itself in WHERE; only under NOT must it become 0. Leaving the
      // plain comparison lets SQLite use its indexes.
      hasNullFree = (pred) => `IFNULL(${pred(expr)}, 0)`;
      has = negated ? hasNullFree : (pred) => pred(expr);
    } else if (store.kind === 'link') {
      has = (pred) => `EXISTS (SELECT 1 FROM ${store.table} l WHERE l.owner = t.id AND ${pred('l.value')})`;
    } else {
      has = (pred) => `EXISTS (SELECT 1 FROM ${store.table} e WHERE e.owner = t.id AND ${pred('1')})`;
    }
  } else {
    const store = storeOf(resource, path.name);
    type = path.subDef ? valueType(path.subDef) : undefined;
    if (path.def.kind === 'objects' && store.kind === 'embedded') {
      if (!(path.sub in path.def.fields)) throw new QueryError(`cannot filter on "${f.field}"`);
      const col = `e.${path.sub}`;
      has = (pred) => `EXISTS (SELECT 1 FROM ${store.table} e WHERE e.owner = t.id AND ${pred(col)})`;
    } else if (path.def.kind === 'ref' || path.def.kind === 'refs') {
      const target = path.def.to;
      if (path.subDef === null) throw new QueryError(`cannot filter on "${f.field}"`);
      const col = columnExpr(target, path.sub, 's');
      if (store.kind === 'link') {
        has = (pred) =>
          `EXISTS (SELECT 1 FROM ${store.table} l JOIN ${TABLE[target]} s ON s.id = l.value ` +
          `WHERE l.owner = t.id AND ${pred(col)})`;
      } else if (store.kind === 'column') {
        has = (pred) =>
          `EXISTS (SELECT 1 FROM ${TABLE[target]} s WHERE s.id = t.${store.column} AND ${pred(col)})`;
      } else {
        throw new QueryError(`cannot filter on "${f.field}"`);
      }
    } else {
      throw new QueryError(`cannot filter on "${f.field}"`);
    }
  }

  const nullFree = hasNullFree ?? has;
  const bind = (v: string): unknown => {
    if (type === 'integer' || type === 'number') return Number(v);
    if (type === 'boolean') return v === 'true' ? 1 : 0;
    return v;
  };
  // Every list travels as one JSON parameter, so the statement is the same whatever its length, and the
  // work is one pass over the values.
  const values = [...new Set(f.values.map(bind))];
  const list = () => {
    params.push(JSON.stringify(values));
    return '(SELECT value FROM json_each(?))';
  };
  const one = (v: unknown) => {
    params.push(v);
    return '?';
  };
  const oneOf = (e: string) => (values.length === 1 ? `${e} = ${one(values[0])}` : `${e} IN ${list()}`);
  // A plain list asks that every value be held (each by some value of the field).
  const allOf = (pred: (e: string, v: string) => string) => {
    if (values.length === 1) return has((e) => pred(e, one(values[0])));
    const table = listTable(JSON.stringify(values));
    return `NOT EXISTS (SELECT 1 FROM ${table} v WHERE NOT ${nullFree((e) => pred(e, 'v.value'))})`;
  };
  const numbers = () => values.filter((v): v is number => typeof v === 'number');
  // Against many values a comparison collapses to its bound: "some value > each of them" is "some value >
  // the largest", and "some value > any of them" is "some value > the smallest".
  const compare = (op: '>' | '>=' | '<' | '<=') => {
    const upward = op === '>' || op === '>=';
    const bound = upward === !f.anyOf ? Math.max(...numbers()) : Math.min(...numbers());
    return has((e) => `${e} ${op} ${one(bound)}`);
  };
  const prefix = () => {
    if (!f.anyOf) return allOf((e, v) => `instr(${e}, ${v}) = 1`);
    return has((e) =>
      values.length === 1
        ? `instr(${e}, ${one(values[0])}) = 1`
        : `EXISTS (SELECT 1 FROM ${listTable(JSON.stringify(values))} p WHERE instr(${e}, p.value) = 1)`,
    );
  };
  const exists = () => has((e) => `${e} IS NOT NULL`);
  const eq = () => (f.anyOf ? has(oneOf) : allOf((e, v) => `${e} = ${v}`));

  switch (f.postfix) {
    case 'eq':
      return eq();
    case 'not_eq':
      return `NOT ${eq()}`;
    case 'gt':
      return compare('>');
    case 'gte':
      return compare('>=');
    case 'lt':
      return compare('<');
    case 'lte':
      return compare('<=');
    case 'prefix':
      return prefix();
    case 'in':
      return allOf((e, v) => `${e} = ${v}`);
    case 'any':
      return has(oneOf);
    case 'not_in':
      return `NOT ${has(oneOf)}`;
    case 'exists':
      return exists();
    case 'not_exists':
      return `NOT ${exists()}`;
  }
}
