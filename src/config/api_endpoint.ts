import type { RequestOptions } from '../igdb_client/web_client';
import { settings } from './settings';

interface Made {
  key: string | undefined;
  options: RequestOptions;
}

let made: Made | undefined;

function make(key: string | undefined): Made {
  const headers: Record<string, string> =
    key === undefined ? { Accept: 'application/json' } : { Accept: 'application/json', 'user-key': key };
  return { key, options: Object.freeze({ headers: Object.freeze(headers) }) };
}

/** Fixed request options of the catalogue's general HTTP client. */
export class Api {
  /** Made on first use and shared; a build's key never changes, so it is made again only if it did. */
  static get options(): RequestOptions {
    const key = settings.apiUserKey;
    if (made === undefined || made.key !== key) made = make(key);
    return made.options;
  }
}
