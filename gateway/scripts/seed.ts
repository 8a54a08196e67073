// Writes data-seed/catalogue.json: an invented catalogue of about 600 games, the same on every run.
// Run it with `npm run seed -w gateway` after changing the word lists or the rules below, and commit the output.
// The names and summaries are built from the word lists in this file; the platform, genre and theme ids are
// the API's public ids so that the app's filters (6 Windows, 34 Android, 48/7/8/9 PlayStation) find them.

import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { checkSeed, type Seed, type SeedGame, type SeedImage } from '../src/embedded/seed.ts';

/**
 * Resolved against this module's own URL, so the output path does not depend on the directory the
 * script is started from.
 */
const OUT = fileURLToPath(new URL('../data-seed/catalogue.json', import.meta.url));
/**
 * Also sets how many special slots exist: generate() offers one in every twelve games, so 600
 * gives 50 slots for the 41 entries in SPECIALS. The last entry lands at index 485, so fewer than
 * 486 games makes generate() throw.
 */
const GAME_COUNT = 600;

// --- deterministic randomness -------------------------------------------------------------------------------

function mulberry32(seed: number): () => number {
  // The state is kept as an unsigned 32-bit integer by `>>> 0`, here and at each step, so the
  // sequence depends only on the seed.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2 to the power 32 gives a result from 0 up to but not
    // including 1, which the index arithmetic in `pick` and `int` relies on.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The one generator shared by every helper below. Each call advances it, so adding, removing or
 * reordering a single draw changes everything generated after that point.
 */
const rand = mulberry32(0x70_1a_a0);
/**
 * Both ends are included: int(2, 5) with a draw of 0.99 gives 2 + floor(3.96) = 5.
 */
const int = (lo: number, hi: number) => lo + Math.floor(rand() * (hi - lo + 1));
/**
 * Expects a non-empty list; an empty one still uses up a draw and yields undefined.
 */
const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)];
const chance = (p: number) => rand() < p;
const round = (x: number, digits: number) => Math.round(x * 10 ** digits) / 10 ** digits;
/**
 * Box-Muller transform: two uniform draws give one normally distributed value. The result has no
 * bounds, so callers clamp it where a range matters.
 */
function normal(mean: number, sd: number): number {
  // Shifts the draw from [0, 1) to (0, 1], because the logarithm of 0 would make the result
  // infinite.
  const u = 1 - rand();
  const v = rand();
  return mean + sd * Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * v);
}
/**
 * Draws distinct entries in random order, and that order matters: the first genre drawn is the one
 * named in the summary. The count costs a draw even when lo equals hi, and a count of zero or less
 * gives an empty array.
 */
function pickSome<T>(list: readonly T[], lo: number, hi: number): T[] {
  // A copy, because splice removes each chosen entry and the callers' lists, such as FEATURES, are
  // reused for every game.
  const pool = [...list];
  const out: T[] = [];
  // Capped at the pool size; otherwise the loop would go on pushing undefined once the pool ran
  // dry.
  const n = Math.min(int(lo, hi), pool.length);
  while (out.length < n) out.push(pool.splice(Math.floor(rand() * pool.length), 1)[0]);
  return out;
}

// --- taxonomy ---------------------------------------------------------------------------------------------------

const PLATFORMS = [
  { id: 6, name: 'PC (Microsoft Windows)', slug: 'win', abbreviation: 'PC' },
  { id: 34, name: 'Android', slug: 'android', abbreviation: 'Android' },
  { id: 7, name: 'PlayStation', slug: 'ps', abbreviation: 'PS1', generation: 5 },
  { id: 8, name: 'PlayStation 2', slug: 'ps2', abbreviation: 'PS2', generation: 6 },
  { id: 9, name: 'PlayStation 3', slug: 'ps3', abbreviation: 'PS3', generation: 7 },
  { id: 48, name: 'PlayStation 4', slug: 'ps4--1', abbreviation: 'PS4', generation: 8 },
  { id: 167, name: 'PlayStation 5', slug: 'ps5', abbreviation: 'PS5', generation: 9 },
  { id: 39, name: 'iOS', slug: 'ios', abbreviation: 'iOS' },
  { id: 130, name: 'Nintendo Switch', slug: 'switch', abbreviation: 'Switch', generation: 8 },
  { id: 49, name: 'Xbox One', slug: 'xboxone', abbreviation: 'XONE', generation: 8 },
  { id: 169, name: 'Xbox Series X|S', slug: 'series-x', abbreviation: 'Series X', generation: 9 },
  { id: 14, name: 'Mac', slug: 'mac', abbreviation: 'Mac' },
  { id: 3, name: 'Linux', slug: 'linux', abbreviation: 'Linux' },
];

/**
 * Each id here needs an entry in GENRE_PHRASE, or a summary led by that genre would read
 * "undefined".
 */
const GENRES: [number, string][] = [
  [2, 'Point-and-click'],
  [4, 'Fighting'],
  [5, 'Shooter'],
  [7, 'Music'],
  [8, 'Platform'],
  [9, 'Puzzle'],
  [10, 'Racing'],
  [11, 'Real Time Strategy (RTS)'],
  [12, 'Role-playing (RPG)'],
  [13, 'Simulator'],
  [14, 'Sport'],
  [15, 'Strategy'],
  [16, 'Turn-based strategy (TBS)'],
  [24, 'Tactical'],
  [25, "Hack and slash/Beat 'em up"],
  [26, 'Quiz/Trivia'],
  [30, 'Pinball'],
  [31, 'Adventure'],
  [32, 'Indie'],
  [33, 'Arcade'],
  [34, 'Visual Novel'],
  [35, 'Card & Board Game'],
];

/**
 * Theme ids are numbered apart from genre ids, so the same number can mean different things: 31 is
 * Drama here and Adventure in GENRES.
 */
const THEMES: [number, string][] = [
  [1, 'Action'],
  [17, 'Fantasy'],
  [18, 'Science fiction'],
  [19, 'Horror'],
  [20, 'Thriller'],
  [21, 'Survival'],
  [22, 'Historical'],
  [23, 'Stealth'],
  [27, 'Comedy'],
  [28, 'Business'],
  [31, 'Drama'],
  [33, 'Sandbox'],
  [34, 'Educational'],
  [35, 'Kids'],
  [38, 'Open world'],
  [39, 'Warfare'],
  [40, 'Party'],
  [41, '4X (explore, expand, exploit, and exterminate)'],
  [43, 'Mystery'],
  [44, 'Romance'],
];

/**
 * NFKD splits an accented letter into its base and a combining mark, and the mark is then dropped,
 * so "Café Lumière" becomes "cafe-lumiere". Letters that do not decompose act as separators: "Ærø
 * Skies" gives "r-skies". A name with no Latin letter or digit left, such as the Japanese one,
 * falls back to "game".
 */
const slugify = (s: string) =>
  s
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '') || 'game';

// --- word lists for names and summaries --------------------------------------------------------------------

const ADJECTIVES = [
  'Amber',
  'Brass',
  'Cobalt',
  'Drifting',
  'Ember',
  'Feral',
  'Gilded',
  'Humming',
  'Ivory',
  'Jade',
  'Kindled',
  'Lunar',
  'Mossy',
  'Northern',
  'Obsidian',
  'Pale',
  'Quiet',
  'Rusted',
  'Saffron',
  'Tidal',
  'Umber',
  'Velvet',
  'Wandering',
  'Verdant',
  'Crooked',
  'Copper',
  'Frosted',
  'Hidden',
  'Lonely',
  'Painted',
  'Restless',
  'Scarlet',
  'Sunken',
  'Thistle',
  'Twilight',
  'Windswept',
  'Clockwork',
  'Paper',
  'Glass',
  'Thunder',
];

const NOUNS = [
  'Orchard',
  'Lantern',
  'Harbor',
  'Meadow',
  'Foundry',
  'Archive',
  'Tide',
  'Compass',
  'Spire',
  'Hearth',
  'Glacier',
  'Canopy',
  'Bastion',
  'Caravan',
  'Beacon',
  'Quarry',
  'Loom',
  'Reef',
  'Kiln',
  'Atlas',
  'Garden',
  'Engine',
  'Circuit',
  'Pilgrim',
  'Vault',
  'Lighthouse',
  'Observatory',
  'Marsh',
  'Aviary',
  'Bazaar',
  'Causeway',
  'Greenhouse',
  'Monastery',
  'Railyard',
  'Sawmill',
  'Tramline',
  'Windmill',
  'Zeppelin',
  'Ferry',
  'Canyon',
  'Kite',
  'Comet',
  'Badger',
  'Heron',
  'Otter',
  'Fox',
  'Moth',
  'Lynx',
  'Walrus',
  'Salamander',
];

const SYLLABLES_START = [
  'Vel',
  'Quax',
  'Mor',
  'Tam',
  'Zen',
  'Bri',
  'Kor',
  'Lum',
  'Ost',
  'Pra',
  'Sil',
  'Thel',
  'Nym',
  'Cal',
];
const SYLLABLES_END = [
  'mora',
  'ton',
  'ith',
  'ara',
  'ven',
  'dor',
  'ula',
  'essa',
  'ix',
  'ando',
  'eth',
  'wyn',
  'ora',
];

const SUBTITLES = [
  'Second Dawn',
  'The Long Winter',
  'Tides of Glass',
  'Echoes Below',
  'A Quiet Revolt',
  'The Last Ferry',
  'Borrowed Light',
  'Northern Lines',
  'Salt and Iron',
  'The Lantern War',
  'Under the Kiln',
  'Paper Crowns',
  'Edge of the Map',
  'The Brass Accord',
  'Rain Season',
  'Homecoming',
];

const GENRE_WORDS = [
  'Tactics',
  'Rally',
  'Odyssey',
  'Chronicles',
  'Sprint',
  'Puzzler',
  'Frontier',
  'Deluxe',
  'Saga',
  'Arena',
  'Expedition',
  'Tycoon',
  'Legends',
  'Run',
  'Riddles',
  'League',
];

/**
 * Each phrase has to read well after both "set in" (summaryFor) and "across" (LONG_SUMMARY).
 */
const PLACES = [
  'a flooded river city',
  'the floating islands of a forgotten sky',
  'a desert railway that never ends',
  'a monastery carved into a glacier',
  'a coastal town where the tide speaks',
  'an orbital greenhouse',
  'a clockwork forest',
  'the underground markets of an old capital',
  'a valley of wind turbines',
  'a chain of volcanic islands',
  'a library larger than the world outside',
  'a frozen canal network',
  'a city built on the backs of giant turtles',
  'a quiet village at the edge of a storm',
];

const ROLES = [
  'a retired lighthouse keeper',
  'a young cartographer',
  'a courier with a broken compass',
  'a botanist who can hear plants',
  'a mechanic and her talking wrench',
  'a disgraced tournament champion',
  'a pair of siblings',
  'an apprentice alchemist',
  'a travelling musician',
  'a salvage pilot',
  'a clerk who found a map in the archive',
  'a ferry captain',
  'a small robot left behind',
];

/**
 * Each goal starts with a bare verb, since it follows "who must" in one text and "asks for help
 * to" in the other.
 */
const GOALS = [
  'restore the light of the old beacon',
  'deliver one last letter before winter',
  'win back the family workshop',
  'chart the islands before the storms return',
  'find out why the clocks stopped',
  'rebuild a ruined harbor',
  'escape a city that rearranges itself every night',
  'assemble a crew for the great regatta',
  'protect the orchard from a creeping frost',
  'solve the riddle of the sunken bell',
];

/**
 * Written in lower case and without a full stop: the texts that use them capitalise the first
 * letter and add their own punctuation.
 */
const FEATURES = [
  'every choice changes who will stand beside you at the end',
  'a hand-painted world shifts with the seasons',
  'dozens of puzzles reward patience more than speed',
  'fast, readable combat leaves room for clever tricks',
  'a day and night cycle changes what the townsfolk say',
  'an original soundtrack reacts to the way you play',
  'cooperative play lets a friend join at any moment',
  'a crafting system turns scrap into surprising tools',
  'the map is drawn by your own hand as you explore',
  'races can be won by skill, by shortcuts or by sheer stubbornness',
];

/**
 * Unlike the features, these are whole sentences with their full stop, used unchanged by
 * summaryFor and lower-cased by LONG_SUMMARY.
 */
const CLOSINGS = [
  'It is a gentle story about stubborn hope.',
  'Expect long evenings and one more try.',
  'Bring patience, and a little courage.',
  'The journey matters more than the ending.',
  'Nothing here is quite what it seems.',
  'Some doors open only for the curious.',
];

const GENRE_PHRASE: Record<number, string> = {
  2: 'point-and-click adventure',
  4: 'fighting game',
  5: 'shooter',
  7: 'rhythm game',
  8: 'platformer',
  9: 'puzzle game',
  10: 'racing game',
  11: 'real-time strategy game',
  12: 'role-playing game',
  13: 'simulation',
  14: 'sports game',
  15: 'strategy game',
  16: 'turn-based strategy game',
  24: 'tactics game',
  25: 'brawler',
  26: 'quiz game',
  30: 'pinball table',
  31: 'adventure',
  32: 'small independent game',
  33: 'arcade game',
  34: 'visual novel',
  35: 'card game',
};

/**
 * 14 beginnings and 13 endings give 182 possible words.
 */
function inventedWord(): string {
  return pick(SYLLABLES_START) + pick(SYLLABLES_END);
}

/**
 * Eight equally likely patterns that use different numbers of draws. Names may repeat; generate()
 * calls again until it gets an unused one.
 */
function inventedName(): string {
  switch (int(0, 7)) {
    case 0:
      return `${pick(ADJECTIVES)} ${pick(NOUNS)}`;
    case 1:
      return `${pick(NOUNS)}s of the ${pick(ADJECTIVES)} ${pick(NOUNS)}`;
    case 2:
      return `${pick(ADJECTIVES)} ${pick(NOUNS)}: ${pick(SUBTITLES)}`;
    case 3:
      return `${inventedWord()} ${int(2, 5)}`;
    case 4:
      return `The ${pick(ADJECTIVES)} ${pick(NOUNS)}`;
    case 5:
      return `${inventedWord()} ${pick(GENRE_WORDS)}`;
    case 6:
      return `${pick(NOUNS)} ${pick(GENRE_WORDS)}`;
    default:
      return `${inventedWord()}: ${pick(SUBTITLES)}`;
  }
}

/**
 * Builds two opening sentences, some features and a closing line. With `sentences` at 5, two
 * features are picked, making 2 + 2 + 1 = 5. The result never has fewer than three sentences,
 * whatever is asked for.
 */
function summaryFor(name: string, genres: number[], sentences: number): string {
  const genre = genres.length > 0 ? GENRE_PHRASE[genres[0]] : 'game';
  const parts = [
    `${name} is a ${genre} set in ${pick(PLACES)}.`,
    `You play as ${pick(ROLES)} who must ${pick(GOALS)}.`,
  ];
  for (const f of pickSome(FEATURES, sentences - 3, sentences - 3)) {
    parts.push(`${f[0].toUpperCase()}${f.slice(1)}.`);
  }
  parts.push(pick(CLOSINGS));
  return parts.join(' ');
}

// --- dates ------------------------------------------------------------------------------------------------------

const DAY = 86_400;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/**
 * Takes a month from 1 to 12, while Date.UTC counts from 0, and returns seconds rather than
 * milliseconds.
 */
const unix = (year: number, month: number, day: number) => Date.UTC(year, month - 1, day) / 1000;
/**
 * Uses the UTC getters so that the text does not vary with the time zone of the machine; 1 January
 * 2034 becomes "Jan 01, 2034".
 */
function human(t: number): string {
  const d = new Date(t * 1000);
  return `${MONTHS[d.getUTCMonth()]} ${String(d.getUTCDate()).padStart(2, '0')}, ${d.getUTCFullYear()}`;
}
/**
 * Returns midnight UTC on some day from 1 January of the first year to 31 December of the last,
 * both included. For 2027 to 2027 the span is 364 days, so int(0, 364) covers all 365 dates.
 */
function randomDate(fromYear: number, toYear: number): number {
  const from = unix(fromYear, 1, 1);
  const to = unix(toYear + 1, 1, 1) - DAY;
  return from + int(0, (to - from) / DAY) * DAY;
}

/** Upcoming releases reach this far so that the coming-soon lists stay full for years after the seed was made. */
const FAR_FUTURE = unix(2034, 1, 1);
/**
 * Ordinary releases are drawn up to the end of 2026, so the upcoming range starts right after them
 * without overlap.
 */
const FUTURE_FROM = 2027;
const FUTURE_TO = 2040;

/** Platforms plausible for a release in the given year. */
function platformsFor(year: number): number[] {
  const out: number[] = [];
  // Both year limits are included. The chance is drawn only when the year fits, so the number of
  // draws used depends on the year.
  const maybe = (id: number, p: number, from: number, to = 9999) => {
    if (year >= from && year <= to && chance(p)) out.push(id);
  };
  // The order of these calls is the order of the result, and makeGame gives the first platform the
  // game's first release date.
  maybe(6, 0.7, 1990);
  maybe(7, 0.55, 1995, 2001);
  maybe(8, 0.55, 2000, 2007);
  maybe(9, 0.5, 2006, 2014);
  maybe(48, 0.55, 2013, 9999);
  maybe(167, 0.45, 2020);
  maybe(34, 0.45, 2010);
  maybe(39, 0.35, 2010);
  maybe(130, 0.3, 2017);
  maybe(49, 0.3, 2013, 2022);
  maybe(169, 0.3, 2020);
  maybe(14, 0.15, 1995);
  maybe(3, 0.12, 2010);
  // Guarantees at least one platform, so only a tweak can leave a game without any.
  if (out.length === 0) out.push(year >= 2010 ? pick([6, 34, 48]) : pick([6, 7, 8]));
  return out;
}

// --- the games ----------------------------------------------------------------------------------------------------

interface Special {
  name: string;
  summary?: string;
  /** Shapes the record after the ordinary rules have filled it. */
  tweak?: (g: SeedGame) => void;
}

const noCover = (g: SeedGame) => delete g.cover;
/**
 * Leaves an empty array in place, whereas noCover and noRating remove their keys altogether.
 */
const noScreenshots = (g: SeedGame) => (g.screenshots = []);
const noRating = (g: SeedGame) => {
  delete g.rating;
  delete g.rating_count;
  delete g.aggregated_rating;
  delete g.aggregated_rating_count;
};
/** In every list: on Windows, PlayStation 4 and Android, well rated, popular, with a re-release to come. */
const everywhere = (g: SeedGame) => {
  for (const p of [6, 48, 34]) if (!g.platforms.includes(p)) g.platforms.push(p);
  // Lies between 81 and 96, so the game always passes the `wellRated` test, which needs more than
  // 80.
  g.rating = round(81 + rand() * 15, 4);
  g.rating_count = int(40, 900);
  g.aggregated_rating = round(70 + rand() * 25, 4);
  g.aggregated_rating_count = int(3, 40);
  // Popular enough to be in every list, but below its first few games.
  g.popularity = round(9 + rand() * 7, 4);
  // The date 0 is a placeholder that settleDates replaces, with a separate draw for each platform.
  // These entries are added even if the game already has a release there.
  g.release_dates.push(...[6, 48, 34].map((platform) => ({ date: 0, platform, human: '' })));
};

/**
 * Uses no random draws: each list is walked by index and wraps at its own length. Chapter 11, for
 * example, takes the eleventh place but is back at the first goal. Reordering those lists
 * therefore changes this text too.
 */
const LONG_SUMMARY = Array.from({ length: 14 }, (_, i) =>
  [
    `Chapter ${i + 1} follows the lantern-keeper across ${PLACES[i % PLACES.length]},`,
    `where ${ROLES[i % ROLES.length]} asks for help to ${GOALS[i % GOALS.length]}.`,
    `${FEATURES[i % FEATURES.length][0].toUpperCase()}${FEATURES[i % FEATURES.length].slice(1)},`,
    `and ${CLOSINGS[i % CLOSINGS.length].toLowerCase()}`,
  ].join(' '),
).join('\n\n');

/**
 * Entry n becomes game number 12n + 5, counting from 0, so inserting one in the middle moves all
 * the later ones. Names must be unique, because generate() identifies the placed games by name.
 */
const SPECIALS: Special[] = [
  // The titles the app's content filter hides from its lists: they must be here, and in the lists.
  { name: 'Sexy Beach 3', tweak: everywhere },
  { name: 'Saya no Uta', tweak: everywhere },
  { name: 'Spellforce: The Order of Dawn', tweak: everywhere },
  { name: 'DEEP SPACE WAIFU', tweak: everywhere },
  { name: 'Sengoku Rance', tweak: everywhere },
  { name: 'Vampire: The Masquerade - Bloodlines', tweak: everywhere },
  { name: 'The Devil on G-String', tweak: everywhere },
  // Characters that search has to treat as plain text.
  { name: 'Cats & Dogs: Rooftop Rumble' },
  { name: 'Cats and Dogs Go Sailing' },
  { name: 'Signal #9' },
  { name: 'C++ Dungeon Compiler' },
  { name: 'Kart+ Turbo' },
  { name: 'The "Quiet" Orchard' },
  { name: "Marlowe's Lantern" },
  { name: '100% Orchard Juice' },
  { name: 'snake_case_saga' },
  { name: 'Under_score Harbor' },
  // Accents and letters beyond ASCII.
  { name: 'Café Lumière' },
  { name: 'Ærø Skies' },
  { name: 'Straße der Lichter' },
  { name: 'Ørnens Flukt' },
  { name: 'Łąka Nocy' },
  { name: 'Señora Pixel' },
  { name: 'Naïve Engines' },
  { name: 'Ĉielo: Vojaĝo Hejmen' },
  { name: '夜明けの灯台' },
  { name: 'Тихая Гавань' },
  { name: 'Ήσυχο Λιμάνι' },
  { name: '바람의 정원' },
  // Long texts.
  {
    name:
      'The Extraordinarily Long and Winding Chronicle of the Lantern-Keeper Who Walked Across Seven Frozen ' +
      'Kingdoms to Return a Borrowed Teacup',
    summary: LONG_SUMMARY,
    tweak: everywhere,
  },
  // Missing pieces the screens must cope with; some of them popular enough to reach the lists.
  { name: 'Coverless Comet', tweak: (g) => (everywhere(g), noCover(g)) },
  { name: 'Blank Canvas Rally', tweak: noCover },
  { name: 'Faceless Foundry', tweak: noCover },
  { name: 'Unseen Lighthouse', tweak: (g) => (everywhere(g), noScreenshots(g)) },
  { name: 'Still Waters Archive', tweak: noScreenshots },
  { name: 'Unrated Otter', tweak: (g) => (everywhere(g), noRating(g)) },
  { name: 'Nameless Marsh Ruins', tweak: noRating },
  {
    name: 'Homeless Heron',
    // With no release dates left, settleDates does not set first_release_date again, and topUp
    // passes over games without platforms, so the record stays this way.
    tweak: (g) => {
      g.platforms = [];
      g.release_dates = [];
      delete g.first_release_date;
    },
  },
  { name: 'Genreless Garden', tweak: (g) => ((g.genres = []), (g.themes = [])) },
  {
    name: 'Bare Bones Beacon',
    tweak: (g) => {
      g.platforms = [];
      g.genres = [];
      g.themes = [];
      g.release_dates = [];
      delete g.first_release_date;
      delete g.summary;
      noCover(g);
      noScreenshots(g);
      noRating(g);
    },
  },
  { name: 'Quiet Summary Kiln', tweak: (g) => delete g.summary },
];

/**
 * Running counters shared by all games, so image ids are unique within each kind. A tweak that
 * drops an image leaves a gap in the numbering.
 */
let coverId = 100;
let screenshotId = 5000;
/**
 * The image_id is the prefix plus the id in base 36: cover 100 becomes "co2s".
 */
const image = (prefix: string, id: number, width: number, height: number): SeedImage => ({
  id,
  image_id: `${prefix}${id.toString(36)}`,
  width,
  height,
});

/**
 * Fills a record by the ordinary rules, leaving the `human` texts blank for settleDates. The order
 * of the statements is the order of the draws, so moving one alters the whole catalogue from there
 * on.
 */
function makeGame(id: number, name: string, upcoming: boolean): SeedGame {
  const firstDate = upcoming ? randomDate(FUTURE_FROM, FUTURE_TO) : randomDate(1996, 2026);
  const firstYear = new Date(firstDate * 1000).getUTCFullYear();
  const platforms = platformsFor(firstYear);
  const genres = pickSome(
    GENRES.map(([gid]) => gid),
    1,
    3,
  );
  const themes = pickSome(
    THEMES.map(([tid]) => tid),
    0,
    3,
  );
  // The first platform always gets the first date. Each other one shares it with a 60% chance or
  // follows 30 to 700 days later, so none of these comes before it.
  const release_dates = platforms.map((platform, i) => ({
    platform,
    date: i === 0 || chance(0.6) ? firstDate : firstDate + int(30, 700) * DAY,
    human: '',
  }));
  // Ports of older games to come, years ahead: what keeps the coming-soon lists full.
  if (!upcoming && chance(0.2)) {
    const platform = pick([6, 34, 48, 167, 130]);
    // The port may be to a platform the game already has; it then gains a second release date but
    // no duplicate platform.
    if (!platforms.includes(platform)) platforms.push(platform);
    release_dates.push({ platform, date: randomDate(FUTURE_FROM, FUTURE_TO), human: '' });
  }
  // The properties are evaluated from top to bottom, so their order fixes both the sequence of
  // draws and the key order in the written JSON.
  const game: SeedGame = {
    id,
    name,
    slug: slugify(name),
    summary: summaryFor(name, genres, int(3, 6)),
    popularity: round(Math.exp(normal(1.2, 1.1)), 4),
    first_release_date: firstDate,
    platforms,
    genres,
    themes,
    release_dates,
    cover: image('co', coverId++, 600, 850),
    screenshots: Array.from({ length: int(2, 8) }, () => image('sc', screenshotId++, 1920, 1080)),
  };
  // Upcoming games carry no ratings, and about 8% of the released ones are left unrated too. An
  // aggregated rating is only added beside an ordinary one.
  if (!upcoming && chance(0.92)) {
    game.rating = round(Math.min(99.5, Math.max(20, normal(72, 12))), 4);
    game.rating_count = int(5, 2500);
    if (chance(0.75)) {
      game.aggregated_rating = round(Math.min(100, Math.max(25, normal(74, 11))), 4);
      game.aggregated_rating_count = int(1, 60);
    }
  }
  return game;
}

/** Dates still 0 after a tweak are the re-releases of `everywhere`: spread them far ahead. */
function settleDates(g: SeedGame): void {
  // Has to come first: the texts, the sort and the first release date below all need the final
  // dates.
  for (const r of g.release_dates) if (r.date === 0) r.date = randomDate(2033, FUTURE_TO);
  for (const r of g.release_dates) r.human = human(r.date);
  g.release_dates.sort((a, b) => a.date - b.date || a.platform - b.platform);
  // After the sort the earliest release is at index 0. An empty list leaves the field as the tweak
  // left it.
  if (g.release_dates.length > 0) g.first_release_date = g.release_dates[0].date;
  // A Set keeps the first occurrence of each id, so duplicates go and the order stays.
  g.platforms = [...new Set(g.platforms)];
  for (const key of Object.keys(g) as (keyof SeedGame)[]) if (g[key] === undefined) delete g[key];
}

/**
 * Names each game, fills it, applies any special summary and tweak, then settles its dates. Only
 * when all games exist does topUp look at the catalogue as a whole.
 */
function generate(): Seed {
  const games: SeedGame[] = [];
  const names = new Set<string>();
  let id = 1000;
  for (let i = 0; i < GAME_COUNT; i++) {
    const next = id + int(1, 6);
    // Ids rise by 1 to 6, but a step that would jump over 1942 stops on it: from 1940, a step of 5
    // gives 1942 instead of 1945. Once past it, the rule no longer applies.
    id = id < 1942 && next > 1942 ? 1942 : next;
    // Spreads the special games through the catalogue at indexes 5, 17, 29 and so on. Past the end
    // of SPECIALS the lookup gives undefined and the slot gets an ordinary game.
    const special = i % 12 === 5 ? SPECIALS[Math.floor(i / 12)] : undefined;
    let name = special?.name;
    // Also replaces a special name if an earlier game was already given it by chance; the count
    // after the loop then fails.
    while (name === undefined || names.has(name)) name = inventedName();
    names.add(name);
    // Special games are always made as released ones, and the short circuit skips the draw for
    // them.
    const game = makeGame(id, name, !special && chance(0.28));
    if (special?.summary) game.summary = special.summary;
    special?.tweak?.(game);
    // Must follow the tweak, which may add placeholder dates or empty the lists.
    settleDates(game);
    games.push(game);
  }
  // Names are unique, so each special counts at most once. With 480 games there would be 40 slots,
  // and the error would report 40 of 41.
  const placed = games.filter((g) => SPECIALS.some((s) => s.name === g.name)).length;
  if (placed !== SPECIALS.length)
    throw new Error(`only ${placed} of ${SPECIALS.length} special games placed`);
  topUp(games);
  return {
    version: 1,
    platforms: PLATFORMS,
    genres: GENRES.map(([gid, name]) => ({ id: gid, name, slug: slugify(name) })),
    themes: THEMES.map(([tid, name]) => ({ id: tid, name, slug: slugify(name) })),
    games,
  };
}

// --- the lists the app shows must each stay full ---------------------------------------------------------

const GROUPS: [string, number[]][] = [
  ['windows', [6]],
  ['playstation', [48, 7, 8, 9]],
  ['android', [34]],
];
const LIST_TARGET = 60;
const onGroup = (g: SeedGame, ids: number[]) => g.platforms.some((p) => ids.includes(p));
/**
 * Looks at releases on any platform, not just those of the group being counted.
 */
const lateRelease = (g: SeedGame) => g.release_dates.some((r) => r.date >= FAR_FUTURE);
const wellRated = (g: SeedGame) => (g.rating ?? 0) > 80;

/**
 * Picks the console by release year: 1999 gives 7, 2005 gives 8, 2012 gives 9, and 2013 onwards
 * gives 48.
 */
function playStationOf(date: number): number {
  const year = new Date(date * 1000).getUTCFullYear();
  return year < 2000 ? 7 : year < 2006 ? 8 : year < 2013 ? 9 : 48;
}

/** Adds platforms (with a late release on them) until every group has enough games in both of its lists. */
function topUp(games: SeedGame[]): void {
  for (const [, ids] of GROUPS) {
    // The candidates already pass the test, so putting one on the group's platform raises the
    // count by exactly one. If they run out first the list stays short, which the check before
    // writing catches.
    const fill = (test: (g: SeedGame) => boolean, candidates: SeedGame[], add: (g: SeedGame) => void) => {
      let have = games.filter((g) => onGroup(g, ids) && test(g)).length;
      for (const g of candidates) {
        if (have >= LIST_TARGET) break;
        // Games already in the group are in the starting count, and games without platforms are
        // meant to stay that way.
        if (onGroup(g, ids) || g.platforms.length === 0) continue;
        add(g);
        have++;
      }
    };
    // Repeats the sort and the first-date update of settleDates, because that has already run for
    // every game and the new release would otherwise break the order.
    const addPlatform = (g: SeedGame, date: number) => {
      const platform = ids.length > 1 ? playStationOf(date) : ids[0];
      g.platforms.push(platform);
      g.release_dates.push({ platform, date, human: human(date) });
      g.release_dates.sort((a, b) => a.date - b.date || a.platform - b.platform);
      g.first_release_date = g.release_dates[0].date;
    };
    // The new release takes the game's latest date, which is at or after FAR_FUTURE for every
    // candidate, so it is itself a late one.
    fill(
      lateRelease,
      games.filter((g) => lateRelease(g)),
      (g) => addPlatform(g, Math.max(...g.release_dates.map((r) => r.date))),
    );
    // Runs after the late-release pass, so games that pass added to the group are already counted.
    // Here the new platform shares the first release date, and a date is drawn only for a game
    // that has none.
    fill(
      (g) => wellRated(g),
      games.filter((g) => wellRated(g)),
      (g) => addPlatform(g, g.first_release_date ?? randomDate(2014, 2025)),
    );
  }
}

/**
 * Gives the counts per group, both for the error message below and for the summary printed after a
 * successful run.
 */
function report(seed: Seed): string[] {
  const lines: string[] = [];
  for (const [group, ids] of GROUPS) {
    const on = seed.games.filter((g) => onGroup(g, ids));
    lines.push(
      `${group}: ${on.length} games, ${on.filter(wellRated).length} rated over 80, ` +
        `${on.filter(lateRelease).length} with a release after 2034-01-01`,
    );
  }
  return lines;
}

/** One record per line, so that a change to the generator reads as a change to the records. */
function serialise(seed: Seed): string {
  const list = (items: unknown[]) => `[\n${items.map((x) => JSON.stringify(x)).join(',\n')}\n]`;
  return (
    `{"version":1,\n"platforms":${list(seed.platforms)},\n"genres":${list(seed.genres)},\n` +
    `"themes":${list(seed.themes)},\n"games":${list(seed.games)}\n}\n`
  );
}

/**
 * The check runs on the parsed text rather than the objects in memory, so it sees what a reader of
 * the JSON would get.
 */
const seed = checkSeed(JSON.parse(serialise(generate())));
// Comes before the write, so a catalogue that falls short of the target throws and leaves the
// existing output file untouched.
for (const [group, ids] of GROUPS) {
  const on = seed.games.filter((g) => onGroup(g, ids));
  if (on.filter(wellRated).length < LIST_TARGET || on.filter(lateRelease).length < LIST_TARGET) {
    throw new Error(`the ${group} lists would not stay full: ${report(seed).join('; ')}`);
  }
}
const text = serialise(seed);
writeFileSync(OUT, text);
console.log(`wrote ${OUT}: ${seed.games.length} games, ${(text.length / 1024).toFixed(0)} KiB`);
for (const line of report(seed)) console.log(`  ${line}`);
