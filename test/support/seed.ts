import { readFileSync } from 'node:fs';
import path from 'node:path';

// The gateway's embedded catalogue, read as the tests' independent record of what it holds.
export interface SeedGame {
  id: number;
  name: string;
  aggregated_rating?: number | null;
  popularity: number;
  platforms?: number[];
  genres?: number[];
  themes?: number[];
  cover?: unknown;
}

interface Named {
  id: number;
  name: string;
}

interface Seed {
  platforms: Named[];
  genres: Named[];
  themes: Named[];
  games: SeedGame[];
}

const file = path.resolve(__dirname, '../../gateway/data-seed/catalogue.json');

export const seed: Seed = JSON.parse(readFileSync(file, 'utf8')) as Seed;

/** The names of `ids` in the list `kind`, in the order given. */
export function namesOf(kind: 'platforms' | 'genres' | 'themes', ids: number[]): string[] {
  return ids.map((id) => seed[kind].find((entry) => entry.id === id)?.name ?? `unknown ${kind} ${id}`);
}
