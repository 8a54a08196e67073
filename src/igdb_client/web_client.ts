import type { RequestOptions } from '../config/api_endpoint';
import type { Outcome } from './catalogue_failure';
import { exchange, type RawResponse } from './http';

/**
 * The general HTTP client of the catalogue's owners: GET and POST (without body) with per-request options,
 * each one exchange under the request time limit, ending in a response or a typed failure.
 */
export class WebClient {
  get(url: string, options: RequestOptions): Promise<Outcome<RawResponse>> {
    return exchange('GET', url, { ...options.headers }, options.timeoutMs);
  }

  post(url: string, options: RequestOptions): Promise<Outcome<RawResponse>> {
    return exchange('POST', url, { ...options.headers }, options.timeoutMs);
  }
}
