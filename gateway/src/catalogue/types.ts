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

export interface Catalogue {
  query(q: CatalogueQuery): Promise<JsonRecord[]>;
  /** The answer as JSON bytes, when the catalogue can make them itself (off the main thread). */
  queryBody?(q: CatalogueQuery): Promise<Buffer>;
  /** What /health reports; "status" is "ok" when it answers. */
  health?(): Promise<{ status: string }> | { status: string };
  close(): Promise<void>;
}

/** The catalogue cannot answer now (busy, or a query past its time budget); the front answers 503. */
export class Unavailable extends Error {
  readonly status = 503;
}

/** A query the catalogue cannot answer as asked; the front turns it into a 400 "Syntax Error". */
export class QueryError extends Error {
  readonly status = 400;
}
