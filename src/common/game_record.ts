// Game records stay as the decoded JSON objects of an answer and are read by key. These helpers name the
// few checks that readers need, so that a wrong type fails loudly in one place instead of drawing garbage.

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

/** The value under `key`; an absent key reads as null. */
export function readKey(record: JsonObject, key: string): JsonValue {
  return Object.hasOwn(record, key) ? record[key] : null;
}

function kind(value: unknown): string {
  if (value === null) return 'null';
  return Array.isArray(value) ? 'array' : typeof value;
}

export function asRecord(value: JsonValue, what: string): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`${what} is ${kind(value)}, not an object`);
  return value;
}

export function asList(value: JsonValue, what: string): JsonValue[] {
  if (!Array.isArray(value)) throw new TypeError(`${what} is ${kind(value)}, not a list`);
  return value;
}

export function asText(value: JsonValue, what: string): string {
  if (typeof value !== 'string') throw new TypeError(`${what} is ${kind(value)}, not a text`);
  return value;
}

export function asNumber(value: JsonValue, what: string): number {
  if (typeof value !== 'number') throw new TypeError(`${what} is ${kind(value)}, not a number`);
  return value;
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

/** The record's cover at `token` size, or null when the record has no cover. */
export function coverAddress(record: GameRecord, token: SizeToken = 't_cover_big'): string | null {
  const cover = readKey(record, 'cover');
  if (cover === null) return null;
  return imageAddress(asText(readKey(asRecord(cover, 'cover'), 'url'), 'cover url'), token);
}

/** The image of one entry of "screenshots" at `token` size. */
export function screenshotAddress(screenshot: JsonValue, token: SizeToken): string {
  return imageAddress(asText(readKey(asRecord(screenshot, 'screenshot'), 'url'), 'screenshot url'), token);
}
