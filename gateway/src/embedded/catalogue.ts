// The embedded catalogue: the seed in an in-memory SQLite database, answered with the statements of the
// query compiler within a time budget, and the rows shaped into records.

import type Database from 'better-sqlite3';
import type { LRUCache } from 'lru-cache';

import type { Projection } from '../catalogue/projection.ts';
import type { FieldDefinition } from '../catalogue/schema.ts';
import {
  Unavailable,
  type Catalogue,
  type CatalogueQuery,
  type JsonRecord,
  type Resource,
} from '../catalogue/types.ts';
import type { PictureAddress } from '../catalogue/pictureAddress.ts';
import { boundedCache } from '../boundedCache.ts';
import { compileById, compileQuery, embeddedSql, linkSql, type Select } from './compile.ts';
import { buildDatabase, storeOf } from './tables.ts';
import type { Seed } from './seed.ts';

/**
 * Answers catalogue queries from an in-memory SQLite database on the calling thread. querySync
 * sets a deadline and hands over to run, which compiles the query, takes its statement from a
 * cache, reads the rows and has them shaped into records. Values that the main row cannot carry,
 * such as lists and referenced records, are fetched for all rows together by follow-up statements,
 * and recordsById calls shape again for the records it finds. The deadline is a field shared with
 * the SQL function budget(), which works because a query runs from start to end without yielding.
 */
export interface EmbeddedOptions {
  seed: Seed;
  /** What goes around an image id in a picture address; read at query time (the port may come later). */
  pictureAddress: () => PictureAddress;
  /** Time one statement may run before it is stopped with a QueryTimeout; default 250 ms. */
  statementBudgetMs?: number;
}

/** A statement that ran past its time budget. */
export class QueryTimeout extends Unavailable {}

/**
 * A raw row keyed by the aliases of the compiler: "id", "f_<name>" for a field, and
 * "j_<name>__<field>" for a field of a joined record.
 */
type Row = Record<string, unknown>;

/** Prepared statements kept, bounded by the bytes of their text (a statement's memory grows with it). */
const MAX_STATEMENT_TEXT = 512 * 1024;
/**
 * Bounds the case of many short statements. The two limits meet at an average of about 1,048
 * characters; above that the text limit is reached first.
 */
const MAX_STATEMENTS = 500;

/**
 * Used for records and for the SQL function image_url alike, so a filter on a picture address
 * compares the same text that a record shows.
 */
function pictureUrl(address: PictureAddress, imageId: string): string {
  return address.before + imageId + address.after;
}

export class EmbeddedCatalogue implements Catalogue {
  private readonly db: Database.Database;
  private readonly statements: LRUCache<string, Database.Statement>;
  private readonly budgetMs: number;
  /**
   * In the milliseconds of performance.now(). Infinity between queries means that nothing is
   * stopped.
   */
  private deadline = Infinity;
  /**
   * Runs on from query to query without a reset, so the first look at the clock comes somewhere
   * within a query's first 64 calls.
   */
  private ticks = 0;
  private readonly pictureAddress: () => PictureAddress;

  constructor(options: EmbeddedOptions) {
    this.pictureAddress = options.pictureAddress;
    // `??` replaces only a missing value, so a budget of 0 is kept as 0.
    this.budgetMs = options.statementBudgetMs ?? 250;
    this.statements = boundedCache<string, Database.Statement>({
      maxBytes: MAX_STATEMENT_TEXT,
      maxEntries: MAX_STATEMENTS,
      // Values are bound and lists travel as one JSON parameter, so a longer list of ids does not
      // make a statement count for more here.
      size: (_, sql) => sql.length,
    });
    this.db = buildDatabase(options.seed);
    // Called for every row a query looks at (SQLite cannot drop a call to a non-deterministic function), it
    // stops a statement past its deadline. The clock is read every 64 rows only.
    this.db.function('budget', { deterministic: false }, () => {
      // The mask is 0 at calls 64, 128, 192 and so on; only then is the clock compared.
      if ((++this.ticks & 63) === 0 && performance.now() > this.deadline) {
        throw new QueryTimeout('the query took too long');
      }
      // As a term of the WHERE clause, 1 is true, so the call drops no row.
      return 1;
    });
    // Gives SQL NULL for a row without an image id, so that it counts as having no value in
    // filters and sorting.
    this.db.function('image_url', { deterministic: false }, (imageId: unknown) =>
      typeof imageId === 'string' ? pictureUrl(options.pictureAddress(), imageId) : null,
    );
  }

  /**
   * Both functions above must be registered before the first statement naming them is prepared, as
   * SQLite resolves function names at that point. Reuse works by exact text.
   */
  private prepare(sql: string): Database.Statement {
    let stmt = this.statements.get(sql);
    if (!stmt) {
      stmt = this.db.prepare(sql);
      this.statements.set(sql, stmt);
    }
    return stmt;
  }

  /** Bytes of statement text kept and their count: what the statement cache holds. */
  statementCache(): { count: number; textBytes: number } {
    return { count: this.statements.size, textBytes: this.statements.calculatedSize };
  }

  /**
   * Being async, it turns a thrown error into a rejected promise. The work itself is done before
   * the promise is returned, so it blocks the thread just as querySync does.
   */
  async query(q: CatalogueQuery): Promise<JsonRecord[]> {
    return this.querySync(q);
  }

  querySync(q: CatalogueQuery): JsonRecord[] {
    // Set once for the whole query, before compiling, and not anew for each statement.
    this.deadline = performance.now() + this.budgetMs;
    try {
      return this.run(q);
    } catch (err) {
      // An error raised within the budget goes out unchanged. Any other error that surfaces after
      // the deadline is reported as a timeout.
      if (err instanceof QueryTimeout || performance.now() <= this.deadline) throw err;
      throw new QueryTimeout('the query took too long');
    } finally {
      this.deadline = Infinity;
    }
  }

  private run(q: CatalogueQuery): JsonRecord[] {
    const compiled = compileQuery(q);
    // The compiler gives undefined for a search that folds to nothing; the answer is then empty
    // without touching the database.
    if (!compiled) return [];
    let rows = this.prepare(compiled.sql).all(...compiled.params) as Row[];
    // With ids [7, 3, 9], offset 1 and limit 1, the rows are sorted to 7, 3, 9 and the slice
    // leaves 3. Ids that match nothing take no place in the page, because paging comes after the
    // filter. For a repeated id the map keeps its last position.
    if (compiled.idOrder) {
      const at = new Map(compiled.idOrder.map((id, i) => [id, i]));
      rows.sort((a, b) => (at.get(a.id as number) ?? 0) - (at.get(b.id as number) ?? 0));
      rows = rows.slice(q.offset, q.offset + q.limit);
    }
    return this.shape(q.resource, compiled.plan, rows, compiled.select);
  }

  async close(): Promise<void> {
    this.statements.clear();
    this.db.close();
  }

  // --- records -----------------------------------------------------------------------------------------

  private shape(resource: Resource, plan: Projection[], rows: Row[], sel: Select): JsonRecord[] {
    // Besides saving work, this spares the follow-up statements when there are no owners to look
    // up.
    if (rows.length === 0) return [];
    const ids = rows.map((r) => r.id as number);
    const address = this.pictureAddress();
    // Field name, then owner id, then value, for fields that are not simply a column of the row. A
    // field listed here no longer falls back to its "f_" column.
    const extra = new Map<string, Map<number, unknown>>();
    for (const p of plan) {
      const store = storeOf(resource, p.name);
      const joined = sel.joined.get(p.name);
      if (joined) {
        const prefix = `j_${p.name}__`;
        const objects = rows.map((r): [number, unknown] => {
          // A NULL id means that the LEFT JOIN found no record; undefined makes the field
          // disappear from the result.
          if (r[`${prefix}id`] === null) return [r.id as number, undefined];
          const obj: JsonRecord = {};
          for (const s of joined.plan) {
            const v = r[prefix + s.name];
            if (v === null) continue;
            obj[s.name] =
              storeOf(joined.target, s.name).kind === 'imageUrl' ? pictureUrl(address, v as string) : v;
          }
          return [r.id as number, obj];
        });
        extra.set(p.name, new Map(objects));
      } else if (store.kind === 'link') {
        extra.set(p.name, this.linkValues(store.table, p, ids));
      } else if (store.kind === 'embedded' && p.mode === 'objects' && p.def.kind === 'objects') {
        extra.set(p.name, this.embeddedValues(store.table, p.def.fields, p.subs, ids));
      } else if (p.mode === 'objects' && p.def.kind === 'ref') {
        // A reference that could not be joined is fetched in one statement for all rows. Rows
        // without a reference are filtered out first, and a target that does not exist leaves the
        // field out.
        const targets = rows.map((r) => r[`f_${p.name}`]).filter((v): v is number => typeof v === 'number');
        const byId = this.recordsById(p.def.to, p.subs, targets);
        extra.set(p.name, new Map(rows.map((r) => [r.id as number, byId.get(r[`f_${p.name}`] as number)])));
      }
    }
    // For these fields the row holds only the image id, and the address is put around it at the
    // end. Joined records got theirs above.
    const urlFields = new Set(
      plan.filter((p) => storeOf(resource, p.name).kind === 'imageUrl').map((p) => p.name),
    );
    return rows.map((row) => {
      const rec: JsonRecord = {};
      for (const p of plan) {
        let value: unknown;
        // The id is selected as plain "id", without the "f_" prefix of the other fields.
        if (p.name === 'id') value = row.id;
        else if (extra.has(p.name)) value = extra.get(p.name)?.get(row.id as number);
        else value = row[`f_${p.name}`];
        // Absent values and, below, empty lists are left out of the record; 0 and empty text stay.
        if (value === null || value === undefined) continue;
        if (Array.isArray(value) && value.length === 0) continue;
        rec[p.name] = urlFields.has(p.name) ? pictureUrl(address, value as string) : value;
      }
      return rec;
    });
  }

  /** Values of an array-of-ids field per owner: the ids, or the referenced records when objects are asked. */
  private linkValues(table: string, p: Projection, owners: number[]): Map<number, unknown[]> {
    const rows = this.prepare(linkSql(table)).all(JSON.stringify(owners)) as {
      owner: number;
      value: number;
    }[];
    const out = new Map<number, unknown[]>();
    let targets: Map<number, JsonRecord> | undefined;
    if (p.mode === 'objects' && p.def.kind === 'refs') {
      // Each target is fetched once, however many owners share it. Those owners then hold the same
      // object, so changing a nested record would change it for all of them.
      targets = this.recordsById(p.def.to, p.subs, [...new Set(rows.map((r) => r.value))]);
    }
    // Rows arrive sorted by owner and position, so pushing keeps each list in its stored order. An
    // owner without rows gets no entry.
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
    fields: Readonly<Record<string, FieldDefinition>>,
    subs: string[] | '*',
    owners: number[],
  ): Map<number, JsonRecord[]> {
    // Column names come from the schema and the request only selects among them, so an unknown
    // name is ignored and does not reach the SQL text.
    const names = Object.keys(fields).filter((f) => subs === '*' || subs.includes(f));
    const rows = this.prepare(embeddedSql(table, names)).all(JSON.stringify(owners)) as Row[];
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
    const { sql, plan, select } = compileById(resource, subs);
    const rows = this.prepare(sql).all(JSON.stringify(ids)) as Row[];
    const records = this.shape(resource, plan, rows, select);
    // Keyed by id because the statement has no ORDER BY; callers bring the records into their own
    // order by looking them up.
    return new Map(records.map((r) => [r.id as number, r]));
  }

  // --- filters -----------------------------------------------------------------------------------------
}
