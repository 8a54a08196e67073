import { settings } from '../config/settings';
import { errorText } from '../platform/debug_log/debug_log';
import { CatalogueFailure, failed, succeeded, type Outcome } from './catalogue_failure';

/** An HTTP answer as received: nothing is checked or decoded here. */
export interface RawResponse {
  status: number;
  headers: Headers;
  body: Uint8Array;
}

export type Method = 'GET' | 'POST';

/** The largest answer body read; a list of 50 games is far below it. */
export const maxAnswerBytes = 16 * 1024 * 1024;

/**
 * One HTTP exchange with the catalogue, ended within `timeoutMs` (the `requestTimeoutMs` setting unless
 * given) from sending to the last byte of the body. Any status is a response; a transport failure, a passed
 * time limit or an oversized body is a typed `CatalogueFailure`. Never rejects.
 */
export async function exchange(
  method: Method,
  url: string,
  headers: Record<string, string>,
  timeoutMs: number = settings.requestTimeoutMs,
): Promise<Outcome<RawResponse>> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    const response = await fetch(url, { method, headers, signal: controller.signal });
    const declared = Number(response.headers.get('content-length'));
    if (Number.isFinite(declared) && declared > maxAnswerBytes) {
      controller.abort();
      return failed(new CatalogueFailure('badAnswer', `answer of ${declared} bytes is too large`));
    }
    // Reading the whole body here ends the exchange, so no connection outlives the request.
    const body = new Uint8Array(await response.arrayBuffer());
    if (body.byteLength > maxAnswerBytes) {
      return failed(new CatalogueFailure('badAnswer', `answer of ${body.byteLength} bytes is too large`));
    }
    return succeeded({ status: response.status, headers: response.headers, body });
  } catch (error) {
    if (timedOut) return failed(new CatalogueFailure('timeout', `no answer within ${timeoutMs} ms`));
    // A refused or reset connection, a name that does not resolve, a blocked request; the text carries the
    // cause ("fetch failed" alone says little).
    return failed(new CatalogueFailure('unreachable', errorText(error)));
  } finally {
    clearTimeout(timer);
  }
}
