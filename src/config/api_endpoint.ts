import type { RequestOptions } from '../igdb_client/web_client';
import { settings } from './settings';

let made: { key: string | undefined; options: RequestOptions } | undefined;

/** Fixed request options of the catalogue's general HTTP client. */
export class Api {
  /** Made on first use and shared; made again only for another key (tests change it, a build never does). */
  static get options(): RequestOptions {
    const key = settings.apiUserKey;
    if (made === undefined || made.key !== key) {
      const headers: Record<string, string> =
        key === undefined ? { Accept: 'application/json' } : { Accept: 'application/json', 'user-key': key };
      made = { key, options: Object.freeze({ headers: Object.freeze(headers) }) };
    }
    return made.options;
  }
}
