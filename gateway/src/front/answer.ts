// Writing answers: JSON in the API's shape, the held refusal for too many requests, and the signal that the
// client has gone.

import type { ServerResponse } from 'node:http';

import { errorBody } from './failures.ts';

const JSON_TYPE = 'application/json; charset=utf-8';

export const UNAUTHORIZED = errorBody('Unauthorized', 401, 'Invalid User key or no user key');

export function sendJson(
  res: ServerResponse,
  status: number,
  body: Buffer,
  head = false,
  anyOrigin = true,
): void {
  // A flat header list: the cheapest form for Node to write, and this is the hot path. The API is open to
  // web apps of any origin: the key, not the origin, decides.
  const headers = ['Content-Type', JSON_TYPE, 'Content-Length', String(body.length)];
  if (anyOrigin) headers.push('Access-Control-Allow-Origin', '*');
  headers.push('X-Content-Type-Options', 'nosniff');
  res.writeHead(status, headers);
  res.end(head ? undefined : body);
}

/** An error answer in the API's shape. */
export function sendError(res: ServerResponse, status: number, title: string, cause: string): void {
  sendJson(res, status, errorBody(title, status, cause));
}

/** How long a refusal (too many requests, a full line) is held: a client asking at once again waits this. */
export const REFUSAL_HOLD_MS = 500;

/**
 * Writes a refusal after the hold. A client that repeats as fast as it is answered would otherwise make
 * the refusals themselves the load. The hold costs a timer and an open socket, bounded by the connection cap.
 */
export function held(res: ServerResponse, write: () => void): void {
  const timer = setTimeout(() => {
    if (!res.destroyed && !res.headersSent) write();
  }, REFUSAL_HOLD_MS);
  res.once('close', () => clearTimeout(timer));
}

/** 429 with Retry-After, written after the hold. */
export function tooMany(res: ServerResponse, wait: number): void {
  held(res, () => {
    res.setHeader('Retry-After', String(wait));
    sendError(res, 429, 'Too Many Requests', `too many requests from this address: retry in ${wait} s`);
  });
}

/** Aborted when the client hangs up before its answer is written: work that still waits is dropped. */
export function whenGone(res: ServerResponse): AbortSignal {
  const gone = new AbortController();
  res.once('close', () => {
    // An HTTP/2 answer whose stream closes says it finished, begun or not.
    if (!res.headersSent || !res.writableFinished) gone.abort();
  });
  return gone.signal;
}
