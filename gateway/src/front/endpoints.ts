// The routes besides the API: CORS preflights, pictures, /metrics and the web app (/health: health.ts).

import type { IncomingMessage, ServerResponse } from 'node:http';

import type { ImageStore } from '../images/store.ts';
import { sendError, sendJson, whenGone } from './answer.ts';
import { errorBody } from './failures.ts';
import { metricsRefusal, type MetricsAccess } from './metricsAccess.ts';
import { pictureOf } from './routes.ts';
import { etagMatches, type WebRoot } from './static.ts';

/** Health and metrics of a catalogue that reports its own (the IGDB bridge). */
export interface CatalogueStatus {
  health(): unknown;
  metrics(): unknown;
}

export function preflight(res: ServerResponse, forApi: boolean): void {
  // A preflight carries no key: it is answered for the API and its pictures, so that a web app on another
  // origin may call them. Everything else needs no CORS at all.
  if (forApi) {
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, HEAD, OPTIONS');
    res.setHeader('Access-Control-Allow-Headers', 'user-key, accept, content-type');
    res.setHeader('Access-Control-Max-Age', '86400');
  }
  res.setHeader('Allow', forApi ? 'GET, POST, HEAD, OPTIONS' : 'GET, HEAD, OPTIONS');
  res.setHeader('X-Content-Type-Options', 'nosniff');
  res.writeHead(204);
  res.end();
}

export function notAllowed(req: IncomingMessage, res: ServerResponse, allow: string): void {
  res.setHeader('Allow', allow);
  sendError(res, 405, 'Method Not Allowed', `${req.method} is not allowed here`);
}

export async function picture(
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
  client: string,
  images: ImageStore | undefined,
): Promise<void> {
  const m = pictureOf(pathname);
  const etag = m && images?.etag(m.token, m.imageId);
  if (!m || !etag || !images) return sendError(res, 404, 'Not Found', 'no such image');
  if (req.method !== 'GET' && req.method !== 'HEAD') return notAllowed(req, res, 'GET, HEAD, OPTIONS');
  res.setHeader('ETag', etag);
  res.setHeader('Cache-Control', 'public, max-age=2592000');
  if (etagMatches(req.headers['if-none-match'], etag)) {
    res.setHeader('X-Content-Type-Options', 'nosniff');
    res.writeHead(304);
    res.end();
    return;
  }
  // A client that hangs up before its picture is drawn takes the drawing off the queue.
  const drawn = await images.get(m.token, m.imageId, { client, signal: whenGone(res) });
  if (!drawn) return sendError(res, 404, 'Not Found', 'no such image');
  res.writeHead(200, {
    'Content-Type': 'image/jpeg',
    'Content-Length': drawn.body.length,
    'Access-Control-Allow-Origin': '*',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(req.method === 'HEAD' ? undefined : drawn.body);
}

const METRICS_REFUSALS: Record<401 | 403 | 404, [string, number, string]> = {
  401: ['Unauthorized', 401, 'the metrics key is missing or wrong'],
  403: ['Forbidden', 403, 'metrics are served to this machine only'],
  404: ['Not Found', 404, 'nothing here'],
};

export function metrics(
  req: IncomingMessage,
  res: ServerResponse,
  access: { rule: MetricsAccess; address: string | undefined; readFromProxy: boolean },
  report: () => Record<string, unknown>,
): void {
  const refusal = metricsRefusal(access.rule, access.address, req.headers, access.readFromProxy);
  res.setHeader('Cache-Control', 'no-store');
  const head = req.method === 'HEAD';
  if (refusal !== 0) {
    if (refusal === 401) res.setHeader('WWW-Authenticate', 'Bearer realm="metrics"');
    // No CORS header: the figures are for this machine or the key holder, not for any origin.
    sendJson(res, refusal, errorBody(...METRICS_REFUSALS[refusal]), head, false);
    return;
  }
  sendJson(res, 200, Buffer.from(JSON.stringify(report())), head, false);
}

export async function webApp(
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
  web: WebRoot | undefined,
): Promise<void> {
  const readable = req.method === 'GET' || req.method === 'HEAD';
  if (readable && web && (await web.serve(req, res, pathname))) return;
  sendError(res, 404, 'Not Found', web ? 'nothing here' : 'nothing here (no web app is served)');
}
