// The catalogue behind the v3 front: one parsed query in, plain JSON records out.
// The front parses and validates the query string; a catalogue only answers.

export type Resource = 'games' | 'platforms' | 'genres' | 'themes' | 'covers' | 'screenshots';

export type Postfix =
  | 'eq'
  | 'not_eq'
  | 'gt'
  | 'gte'
  | 'lt'
  | 'lte'
  | 'prefix'
  | 'exists'
  | 'not_exists'
  | 'in'
  | 'not_in'
  | 'any';

export interface Filter {
  /** Field path as validated against the schema, dotted for sub-fields ("release_dates.date"). */
  field: string;
  postfix: Postfix;
  /** Raw values: one for a plain value, several for a comma list or a parenthesised list. */
  values: string[];
  /** True when the value was a parenthesised list: "(48,7,8,9)" means any of these. */
  anyOf: boolean;
}

export interface Order {
  field: string;
  direction: 'asc' | 'desc';
}

export interface CatalogueQuery {
  resource: Resource;
  /** Ids from the path ("/games/1,2/"), when given. */
  ids?: number[];
  /** Requested fields, validated; "*" for all. Dotted entries ask for sub-fields of a reference. */
  fields: string[] | '*';
  /** Reference fields to return as objects instead of ids. */
  expand: string[];
  filters: Filter[];
  order?: Order;
  limit: number;
  offset: number;
  search?: string;
  tier: 'standard' | 'pro';
}

export type JsonRecord = Record<string, unknown>;

/** Who asks, so that a catalogue with a shared resource (query workers) can give each client its share. */
export interface QueryContext {
  /** The client's key, as its per-client budget counts it. */
  client: string;
  /** Aborted when the client has gone: a query that still waits need not be answered. */
  signal?: AbortSignal;
}

export interface Catalogue {
  query(q: CatalogueQuery, context?: QueryContext): Promise<JsonRecord[]>;
  /** The answer as JSON bytes, when the catalogue can make them itself (off the main thread). */
  queryBody?(q: CatalogueQuery, context?: QueryContext): Promise<Buffer>;
  /** What /health reports; "status" is "ok" when it answers. */
  health?(): Promise<{ status: string }> | { status: string };
  close(): Promise<void>;
}

/**
 * Why a catalogue gave no answer, for the front to turn into a status of its own:
 * - `bad-query`: the query cannot be answered as asked;
 * - `unavailable`: not now (busy, stopping, or past its time budget); worth asking again soon;
 * - `upstream-failed`, `upstream-timeout`: the service behind the catalogue failed or did not answer in time.
 */
export type FailureKind = 'bad-query' | 'unavailable' | 'upstream-failed' | 'upstream-timeout';

export class CatalogueError extends Error {
  constructor(
    readonly kind: FailureKind,
    message: string,
  ) {
    super(message);
  }
}

/** A query the catalogue cannot answer as asked. */
export class QueryError extends CatalogueError {
  constructor(message: string) {
    super('bad-query', message);
  }
}

/** The catalogue cannot answer now: busy, stopping, or a query past its time budget. */
export class Unavailable extends CatalogueError {
  constructor(message: string) {
    super('unavailable', message);
  }
}

/** Unavailable because the line for the workers is full: asking again at once gets the same answer. */
export class Busy extends Unavailable {}
