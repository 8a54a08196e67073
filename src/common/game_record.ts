// Game records stay as the decoded JSON objects of an answer and are read by key. Answers come from outside
// and are not trusted: every reader here is total, so a record or a field of the wrong type reads as absent
// and nothing throws while a screen draws.

import { settings } from '../config/settings';

export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The queries that ask for game fields: the six lists, the search, the one game of the detail page. */
export type GameQuery = 'list' | 'search' | 'single';

/** How a field's value reads; anything else under its key reads as absent. */
type FieldKind = 'id' | 'text' | 'number' | 'image' | 'names' | 'images';

interface FieldDescription {
  readonly kind: FieldKind;
  /** The queries that ask for the field, and the path each names it by ("cover.url"). */
  readonly askedBy: Partial<Record<GameQuery, string>>;
}

/**
 * Every field of a game record the app reads, once: its kind and which query asks for it. The record's type,
 * the queries' field lists and what a saved game keeps all follow from this table, in its order.
 */
export const gameFields = {
  // The API adds the id to every record on its own; only the search names it.
  id: { kind: 'id', askedBy: { search: 'id' } },
  name: { kind: 'text', askedBy: { list: 'name', search: 'name', single: 'name' } },
  aggregated_rating: { kind: 'number', askedBy: { single: 'aggregated_rating' } },
  themes: { kind: 'names', askedBy: { single: 'themes.name' } },
  cover: { kind: 'image', askedBy: { list: 'cover.url', search: 'cover.url', single: 'cover.url' } },
  summary: { kind: 'text', askedBy: { single: 'summary' } },
  platforms: { kind: 'names', askedBy: { single: 'platforms.name' } },
  // The lists ask for it too, for the countdown of a coming-soon game's card.
  first_release_date: {
    kind: 'number',
    askedBy: { list: 'first_release_date', single: 'first_release_date' },
  },
  screenshots: { kind: 'images', askedBy: { single: 'screenshots.url' } },
  genres: { kind: 'names', askedBy: { single: 'genres.name' } },
} as const satisfies Record<string, FieldDescription>;

export type GameField = keyof typeof gameFields;

/** An image object of a record: its "url" when that is a text. */
export interface GameImage {
  readonly url?: string;
}

/** An entry of a platform, theme or genre list: its "name" when that is a text. */
export interface NamedEntry {
  readonly name?: string;
}

interface KindValues {
  id: number | string;
  text: string;
  number: number;
  image: GameImage;
  names: readonly NamedEntry[];
  images: readonly GameImage[];
}

/** A game as the app reads it: each described field that the answer held with the right type, no other. */
export type GameRecord = {
  readonly [Field in GameField]?: KindValues[(typeof gameFields)[Field]['kind']];
};

/** An answer's entries as read: a record each, or null where the answer held something that is no object. */
export type GameList = (GameRecord | null)[];

/** The fields `query` asks for, in the table's order ("name,cover.url"). */
export function fieldsOf(query: GameQuery): string {
  return Object.values(gameFields)
    .map((field: FieldDescription) => field.askedBy[query])
    .filter((path) => path !== undefined)
    .join(',');
}

function imageOfValue(value: unknown): GameImage | undefined {
  if (!isJsonObject(value)) return undefined;
  const url = value.url;
  return typeof url === 'string' ? { url } : {};
}

function readField(kind: FieldKind, value: unknown): KindValues[FieldKind] | undefined {
  switch (kind) {
    case 'id':
      return typeof value === 'number' || typeof value === 'string' ? value : undefined;
    case 'text':
      return typeof value === 'string' ? value : undefined;
    case 'number':
      return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
    case 'image':
      return imageOfValue(value);
    case 'names':
      // An entry that is no object, or whose name is no text, keeps its place and names nothing.
      return Array.isArray(value)
        ? value.map((entry: unknown) => {
            const name = isJsonObject(entry) ? entry.name : undefined;
            return typeof name === 'string' ? { name } : {};
          })
        : undefined;
    case 'images':
      return Array.isArray(value) ? value.map((entry: unknown) => imageOfValue(entry) ?? {}) : undefined;
  }
}

/**
 * One record of an answer (or of the device) read into a `GameRecord`: a field of the wrong type reads as
 * absent, an unknown one is left out. Null for an entry that is no object at all.
 */
export function readGame(value: unknown): GameRecord | null {
  if (!isJsonObject(value)) return null;
  const game: Partial<Record<GameField, unknown>> = {};
  for (const [key, field] of Object.entries(gameFields) as [GameField, FieldDescription][]) {
    if (!Object.hasOwn(value, key)) continue;
    const read = readField(field.kind, value[key]);
    if (read !== undefined) game[key] = read;
  }
  return game as GameRecord;
}

/** The value under `key`; an absent key, or a record that is no object, reads as null. */
export function readKey(record: unknown, key: string): JsonValue {
  if (!isJsonObject(record) || !Object.hasOwn(record, key)) return null;
  const value: unknown = record[key];
  return value === undefined ? null : (value as JsonValue);
}

/** The text under `key`, or null when it is absent or not a text. */
export function readText(record: unknown, key: string): string | null {
  const value = readKey(record, key);
  return typeof value === 'string' ? value : null;
}

/** The finite number under `key`, or null when it is absent or not a number. */
export function readNumber(record: unknown, key: string): number | null {
  const value = readKey(record, key);
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** The list under `key`, or null when it is absent or not a list. */
export function readList(record: unknown, key: string): JsonValue[] | null {
  const value = readKey(record, key);
  return Array.isArray(value) ? value : null;
}

/** The image sizes the screens ask for. */
export type SizeToken = 't_cover_big' | 't_screenshot_big' | 't_1080p';

/** The scheme ("https:", "http:") of an address; https when it names none. */
export function schemeOf(address: string): string {
  return /^([a-z][a-z\d+.-]*:)\/\//i.exec(address)?.[1].toLowerCase() ?? 'https:';
}

/**
 * An image "url" of the API ("//host/.../t_thumb/id.jpg") as an address of the wanted size. A scheme-less
 * address takes the catalogue's own scheme: a gateway on plain HTTP serves its pictures over HTTP too.
 */
export function imageAddress(url: string, token: SizeToken, apiBase: string = settings.apiBaseUrl): string {
  const sized = url.replaceAll('t_thumb', token);
  return /^https?:\/\//i.test(sized) ? sized : `${schemeOf(apiBase)}${sized}`;
}

/** The address of an image object ({"url": ...}) at `token` size, or null when it has no usable url. */
function imageOf(image: unknown, token: SizeToken): string | null {
  const url = readText(image, 'url');
  return url === null || url === '' ? null : imageAddress(url, token);
}

/** The record's cover at `token` size, or null when the record has no usable cover. */
export function coverAddress(record: unknown, token: SizeToken = 't_cover_big'): string | null {
  return imageOf(readKey(record, 'cover'), token);
}

/** The image of one entry of "screenshots" at `token` size, or null when the entry has no usable url. */
export function screenshotAddress(screenshot: unknown, token: SizeToken): string | null {
  return imageOf(screenshot, token);
}

/** A game's id as the text the detail screen takes ("1942"), or null when the record has no usable id. */
export function gameIdText(record: unknown): string | null {
  const id = readKey(record, 'id');
  if (typeof id === 'number') return Number.isSafeInteger(id) ? String(id) : null;
  if (typeof id === 'string') return /^\d+$/.test(id) ? id : null;
  return null;
}

/** Whether a record can have a card at all: it needs an id to open and a cover to show. */
export function hasCard(record: unknown): record is GameRecord {
  return gameIdText(record) !== null && coverAddress(record) !== null;
}
