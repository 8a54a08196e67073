/** Per-request options of the catalogue's HTTP clients. */
export interface RequestOptions {
  headers: Readonly<Record<string, string>>;
  /** The request's time limit, in ms; the `requestTimeoutMs` setting when not given. */
  timeoutMs?: number;
}

/**
 * The headers of every catalogue request, whichever client sends it: "Accept", and "user-key" when there is
 * a key. Without one the header is left out: an empty key claims an account that does not exist, and a
 * browser would ask the catalogue's leave for the header before every request.
 */
export function apiHeaders(userKey: string | undefined): Readonly<Record<string, string>> {
  return userKey === undefined || userKey === ''
    ? { Accept: 'application/json' }
    : { Accept: 'application/json', 'user-key': userKey };
}

let made: { key: string | undefined; options: RequestOptions } | undefined;

/** Fixed request options of the catalogue's general HTTP client, for the key the provider was given. */
export class Api {
  /** Made on first use and shared; made again only for another key (tests change it, a build never does). */
  static optionsFor(key: string | undefined): RequestOptions {
    if (made === undefined || made.key !== key) {
      made = { key, options: Object.freeze({ headers: Object.freeze(apiHeaders(key)) }) };
    }
    return made.options;
  }
}
