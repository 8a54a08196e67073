// The embedded catalogue: the seed loaded into an in-memory SQLite database, queried with SQL that is built
// only from the schema's own names and placeholders; every value of a query travels as a bound parameter.

import Database from 'better-sqlite3';

import { fold, words } from '../catalogue/fold.ts';
import { planFields, type Projection } from '../catalogue/projection.ts';
import { resolvePath, valueType, type FieldSpec } from '../catalogue/schema.ts';
import {
  QueryError,
  Unavailable,
  type Catalogue,
  type CatalogueQuery,
  type Filter,
  type JsonRecord,
  type Resource,
} from '../catalogue/types.ts';
import type { Seed } from './seed.ts';

/** Where a field lives in the database. */
type Store =
  | { kind: 'column'; column: string }
  /** Derived from image_id and the public host by the image_url() SQL function. */
  | { kind: 'imageUrl' }
  /** Array of ids: rows (owner, value, pos) in a link table. */
  | { kind: 'link'; table: string }
  /** Array of embedded objects: rows (owner, pos, ...fields) in a table of their own. */
  | { kind: 'embedded'; table: string };

const TABLE: Readonly<Record<Resource, string>> = {
  games: 'games',
  platforms: 'platforms',
  genres: 'genres',
  themes: 'themes',
  covers: 'covers',
  screenshots: 'screenshots',
};

const SPECIAL_STORES: Partial<Record<Resource, Record<string, Store>>> = {
  games: {
    screenshots: { kind: 'link', table: 'game_screenshots' },
    platforms: { kind: 'link', table: 'game_platforms' },
    genres: { kind: 'link', table: 'game_genres' },
    themes: { kind: 'link', table: 'game_themes' },
    release_dates: { kind: 'embedded', table: 'game_release_dates' },
  },
  covers: { url: { kind: 'imageUrl' } },
  screenshots: { url: { kind: 'imageUrl' } },
};

function storeOf(resource: Resource, field: string): Store {
  return SPECIAL_STORES[resource]?.[field] ?? { kind: 'column', column: field };
}

const SCHEMA_SQL = `
CREATE TABLE games (
  id INTEGER PRIMARY KEY, name TEXT NOT NULL, name_key TEXT NOT NULL, slug TEXT, summary TEXT,
  rating REAL, rating_count INTEGER, aggregated_rating REAL, aggregated_rating_count INTEGER,
  popularity REAL, first_release_date INTEGER, cover INTEGER
);
CREATE INDEX games_popularity ON games (popularity);
CREATE TABLE platforms (
  id INTEGER PRIMARY KEY, name TEXT NOT NULL, name_key TEXT NOT NULL, slug TEXT, abbreviation TEXT,
  generation INTEGER
);
CREATE TABLE genres (id INTEGER PRIMARY KEY, name TEXT NOT NULL, name_key TEXT NOT NULL, slug TEXT);
CREATE TABLE themes (id INTEGER PRIMARY KEY, name TEXT NOT NULL, name_key TEXT NOT NULL, slug TEXT);
CREATE TABLE covers (
  id INTEGER PRIMARY KEY, game INTEGER NOT NULL, image_id TEXT NOT NULL UNIQUE, width INTEGER, height INTEGER
);
CREATE TABLE screenshots (
  id INTEGER PRIMARY KEY, game INTEGER NOT NULL, image_id TEXT NOT NULL UNIQUE, width INTEGER, height INTEGER
);
CREATE TABLE game_platforms (owner INTEGER, value INTEGER, pos INTEGER, PRIMARY KEY (owner, value)) WITHOUT ROWID;
CREATE INDEX game_platforms_value ON game_platforms (value, owner);
CREATE TABLE game_genres (owner INTEGER, value INTEGER, pos INTEGER, PRIMARY KEY (owner, value)) WITHOUT ROWID;
CREATE INDEX game_genres_value ON game_genres (value, owner);
CREATE TABLE game_themes (owner INTEGER, value INTEGER, pos INTEGER, PRIMARY KEY (owner, value)) WITHOUT ROWID;
CREATE INDEX game_themes_value ON game_themes (value, owner);
CREATE TABLE game_screenshots (owner INTEGER, value INTEGER, pos INTEGER, PRIMARY KEY (owner, value)) WITHOUT ROWID;
CREATE TABLE game_release_dates (
  owner INTEGER, pos INTEGER, date INTEGER, platform INTEGER, human TEXT, PRIMARY KEY (owner, pos)
) WITHOUT ROWID;
CREATE INDEX game_release_dates_date ON game_release_dates (date, owner);
`;

export interface EmbeddedOptions {
  seed: Seed;
  /** host[:port] put into image urls; read at query time because a port may be known only after listening. */
  imageHost: () => string;
  /** Time one statement may run before it is stopped with a QueryTimeout; default 250 ms. */
  statementBudgetMs?: number;
}

/** A statement that ran past its time budget; the front answers 503. */
export class QueryTimeout extends Unavailable {}

/** Prepared statements kept, bounded by the bytes of their text (a statement's memory grows with it). */
const MAX_STATEMENT_TEXT = 512 * 1024;
const MAX_STATEMENTS = 500;

export function imageUrl(host: string, imageId: string, size = 't_thumb'): string {
  return `//${host}/igdb/image/upload/${size}/${imageId}.jpg`;
}

type Row = Record<string, unknown>;

interface Select {
  columns: string[];
  joins: string[];
  /** Single references answered by a join: the target and the fields of its objects. */
  joined: Map<string, { target: Resource; plan: Projection[] }>;
}

export class EmbeddedCatalogue implements Catalogue {
  private readonly db: Database.Database;
  private readonly statements = new Map<string, Database.Statement>();
  private statementText = 0;
  private readonly budgetMs: number;
  private deadline = Infinity;
  private ticks = 0;

  private readonly imageHost: () => string;

  constructor(options: EmbeddedOptions) {
    this.imageHost = options.imageHost;
    this.budgetMs = options.statementBudgetMs ?? 250;
    this.db = new Database(':memory:');
    this.db.pragma('journal_mode = OFF');
    // Called for every row a query looks at (SQLite cannot drop a call to a non-deterministic function), it
    // stops a statement past its deadline. The clock is read every 64 rows only.
    this.db.function('budget', { deterministic: false }, () => {
      if ((++this.ticks & 63) === 0 && performance.now() > this.deadline) {
        throw new QueryTimeout('the query took too long');
      }
      return 1;
    });
    this.db.function('image_url', { deterministic: false }, (imageId: unknown) =>
      typeof imageId === 'string' ? imageUrl(options.imageHost(), imageId) : null,
    );
    this.db.exec(SCHEMA_SQL);
    this.load(options.seed);
  }

  private load(seed: Seed): void {
    const db = this.db;
    const insert = (table: string, columns: string[]) =>
      db.prepare(
        `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      );
    const games = insert('games', [
      'id',
      'name',
      'name_key',
      'slug',
      'summary',
      'rating',
      'rating_count',
      'aggregated_rating',
      'aggregated_rating_count',
      'popularity',
      'first_release_date',
      'cover',
    ]);
    const platforms = insert('platforms', ['id', 'name', 'name_key', 'slug', 'abbreviation', 'generation']);
    const genres = insert('genres', ['id', 'name', 'name_key', 'slug']);
    const themes = insert('themes', ['id', 'name', 'name_key', 'slug']);
    const covers = insert('covers', ['id', 'game', 'image_id', 'width', 'height']);
    const screenshots = insert('screenshots', ['id', 'game', 'image_id', 'width', 'height']);
    const links = Object.fromEntries(
      ['game_platforms', 'game_genres', 'game_themes', 'game_screenshots'].map((t) => [
        t,
        insert(t, ['owner', 'value', 'pos']),
      ]),
    );
    const dates = insert('game_release_dates', ['owner', 'pos', 'date', 'platform', 'human']);
    const n = <T>(v: T | undefined): T | null => (v === undefined ? null : v);

    db.transaction(() => {
      for (const p of seed.platforms) {
        platforms.run(p.id, p.name, fold(p.name), p.slug, p.abbreviation, n(p.generation));
      }
      for (const g of seed.genres) genres.run(g.id, g.name, fold(g.name), g.slug);
      for (const t of seed.themes) themes.run(t.id, t.name, fold(t.name), t.slug);
      for (const g of seed.games) {
        games.run(
          g.id,
          g.name,
          fold(g.name),
          g.slug,
          n(g.summary),
          n(g.rating),
          n(g.rating_count),
          n(g.aggregated_rating),
          n(g.aggregated_rating_count),
          g.popularity,
          n(g.first_release_date),
          g.cover ? g.cover.id : null,
        );
        if (g.cover) covers.run(g.cover.id, g.id, g.cover.image_id, g.cover.width, g.cover.height);
        g.screenshots.forEach((s, i) => {
          screenshots.run(s.id, g.id, s.image_id, s.width, s.height);
          links.game_screenshots.run(g.id, s.id, i);
        });
        g.platforms.forEach((v, i) => links.game_platforms.run(g.id, v, i));
        g.genres.forEach((v, i) => links.game_genres.run(g.id, v, i));
        g.themes.forEach((v, i) => links.game_themes.run(g.id, v, i));
        g.release_dates.forEach((r, i) => dates.run(g.id, i, r.date, r.platform, r.human));
      }
    })();
    db.exec('ANALYZE');
  }

  private prepare(sql: string): Database.Statement {
    let stmt = this.statements.get(sql);
    if (stmt) {
      // Most recently used last, so the oldest go first.
      this.statements.delete(sql);
      this.statements.set(sql, stmt);
      return stmt;
    }
    stmt = this.db.prepare(sql);
    this.statements.set(sql, stmt);
    this.statementText += sql.length;
    for (const old of this.statements.keys()) {
      if (this.statementText <= MAX_STATEMENT_TEXT && this.statements.size <= MAX_STATEMENTS) break;
      this.statements.delete(old);
      this.statementText -= old.length;
    }
    return stmt;
  }

  /** Bytes of statement text kept and their count: what the statement cache holds. */
  statementCache(): { count: number; textBytes: number } {
    return { count: this.statements.size, textBytes: this.statementText };
  }

  async query(q: CatalogueQuery): Promise<JsonRecord[]> {
    return this.querySync(q);
  }

  querySync(q: CatalogueQuery): JsonRecord[] {
    this.deadline = performance.now() + this.budgetMs;
    try {
      return this.run(q);
    } catch (err) {
      if (err instanceof QueryTimeout || performance.now() <= this.deadline) throw err;
      throw new QueryTimeout('the query took too long');
    } finally {
      this.deadline = Infinity;
    }
  }

  private run(q: CatalogueQuery): JsonRecord[] {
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
    for (const f of q.filters) where.push(this.filterSql(q.resource, f, params, listTable));
    if (q.ids) {
      where.push('t.id IN (SELECT value FROM json_each(?))');
      params.push(JSON.stringify(q.ids));
    }
    let rank: string | undefined;
    if (q.search !== undefined) {
      const text = fold(q.search);
      if (text === '') return [];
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
      const expr = this.columnExpr(q.resource, q.order.field, 't');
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
    const sel = this.select(q.resource, plan, 't');
    let sql = lists.length > 0 ? `WITH ${lists.join(', ')} ` : '';
    sql += `SELECT ${sel.columns.join(', ')} FROM ${TABLE[q.resource]} t`;
    if (sel.joins.length > 0) sql += ` ${sel.joins.join(' ')}`;
    if (where.length > 0) sql += ` WHERE ${where.join(' AND ')}`;
    sql += ` ORDER BY ${order.join(', ')}`;
    if (!byIdOrder) {
      sql += ' LIMIT ? OFFSET ?';
      params.push(q.limit, q.offset);
    }
    let rows = this.prepare(sql).all(...listParams, ...params) as Row[];
    if (byIdOrder && q.ids) {
      const at = new Map(q.ids.map((id, i) => [id, i]));
      rows.sort((a, b) => (at.get(a.id as number) ?? 0) - (at.get(b.id as number) ?? 0));
      rows = rows.slice(q.offset, q.offset + q.limit);
    }
    return this.shape(q.resource, plan, rows, sel);
  }

  async close(): Promise<void> {
    this.statements.clear();
    this.db.close();
  }

  // --- records -----------------------------------------------------------------------------------------

  /**
   * What a query selects for a plan: "id", every single-valued field as "f_<name>", and a single reference
   * asked as an object ("cover.url") through a LEFT JOIN as "j_<name>__<field>", which saves a second query.
   */
  private select(resource: Resource, plan: Projection[], alias: string): Select {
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

  private columnExpr(resource: Resource, field: string, alias: string): string {
    const store = storeOf(resource, field);
    if (store.kind === 'column') return `${alias}.${store.column}`;
    if (store.kind === 'imageUrl') return `image_url(${alias}.image_id)`;
    throw new QueryError(`"${field}" is not a single value`);
  }

  private shape(resource: Resource, plan: Projection[], rows: Row[], sel: Select): JsonRecord[] {
    if (rows.length === 0) return [];
    const ids = rows.map((r) => r.id as number);
    const host = this.imageHost();
    const extra = new Map<string, Map<number, unknown>>();
    for (const p of plan) {
      const store = storeOf(resource, p.name);
      const joined = sel.joined.get(p.name);
      if (joined) {
        const prefix = `j_${p.name}__`;
        const objects = rows.map((r): [number, unknown] => {
          if (r[`${prefix}id`] === null) return [r.id as number, undefined];
          const obj: JsonRecord = {};
          for (const s of joined.plan) {
            const v = r[prefix + s.name];
            if (v === null) continue;
            obj[s.name] =
              storeOf(joined.target, s.name).kind === 'imageUrl' ? imageUrl(host, v as string) : v;
          }
          return [r.id as number, obj];
        });
        extra.set(p.name, new Map(objects));
      } else if (store.kind === 'link') {
        extra.set(p.name, this.linkValues(store.table, p, ids));
      } else if (store.kind === 'embedded' && p.mode === 'objects' && p.def.kind === 'objects') {
        extra.set(p.name, this.embeddedValues(store.table, p.def.fields, p.subs, ids));
      } else if (p.mode === 'objects' && p.def.kind === 'ref') {
        const targets = rows.map((r) => r[`f_${p.name}`]).filter((v): v is number => typeof v === 'number');
        const byId = this.recordsById(p.def.to, p.subs, targets);
        extra.set(p.name, new Map(rows.map((r) => [r.id as number, byId.get(r[`f_${p.name}`] as number)])));
      }
    }
    const urlFields = new Set(
      plan.filter((p) => storeOf(resource, p.name).kind === 'imageUrl').map((p) => p.name),
    );
    return rows.map((row) => {
      const rec: JsonRecord = {};
      for (const p of plan) {
        let value: unknown;
        if (p.name === 'id') value = row.id;
        else if (extra.has(p.name)) value = extra.get(p.name)?.get(row.id as number);
        else value = row[`f_${p.name}`];
        if (value === null || value === undefined) continue;
        if (Array.isArray(value) && value.length === 0) continue;
        rec[p.name] = urlFields.has(p.name) ? imageUrl(host, value as string) : value;
      }
      return rec;
    });
  }

  /** Values of an array-of-ids field per owner: the ids, or the referenced records when objects are asked. */
  private linkValues(table: string, p: Projection, owners: number[]): Map<number, unknown[]> {
    const rows = this.prepare(
      `SELECT owner, value FROM ${table} WHERE owner IN (SELECT value FROM json_each(?)) ORDER BY owner, pos`,
    ).all(JSON.stringify(owners)) as { owner: number; value: number }[];
    const out = new Map<number, unknown[]>();
    let targets: Map<number, JsonRecord> | undefined;
    if (p.mode === 'objects' && p.def.kind === 'refs') {
      targets = this.recordsById(p.def.to, p.subs, [...new Set(rows.map((r) => r.value))]);
    }
    for (const r of rows) {
      const value = targets ? targets.get(r.value) : r.value;
      if (value === undefined) continue;
      let list = out.get(r.owner);
      if (!list) out.set(r.owner, (list = []));
      list.push(value);
    }
    return out;
  }

  private embeddedValues(
    table: string,
    fields: Readonly<Record<string, FieldSpec>>,
    subs: string[] | '*',
    owners: number[],
  ): Map<number, JsonRecord[]> {
    const names = Object.keys(fields).filter((f) => subs === '*' || subs.includes(f));
    const rows = this.prepare(
      `SELECT owner, ${names.join(', ')} FROM ${table} WHERE owner IN (SELECT value FROM json_each(?)) ` +
        'ORDER BY owner, pos',
    ).all(JSON.stringify(owners)) as Row[];
    const out = new Map<number, JsonRecord[]>();
    for (const r of rows) {
      const obj: JsonRecord = {};
      for (const name of names) if (r[name] !== null) obj[name] = r[name];
      const owner = r.owner as number;
      let list = out.get(owner);
      if (!list) out.set(owner, (list = []));
      list.push(obj);
    }
    return out;
  }

  private recordsById(resource: Resource, subs: string[] | '*', ids: number[]): Map<number, JsonRecord> {
    if (ids.length === 0) return new Map();
    const plan = planFields(resource, subs === '*' ? '*' : subs, []);
    const sel = this.select(resource, plan, 't');
    const rows = this.prepare(
      `SELECT ${sel.columns.join(', ')} FROM ${TABLE[resource]} t ${sel.joins.join(' ')} ` +
        'WHERE t.id IN (SELECT value FROM json_each(?))',
    ).all(JSON.stringify(ids)) as Row[];
    const records = this.shape(resource, plan, rows, sel);
    return new Map(records.map((r) => [r.id as number, r]));
  }

  // --- filters -----------------------------------------------------------------------------------------

  /**
   * One filter as an SQL condition; under NOT it is made NULL-free, so that NOT means "does not hold".
   * A field is read as the set of its values: a plain field has none or one, an array field any number.
   */
  private filterSql(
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
        const expr = this.columnExpr(resource, path.name, 't');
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
        const col = this.columnExpr(target, path.sub, 's');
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
}
