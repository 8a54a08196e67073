// The embedded catalogue's tables: where each field of the schema lives, the SQL that makes the tables, and
// the seed loaded into a fresh in-memory database.

import Database from 'better-sqlite3';

import { fold } from '../catalogue/fold.ts';
import type { Resource } from '../catalogue/types.ts';
import type { Seed } from './seed.ts';

/** Where a field lives in the database. */
export type Store =
  | { kind: 'column'; column: string }
  /** Derived from image_id and the public host by the image_url() SQL function. */
  | { kind: 'imageUrl' }
  /** Array of ids: rows (owner, value, pos) in a link table. */
  | { kind: 'link'; table: string }
  /** Array of embedded objects: rows (owner, pos, ...fields) in a table of their own. */
  | { kind: 'embedded'; table: string };

/**
 * The Record type makes the compiler demand a table for each Resource, so a new resource cannot be
 * added without one.
 */
export const TABLE: Readonly<Record<Resource, string>> = {
  games: 'games',
  platforms: 'platforms',
  genres: 'genres',
  themes: 'themes',
  covers: 'covers',
  screenshots: 'screenshots',
};

/**
 * Holds just the exceptions to the rule that a field is a column of its own name; storeOf supplies
 * that rule for the rest.
 */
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

/**
 * `games.genres` gives the link table game_genres, `covers.url` the image URL, and `games.cover`
 * falls through to the column cover. The field name is not checked here: an unknown one also comes
 * back as a column.
 */
export function storeOf(resource: Resource, field: string): Store {
  return SPECIAL_STORES[resource]?.[field] ?? { kind: 'column', column: field };
}

/**
 * Link tables are keyed by (owner, value), so finding a game's values is a key lookup and a value
 * listed twice for one game makes the insert fail. The (value, owner) indexes serve the opposite
 * question, which games have a given value. Release dates are keyed by (owner, pos) instead, so
 * equal dates may repeat within a game.
 */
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

/** A database holding the seed, its statistics gathered for the planner. */
export function buildDatabase(seed: Seed): Database.Database {
  // Each call makes a separate database that lives in memory until its connection is closed.
  const db = new Database(':memory:');
  // With no rollback journal a failed load cannot be undone. The error then leaves this function
  // before the return, so no caller receives a half-filled database.
  db.pragma('journal_mode = OFF');
  db.exec(SCHEMA_SQL);
  // Names cannot be bound as parameters, so they are written into the SQL, while values go through
  // placeholders: genres becomes INSERT INTO genres (id, name, name_key, slug) VALUES (?, ?, ?,
  // ?). Binding is by position, so each run call below must pass its values in the order of the
  // columns given here.
  const insert = (table: string, columns: string[]) =>
    db.prepare(`INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`);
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
  // Statements keyed by table name, all with the same three columns.
  const links = Object.fromEntries(
    ['game_platforms', 'game_genres', 'game_themes', 'game_screenshots'].map((t) => [
      t,
      insert(t, ['owner', 'value', 'pos']),
    ]),
  );
  const dates = insert('game_release_dates', ['owner', 'pos', 'date', 'platform', 'human']);
  // better-sqlite3 refuses to bind undefined, so an absent optional field becomes NULL. A rating
  // of 0 stays 0, since only undefined is replaced.
  const n = <T>(v: T | undefined): T | null => (v === undefined ? null : v);

  // One transaction around the whole load spares a commit per row. The call at its end is what
  // runs it.
  db.transaction(() => {
    for (const p of seed.platforms) {
      // The name_key column gets the folded name beside the original, so a search on it must fold
      // its text the same way to match.
      platforms.run(p.id, p.name, fold(p.name), p.slug, p.abbreviation, n(p.generation));
    }
    for (const g of seed.genres) genres.run(g.id, g.name, fold(g.name), g.slug);
    for (const t of seed.themes) themes.run(t.id, t.name, fold(t.name), t.slug);
    for (const g of seed.games) {
      // The cover column receives the id of the cover's row, or NULL for a game without one.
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
      // The row points back to its game, so the link can be followed from either side. No foreign
      // keys are declared, so the order of these inserts is free.
      if (g.cover) covers.run(g.cover.id, g.id, g.cover.image_id, g.cover.width, g.cover.height);
      // A screenshot gets its own row and a link row. For game 5 with screenshots 31 and 30 the
      // links are (5, 31, 0) and (5, 30, 1): the table is ordered by value, and pos is what keeps
      // the seed's order.
      g.screenshots.forEach((s, i) => {
        screenshots.run(s.id, g.id, s.image_id, s.width, s.height);
        links.game_screenshots.run(g.id, s.id, i);
      });
      g.platforms.forEach((v, i) => links.game_platforms.run(g.id, v, i));
      g.genres.forEach((v, i) => links.game_genres.run(g.id, v, i));
      g.themes.forEach((v, i) => links.game_themes.run(g.id, v, i));
      // Here the index is part of the key as well as the order, so it must be distinct within a
      // game.
      g.release_dates.forEach((r, i) => dates.run(g.id, i, r.date, r.platform, r.human));
    }
  })();
  // Runs after the load because the statistics are taken from the rows present at that moment.
  db.exec('ANALYZE');
  return db;
}
