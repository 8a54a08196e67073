import { apiHeaders } from '../config/api_endpoint';
import { settings } from '../config/settings';
import { debugLog } from '../platform/debug_log/debug_log';
import type { Outcome } from './catalogue_failure';
import { Endpoint } from './enums/endpoint';
import { Version } from './enums/version';
import { exchange, type RawResponse } from './http';
import { Parameters } from './parameters';

export type { RawResponse } from './http';

export interface IGDBWrapperOptions {
  debug?: boolean;
  version?: Version;
  /** The root of the v3 service, without a trailing "/"; the `apiBaseUrl` setting when not given. */
  apiBaseUrl?: string;
  /** Each request's time limit, in ms; the `requestTimeoutMs` setting when not given. */
  timeoutMs?: number;
}

/**
 * Escapes what may not stand in an address (spaces, non-ASCII letters, brackets and the like) as UTF-8
 * percent escapes, keeping the delimiters. "#" is escaped too: these addresses never carry a fragment, and
 * a raw "#" would cut the query short.
 */
export function encodeFullAddress(url: string): string {
  return encodeURI(url).replaceAll('#', '%23');
}

/** A configured client for the IGDB v3 query-string API; made per request by its callers. */
export class IGDBWrapper {
  readonly _apiKey: string;
  readonly version: Version;
  readonly debug: boolean;
  readonly baseUrl: string;
  private readonly timeoutMs: number | undefined;

  constructor(
    apiKey: string,
    {
      debug = false,
      version = Version.PRO,
      apiBaseUrl = settings.apiBaseUrl,
      timeoutMs,
    }: IGDBWrapperOptions = {},
  ) {
    this._apiKey = apiKey;
    this.debug = debug;
    this.version = version;
    this.baseUrl = `${apiBaseUrl}/${version === Version.PRO ? 'pro/' : ''}`;
    this.timeoutMs = timeoutMs;
  }

  games(parameters: Parameters): Promise<Outcome<RawResponse>> {
    return this.getJSONArray(parameters.buildQuery(Endpoint.GAMES));
  }

  /**
   * One GET for `baseUrl` + `path`; any status is a response. A transport failure or a passed time limit
   * is a typed `CatalogueFailure` in the outcome.
   */
  async getJSONArray(path: string): Promise<Outcome<RawResponse>> {
    const url = this.baseUrl + path;
    if (this.debug) debugLog(url);
    return exchange('GET', encodeFullAddress(url), { ...apiHeaders(this._apiKey) }, this.timeoutMs);
  }
}
