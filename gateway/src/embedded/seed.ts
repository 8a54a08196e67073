// The committed seed dataset: its shape, and reading it back with enough checks that a broken file fails
// loudly at start instead of answering half a catalogue.

import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/**
 * Covers and screenshots load into separate tables, so a cover and a screenshot may share an `id`,
 * but two covers may not. The `image_id` must be unique across both kinds.
 */
export interface SeedImage {
  id: number;
  image_id: string;
  width: number;
  height: number;
}

export interface SeedReleaseDate {
  date: number;
  platform: number;
  human: string;
}

export interface SeedGame {
  id: number;
  name: string;
  slug: string;
  summary?: string;
  rating?: number;
  rating_count?: number;
  aggregated_rating?: number;
  aggregated_rating_count?: number;
  popularity: number;
  first_release_date?: number;
  platforms: number[];
  genres: number[];
  themes: number[];
  release_dates: SeedReleaseDate[];
  cover?: SeedImage;
  screenshots: SeedImage[];
}

export interface SeedPlatform {
  id: number;
  name: string;
  slug: string;
  abbreviation: string;
  generation?: number;
}

export interface SeedTerm {
  id: number;
  name: string;
  slug: string;
}

export interface Seed {
  version: 1;
  platforms: SeedPlatform[];
  genres: SeedTerm[];
  themes: SeedTerm[];
  games: SeedGame[];
}

/**
 * Resolved from this module's own URL, two directories up, so the path does not depend on the
 * directory the process is started in.
 */
export const DEFAULT_SEED_FILE = fileURLToPath(new URL('../../data-seed/catalogue.json', import.meta.url));

/**
 * Reads synchronously. A file that cannot be read or is not JSON throws from the read or the
 * parse, before checkSeed runs.
 */
export function loadSeed(file: string = DEFAULT_SEED_FILE): Seed {
  const data: unknown = JSON.parse(readFileSync(file, 'utf8'));
  return checkSeed(data, file);
}

/**
 * The `never` return type lets TypeScript narrow the checked value after each call, so the code
 * below a failed test needs no cast.
 */
function fail(file: string, what: string): never {
  throw new Error(`seed ${file}: ${what}`);
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Refuses zero, negatives, fractions, NaN and integers too large for a double to hold exactly.
 */
function isId(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v) && v > 0;
}

export function checkSeed(data: unknown, file = '(memory)'): Seed {
  if (!isObject(data) || data.version !== 1) fail(file, 'not a version 1 seed');
  // This has to come before the id sets below, which call map on these lists.
  for (const key of ['platforms', 'genres', 'themes', 'games'] as const) {
    if (!Array.isArray(data[key])) fail(file, `"${key}" is not an array`);
  }
  const seed = data as unknown as Seed;
  const known = (list: { id: number }[]) => new Set(list.map((x) => x.id));
  const platformIds = known(seed.platforms);
  const genreIds = known(seed.genres);
  const themeIds = known(seed.themes);
  const gameIds = new Set<number>();
  // Shared by covers and screenshots of the whole seed, because seedImages puts both in one map
  // where a repeated key would replace the earlier picture.
  const imageIds = new Set<string>();
  const checkImage = (img: unknown, where: string) => {
    if (!isObject(img) || !isId(img.id) || typeof img.image_id !== 'string')
      fail(file, `bad image in ${where}`);
    // One to 40 lower-case letters or digits: "co1abc" passes, while "Co1", "a-b" and an empty
    // text fail.
    if (!/^[a-z0-9]{1,40}$/.test(img.image_id)) fail(file, `bad image_id "${img.image_id}" in ${where}`);
    if (imageIds.has(img.image_id)) fail(file, `duplicate image_id "${img.image_id}"`);
    imageIds.add(img.image_id);
  };
  for (const g of seed.games as unknown[]) {
    if (!isObject(g) || !isId(g.id) || typeof g.name !== 'string' || typeof g.popularity !== 'number') {
      fail(file, `bad game ${JSON.stringify(g).slice(0, 80)}`);
    }
    if (gameIds.has(g.id)) fail(file, `duplicate game id ${g.id}`);
    gameIds.add(g.id);
    const refs: [string, Set<number>][] = [
      ['platforms', platformIds],
      ['genres', genreIds],
      ['themes', themeIds],
    ];
    for (const [key, ids] of refs) {
      const list = g[key];
      // A missing list fails like an unknown id, but an empty one passes. With platforms 1 and 2
      // declared, a game listing [1, 7] is refused because 7 is not in the set.
      if (!Array.isArray(list) || !list.every((id) => ids.has(id as number))) {
        fail(file, `game ${g.id}: bad ${key}`);
      }
    }
    if (!Array.isArray(g.screenshots) || !Array.isArray(g.release_dates)) {
      fail(file, `game ${g.id}: screenshots and release_dates must be arrays`);
    }
    // Only an absent cover is skipped; a cover of null reaches checkImage and is refused there.
    if (g.cover !== undefined) checkImage(g.cover, `game ${g.id}`);
    for (const s of g.screenshots) checkImage(s, `game ${g.id}`);
  }
  // The same object that came in, not a copy.
  return seed;
}

/** Every picture of the seed by image id, with what it shows. */
export function seedImages(seed: Seed): Map<string, { kind: 'cover' | 'screenshot'; title: string }> {
  // Keyed by image_id alone, which relies on checkSeed having refused duplicates.
  const out = new Map<string, { kind: 'cover' | 'screenshot'; title: string }>();
  for (const g of seed.games) {
    if (g.cover) out.set(g.cover.image_id, { kind: 'cover', title: g.name });
    for (const s of g.screenshots) out.set(s.image_id, { kind: 'screenshot', title: g.name });
  }
  return out;
}
