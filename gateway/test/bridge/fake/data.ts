// The simulated upstream's catalogue, in IGDB v4's shape: every reference is an id of another endpoint's
// record, release dates are records of their own, popularity lives in popularity_primitives.

export type V4Field =
  { type: 'integer' | 'number' | 'string' | 'boolean' } | { ref: Endpoint } | { refs: Endpoint };

/**
 * This union keys both V4_SCHEMA and Dataset, so a new name does not compile until the schema and
 * the functions that build a Dataset have an entry for it.
 */
export type Endpoint =
  | 'games'
  | 'platforms'
  | 'genres'
  | 'themes'
  | 'covers'
  | 'screenshots'
  | 'release_dates'
  | 'popularity_primitives';

/**
 * Only id has a checked type; code that reads other fields has to cast or test them.
 */
export type V4Record = Record<string, unknown> & { id: number };
/**
 * Ids must be unique within one endpoint, because the engine looks references up by id.
 */
export type Dataset = Record<Endpoint, V4Record[]>;

/**
 * Without "as const" the type would widen to string and no longer fit V4Field.
 */
const int = { type: 'integer' } as const;
const num = { type: 'number' } as const;
const str = { type: 'string' } as const;

/**
 * The engine takes from this table which fields exist, how values compare and where a dotted path
 * leads. A ref is stored as one id and refs as an array of ids. The game_id of
 * popularity_primitives is a plain integer, so no path can pass through it to the game.
 */
export const V4_SCHEMA: Record<Endpoint, Record<string, V4Field>> = {
  games: {
    id: int,
    name: str,
    slug: str,
    summary: str,
    rating: num,
    rating_count: int,
    aggregated_rating: num,
    aggregated_rating_count: int,
    total_rating_count: int,
    hypes: int,
    first_release_date: int,
    cover: { ref: 'covers' },
    screenshots: { refs: 'screenshots' },
    platforms: { refs: 'platforms' },
    genres: { refs: 'genres' },
    themes: { refs: 'themes' },
    release_dates: { refs: 'release_dates' },
  },
  platforms: { id: int, name: str, slug: str, abbreviation: str, generation: int },
  genres: { id: int, name: str, slug: str },
  themes: { id: int, name: str, slug: str },
  covers: { id: int, game: { ref: 'games' }, image_id: str, url: str, width: int, height: int },
  screenshots: { id: int, game: { ref: 'games' }, image_id: str, url: str, width: int, height: int },
  release_dates: { id: int, game: { ref: 'games' }, date: int, platform: { ref: 'platforms' }, human: str },
  popularity_primitives: { id: int, game_id: int, popularity_type: int, value: num, calculated_at: int },
};

export const IMAGE_HOST = 'images.igdb.com';

/** Small deterministic generator (mulberry32), so that every run sees the same catalogue. */
export function prng(seed: number): () => number {
  // Turns the seed into an unsigned 32-bit number, the range the state stays in: -1 becomes
  // 4294967295.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit number by 2 to the power 32 gives at least 0 and less than 1,
    // which keeps the index in pick() inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Each row is id, name, abbreviation. The generator draws up to three different platforms per
 * game, so fewer than three rows would make its loop run forever.
 */
const PLATFORMS: [number, string, string][] = [
  [6, 'PC (Microsoft Windows)', 'PC'],
  [34, 'Android', 'Android'],
  [48, 'PlayStation 4', 'PS4'],
  [7, 'PlayStation', 'PS1'],
  [8, 'PlayStation 2', 'PS2'],
  [9, 'PlayStation 3', 'PS3'],
  [3, 'Linux', 'Linux'],
  [14, 'Mac', 'Mac'],
  [130, 'Nintendo Switch', 'Switch'],
];
const GENRES = ['Adventure', 'Puzzle', 'Racing', 'Role-playing (RPG)', 'Strategy', 'Shooter', 'Platform'];
const THEMES = ['Action', 'Fantasy', 'Science fiction', 'Horror', 'Comedy', 'Sandbox'];
const SYLLABLES = ['lo', 'ra', 'ven', 'tor', 'qui', 'mar', 'sel', 'do', 'fi', 'zan', 'ke', 'bru', 'ne', 'ax'];

/**
 * Accents are split off and dropped, then each run of other characters becomes one hyphen: 'Café
 * "Noir"' gives "cafe-noir". Letters that do not decompose, such as Æ and ø, count as separators.
 */
function slug(name: string): string {
  return name
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

/**
 * The address has no scheme, only the leading "//". The seed conversion uses this function too, so
 * both catalogues have image addresses of one form.
 */
export function imageUrl(imageId: string): string {
  return `//${IMAGE_HOST}/igdb/image/upload/t_thumb/${imageId}.jpg`;
}

/**
 * An invented catalogue of `count` games on the platforms the app asks for, with past and future release
 * dates, some games without cover, rating or screenshots, and a few names with quotes and accents.
 */
export function generateDataset(count = 240, seed = 7, nowS = Math.floor(Date.now() / 1000)): Dataset {
  // All draws come from this one stream in a fixed order, so adding, removing or moving a call to
  // rnd() changes everything generated after it. Equal catalogues need the same nowS as well,
  // since dates are computed from it.
  const rnd = prng(seed);
  const pick = <T>(list: T[]): T => list[Math.floor(rnd() * list.length)];
  const data: Dataset = {
    games: [],
    platforms: PLATFORMS.map(([id, name, abbreviation]) => ({ id, name, slug: slug(name), abbreviation })),
    genres: GENRES.map((name, i) => ({ id: i + 2, name, slug: slug(name) })),
    themes: THEMES.map((name, i) => ({ id: i + 17, name, slug: slug(name) })),
    covers: [],
    screenshots: [],
    release_dates: [],
    popularity_primitives: [],
  };
  // These names go to the first games and use no draws; a count below five leaves some of them
  // out.
  const special = ['Café "Noir"', 'Ærø; Back\\slash', 'Cats & Dogs', 'Über Drift', 'Sø "quoted" 100%'];
  for (let i = 0; i < count; i++) {
    // Ids run 1000, 1007, 1014 and so on, so an id is never the game's index in the list.
    const id = 1000 + i * 7;
    const name =
      i < special.length
        ? special[i]
        : `${pick(SYLLABLES)}${pick(SYLLABLES)}${pick(SYLLABLES)} ${pick(SYLLABLES)}${pick(SYLLABLES)}`.replace(
            /^./,
            (c) => c.toUpperCase(),
          );
    // A field whose draw fails is left off the record rather than set to null.
    const game: V4Record = { id, name, slug: slug(name), summary: `An invented game number ${i}.` };
    if (rnd() < 0.85) {
      game.rating = Math.round((40 + rnd() * 60) * 100) / 100;
      game.rating_count = 1 + Math.floor(rnd() * 400);
    }
    if (rnd() < 0.7) {
      game.aggregated_rating = Math.round((30 + rnd() * 70) * 100) / 100;
      game.aggregated_rating_count = 1 + Math.floor(rnd() * 40);
    }
    game.total_rating_count = Math.floor(rnd() * 1000);
    if (rnd() < 0.5) game.hypes = Math.floor(rnd() * 200);
    const platforms = new Set<number>();
    if (rnd() < 0.95) {
      const n = 1 + Math.floor(rnd() * 3);
      // The set ignores duplicates, so the loop draws again until n different platforms are in it.
      while (platforms.size < n) platforms.add(pick(PLATFORMS)[0]);
      game.platforms = [...platforms];
    }
    if (rnd() < 0.9) game.genres = [pick(data.genres).id];
    if (rnd() < 0.8) game.themes = [pick(data.themes).id];
    if (rnd() < 0.9) {
      const coverId = 50000 + i;
      // The number is written in base 36: the first game's cover, 50000, becomes "co12kw".
      const imageId = `co${coverId.toString(36)}`;
      data.covers.push({
        id: coverId,
        game: id,
        image_id: imageId,
        url: imageUrl(imageId),
        width: 264,
        height: 374,
      });
      game.cover = coverId;
    }
    if (rnd() < 0.85) {
      const shots: number[] = [];
      const n = 2 + Math.floor(rnd() * 7);
      for (let k = 0; k < n; k++) {
        // Each game has a block of ten ids and at most eight screenshots, so blocks cannot
        // overlap: shot 2 of game 3 is 80032.
        const shotId = 80000 + i * 10 + k;
        const imageId = `sc${shotId.toString(36)}`;
        data.screenshots.push({
          id: shotId,
          game: id,
          image_id: imageId,
          url: imageUrl(imageId),
          width: 889,
          height: 500,
        });
        shots.push(shotId);
      }
      game.screenshots = shots;
    }
    // A third of the games are still to come (up to five years ahead), the rest came out since 2000.
    const future = rnd() < 0.35;
    const base = future
      ? nowS + 3600 + Math.floor(rnd() * 5 * 365 * 86400)
      : 946684800 + Math.floor(rnd() * (nowS - 946684800));
    const dates: number[] = [];
    for (const [k, platform] of [...platforms].entries()) {
      const rdId = 200000 + i * 10 + k;
      // Each further platform follows 30 days after the one before, so base is the earliest date,
      // as first_release_date requires. A game released shortly before nowS can therefore still
      // have later dates in the future.
      const date = base + k * 86400 * 30;
      data.release_dates.push({
        id: rdId,
        game: id,
        date,
        platform,
        human: new Date(date * 1000).toISOString().slice(0, 10),
      });
      dates.push(rdId);
    }
    // A game without platforms gets no release records and no first release date either.
    if (dates.length > 0) {
      game.release_dates = dates;
      game.first_release_date = base;
    }
    data.games.push(game);
    // About one game in ten has no type 1 record. Type 1 values lie between 0 and 0.01 and type 2
    // values between 0 and 1, so mixing the two changes the order visibly.
    if (rnd() < 0.9) {
      data.popularity_primitives.push({
        id: 900000 + i,
        game_id: id,
        popularity_type: 1,
        value: Math.round(rnd() * 1e6) / 1e8,
        calculated_at: nowS - 3600,
      });
    }
    // Another kind of popularity that must not be mixed in.
    data.popularity_primitives.push({
      id: 950000 + i,
      game_id: id,
      popularity_type: 2,
      value: rnd(),
      calculated_at: nowS - 3600,
    });
  }
  return data;
}
