// Game records stay as the decoded JSON objects of an answer and are read by key. Answers come from outside
// and are not trusted: every reader here is total, so a record or a field of the wrong type reads as absent
// and nothing throws while a screen draws.

import { settings } from '../config/settings';

export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/** One object of an answer list, as decoded. */
export type GameRecord = JsonObject;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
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
