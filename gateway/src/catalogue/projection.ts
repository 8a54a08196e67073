// Turns the requested fields and expand list into the shape of each record: which keys go out, and for a
// reference whether it stays an id or becomes an object (and with which of its fields).

import { fieldNames, resolvePath, SCHEMA, type FieldDefinition } from './schema.ts';
import { QueryError, type CatalogueQuery, type Resource } from './types.ts';

export type Projection =
  | { name: string; def: FieldDefinition; mode: 'value' }
  | {
      name: string;
      def: FieldDefinition & { kind: 'ref' | 'refs' | 'objects' };
      mode: 'objects';
      /** Fields of the inner objects; "*" for all of them. Referenced objects always carry their "id". */
      subs: string[] | '*';
    };

/**
 * Rules: "id" always; "*" gives every field; a plain reference is its id (or ids) unless it is expanded; a
 * dotted field ("cover.url") returns the reference as an object with that sub-field, expanded or not;
 * embedded objects ("release_dates") are always objects.
 */
export function planFields(
  resource: Resource,
  fields: CatalogueQuery['fields'],
  expand: readonly string[],
): Projection[] {
  const list = fields === '*' ? ['*'] : fields;
  const plain = new Set<string>(['id']);
  const subs = new Map<string, Set<string> | '*'>();
  for (const entry of list) {
    if (entry === '*') {
      for (const name of fieldNames(resource)) plain.add(name);
      continue;
    }
    const path = resolvePath(resource, entry);
    if (typeof path === 'string') throw new QueryError(path);
    if (path.depth === 1) {
      plain.add(path.name);
    } else {
      const current = subs.get(path.name);
      if (path.sub === '*' || current === '*') subs.set(path.name, '*');
      else subs.set(path.name, (current ?? new Set<string>()).add(path.sub));
    }
  }
  const out: Projection[] = [];
  for (const [name, def] of Object.entries(SCHEMA[resource])) {
    const wantedPlain = plain.has(name);
    const wantedSubs = subs.get(name);
    if (!wantedPlain && wantedSubs === undefined) continue;
    if (def.kind === 'scalar') {
      out.push({ name, def, mode: 'value' });
    } else if (def.kind === 'objects') {
      const s = wantedPlain || wantedSubs === '*' || wantedSubs === undefined ? '*' : [...wantedSubs];
      out.push({ name, def, mode: 'objects', subs: s });
    } else if (wantedPlain && expand.includes(name)) {
      out.push({ name, def, mode: 'objects', subs: '*' });
    } else if (wantedSubs !== undefined) {
      out.push({ name, def, mode: 'objects', subs: wantedSubs === '*' ? '*' : [...wantedSubs] });
    } else {
      out.push({ name, def, mode: 'value' });
    }
  }
  return out;
}
