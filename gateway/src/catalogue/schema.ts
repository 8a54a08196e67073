// Which fields each resource has and what JSON they hold. The query parser validates against this table and
// every catalogue shapes its records by it, so a query means the same whatever answers it.

import type { Resource } from './types.ts';

export type ScalarType = 'integer' | 'number' | 'string' | 'boolean';

export type FieldDefinition =
  /** A plain JSON value. */
  | { kind: 'scalar'; type: ScalarType }
  /** The id of one record of another resource; an object of that resource when expanded. */
  | { kind: 'ref'; to: Resource }
  /** An array of ids of another resource; an array of objects when expanded. */
  | { kind: 'refs'; to: Resource }
  /** An array of small objects that live inside the record and have no resource of their own. */
  | { kind: 'objects'; fields: Readonly<Record<string, ScalarField>> };

export type ScalarField = { kind: 'scalar'; type: ScalarType };

const integer: ScalarField = { kind: 'scalar', type: 'integer' };
const number: ScalarField = { kind: 'scalar', type: 'number' };
const string: ScalarField = { kind: 'scalar', type: 'string' };

/** Field order here is the key order of the records that go out ("id" first). */
export const SCHEMA: Readonly<Record<Resource, Readonly<Record<string, FieldDefinition>>>> = {
  games: {
    id: integer,
    name: string,
    slug: string,
    summary: string,
    rating: number,
    rating_count: integer,
    aggregated_rating: number,
    aggregated_rating_count: integer,
    popularity: number,
    first_release_date: integer,
    cover: { kind: 'ref', to: 'covers' },
    screenshots: { kind: 'refs', to: 'screenshots' },
    platforms: { kind: 'refs', to: 'platforms' },
    genres: { kind: 'refs', to: 'genres' },
    themes: { kind: 'refs', to: 'themes' },
    release_dates: { kind: 'objects', fields: { date: integer, platform: integer, human: string } },
  },
  platforms: { id: integer, name: string, slug: string, abbreviation: string, generation: integer },
  genres: { id: integer, name: string, slug: string },
  themes: { id: integer, name: string, slug: string },
  covers: {
    id: integer,
    game: { kind: 'ref', to: 'games' },
    image_id: string,
    url: string,
    width: integer,
    height: integer,
  },
  screenshots: {
    id: integer,
    game: { kind: 'ref', to: 'games' },
    image_id: string,
    url: string,
    width: integer,
    height: integer,
  },
};

export const RESOURCES: readonly Resource[] = Object.keys(SCHEMA) as Resource[];

export function isResource(name: string): name is Resource {
  return Object.prototype.hasOwnProperty.call(SCHEMA, name);
}

export function fieldDefinition(resource: Resource, name: string): FieldDefinition | undefined {
  const fields = SCHEMA[resource];
  return Object.prototype.hasOwnProperty.call(fields, name) ? fields[name] : undefined;
}

export function fieldNames(resource: Resource): string[] {
  return Object.keys(SCHEMA[resource]);
}

/** What a (possibly dotted) field path ends on, once checked against the schema. */
export type ResolvedPath =
  /** A top-level field of the resource. */
  | { depth: 1; name: string; def: FieldDefinition }
  /** A sub-field behind a reference ("cover.url") or inside embedded objects ("release_dates.date"). */
  | {
      depth: 2;
      name: string;
      def: FieldDefinition & { kind: 'ref' | 'refs' | 'objects' };
      sub: string;
      /** Null for "*": every field of the target. */
      subDef: FieldDefinition | null;
    };

/**
 * Resolves "name" or "parent.sub" against the schema; returns a reason text when the path does not exist.
 * Paths are at most two levels deep.
 */
export function resolvePath(resource: Resource, path: string): ResolvedPath | string {
  const parts = path.split('.');
  if (parts.some((p) => p === '')) return `empty field name in "${path}"`;
  const [name, sub, ...rest] = parts;
  const def = fieldDefinition(resource, name);
  if (!def) return `unknown field "${name}" of ${resource}`;
  if (sub === undefined) return { depth: 1, name, def };
  if (rest.length > 0) return `field "${path}" is nested too deep (at most one ".")`;
  let subDef: FieldDefinition | undefined;
  if (def.kind === 'ref' || def.kind === 'refs') {
    subDef = fieldDefinition(def.to, sub);
    if (!subDef && sub !== '*') return `unknown field "${sub}" of ${def.to} in "${path}"`;
  } else if (def.kind === 'objects') {
    subDef = Object.prototype.hasOwnProperty.call(def.fields, sub) ? def.fields[sub] : undefined;
    if (!subDef && sub !== '*') return `unknown field "${sub}" of ${name} in "${path}"`;
  } else {
    return `field "${name}" has no sub-fields ("${path}")`;
  }
  return { depth: 2, name, def, sub, subDef: subDef ?? null };
}

/** The JSON type a filter value on this path is read as: reference ids are integers. */
export function valueType(def: FieldDefinition): ScalarType | undefined {
  switch (def.kind) {
    case 'scalar':
      return def.type;
    case 'ref':
    case 'refs':
      return 'integer';
    case 'objects':
      return undefined;
  }
}

/** True when the path holds several values per record (an array, or a field inside an array). */
export function isMultiValued(path: ResolvedPath): boolean {
  return path.def.kind === 'refs' || path.def.kind === 'objects';
}
