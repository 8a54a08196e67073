// Routes one request: CORS preflight, pictures, the v3 API (key check, parse, query) and the web app.
// Bad input of any kind ends in a 4xx answer; a 500 means a fault of ours and is logged.

import type { IncomingMessage, ServerResponse } from 'node:http';

import type { Logger } from 'pino';

import { CatalogueError, type Catalogue, type CatalogueQuery } from '../catalogue/types.ts';
import type { ImageStore } from '../images/store.ts';
import { TaskRefused } from '../workers/pool.ts';
import type { AnswerCache } from './answerCache.ts';
import type { KeyCheck } from './auth.ts';
import { isApiPath, parseV3Request } from './parse.ts';
import type { ClientBudget } from './clientBudget.ts';
import { clientKey } from './clientAddress.ts';
import { metricsRefusal, type MetricsAccess } from './metricsAccess.ts';
import { requestLog } from './requestLog.ts';
import { etagMatches, type WebRoot } from './static.ts';
import { errorBody, FAILURE_ANSWERS } from './failures.ts';
import { isPicturePath, pictureOf } from './routes.ts';

export interface HandlerDeps {
  catalogue: Catalogue;
  keys: KeyCheck;
  logger: Logger;
  images?: ImageStore;
  web?: WebRoot;
  /**
   * Keeps answers by request target: only for a catalogue whose records do not change while it runs. The
   * same target always parses to the same query, so a hit skips parsing as well as the query.
   */
  cache?: AnswerCache;
  /** What /health and /metrics report of the IGDB bridge; without it the catalogue's own health answers. */
  status?: { health(): unknown; metrics(): unknown };
  /** Per-client budget on the API routes. */
  budget?: ClientBudget;
  /** Figures of the gateway itself for /metrics. */
  metrics?: () => Record<string, unknown>;
  /** Strict-Transport-Security on every answer: TLS beyond loopback. */
  hsts?: boolean;
  /** The client's address (behind a trusted proxy, the one it forwarded); default: the socket's peer. */
  clientOf?: (req: IncomingMessage) => string | undefined;
  /** Who may read /metrics; default: this machine only. */
  metricsAccess?: MetricsAccess;
}

const JSON_TYPE = 'application/json; charset=utf-8';
const UNAUTHORIZED = Buffer.from(
  JSON.stringify([{ title: 'Unauthorized', status: 401, cause: 'Invalid User key or no user key' }]),
);

function sendJson(res: ServerResponse, status: number, body: Buffer, head = false, anyOrigin = true): void {
  // A flat header list: the cheapest form for Node to write, and this is the hot path. The API is open to
  // web apps of any origin: the key, not the origin, decides.
  const headers = ['Content-Type', JSON_TYPE, 'Content-Length', String(body.length)];
  if (anyOrigin) headers.push('Access-Control-Allow-Origin', '*');
  headers.push('X-Content-Type-Options', 'nosniff');
  res.writeHead(status, headers);
  res.end(head ? undefined : body);
}

const METRICS_REFUSALS: Record<401 | 403 | 404, [string, number, string]> = {
  401: ['Unauthorized', 401, 'the metrics key is missing or wrong'],
  403: ['Forbidden', 403, 'metrics are served to this machine only'],
  404: ['Not Found', 404, 'nothing here'],
};

/** How long a refusal for too many requests is held: a client that asks again at once waits this long. */
const REFUSAL_HOLD_MS = 500;

function tooMany(res: ServerResponse, wait: number): void {
  // Held for a moment: a client that repeats as fast as it is answered would otherwise make the refusals
  // themselves the load. The hold costs a timer and an open socket, both bounded by the connection cap.
  const timer = setTimeout(() => {
    if (res.destroyed) return;
    res.setHeader('Retry-After', String(wait));
    sendJson(
      res,
      429,
      errorBody('Too Many Requests', 429, `too many requests from this address: retry in ${wait} s`),
    );
  }, REFUSAL_HOLD_MS);
  res.once('close', () => clearTimeout(timer));
}

/** Aborted when the client hangs up before its answer is written: work that still waits is dropped. */
function whenGone(res: ServerResponse): AbortSignal {
  const gone = new AbortController();
  res.once('close', () => {
    if (!res.writableFinished) gone.abort();
  });
  return gone.signal;
}

export interface Handler {
  (req: IncomingMessage, res: ServerResponse): void;
  /** Writes out the request lines still gathered; call when the server stops. */
  close(): void;
}

export function createHandler(deps: HandlerDeps): Handler {
  const { logger } = deps;
  const logRequest = requestLog(logger);
  let rateLimited = 0;
  const clientOf = deps.clientOf ?? ((req: IncomingMessage) => req.socket.remoteAddress);
  const gatewayMetrics = () => ({ rateLimited, ...deps.metrics?.() });

  async function api(
    req: IncomingMessage,
    res: ServerResponse,
    query: CatalogueQuery,
    target: string,
    client: string,
  ) {
    const context = { client, signal: whenGone(res) };
    const body = deps.catalogue.queryBody
      ? await deps.catalogue.queryBody(query, context)
      : Buffer.from(JSON.stringify(await deps.catalogue.query(query, context)));
    deps.cache?.offer(target, body, client);
    sendJson(res, 200, body, req.method === 'HEAD');
  }

  async function image(req: IncomingMessage, res: ServerResponse, pathname: string, client: string) {
    const m = pictureOf(pathname);
    const etag = m && deps.images?.etag(m.token, m.imageId);
    if (!m || !etag || !deps.images) {
      sendJson(res, 404, errorBody('Not Found', 404, 'no such image'));
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD, OPTIONS');
      sendJson(res, 405, errorBody('Method Not Allowed', 405, `${req.method} is not allowed here`));
      return;
    }
    res.setHeader('ETag', etag);
    res.setHeader('Cache-Control', 'public, max-age=2592000');
    if (etagMatches(req.headers['if-none-match'], etag)) {
      res.writeHead(304);
      res.end();
      return;
    }
    // A client that hangs up before its picture is drawn takes the drawing off the queue.
    const picture = await deps.images.get(m.token, m.imageId, { client, signal: whenGone(res) });
    if (!picture) {
      sendJson(res, 404, errorBody('Not Found', 404, 'no such image'));
      return;
    }
    res.writeHead(200, {
      'Content-Type': 'image/jpeg',
      'Content-Length': picture.body.length,
      'Access-Control-Allow-Origin': '*',
      'X-Content-Type-Options': 'nosniff',
    });
    res.end(req.method === 'HEAD' ? undefined : picture.body);
  }

  /** Spends one token of the client's budget; false (answered 429) when there is none. */
  async function withinBudget(res: ServerResponse, client: string): Promise<boolean> {
    if (!deps.budget) return true;
    const taken = deps.budget.take(client);
    const wait = typeof taken === 'number' ? taken : await taken;
    if (wait === 0) return true;
    rateLimited++;
    tooMany(res, wait);
    return false;
  }

  async function health(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let report: unknown;
    let ok = true;
    if (deps.status) report = deps.status.health();
    else if (deps.catalogue.health) {
      const h = await deps.catalogue.health();
      ok = h.status === 'ok';
      report = h;
    } else report = { status: 'ok' };
    res.setHeader('Cache-Control', 'no-store');
    sendJson(res, ok ? 200 : 503, Buffer.from(JSON.stringify(report)), req.method === 'HEAD');
  }

  async function route(req: IncomingMessage, res: ServerResponse, client: string): Promise<void> {
    if (deps.hsts) res.setHeader('Strict-Transport-Security', 'max-age=31536000');
    const target = req.url ?? '/';
    if (!target.startsWith('/')) {
      sendJson(res, 400, errorBody('Bad Request', 400, 'the request target must be a path'));
      return;
    }
    const q = target.indexOf('?');
    const pathname = q < 0 ? target : target.slice(0, q);
    const forApi = isPicturePath(pathname) || isApiPath(pathname);
    if (req.method === 'OPTIONS') {
      // A preflight carries no key: it is answered for the API and its pictures, so that a web app on
      // another origin may call them. Everything else needs no CORS at all.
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
      return;
    }
    if (isPicturePath(pathname)) return image(req, res, pathname, client);
    const method = req.method;
    const apiMethod = method === 'GET' || method === 'POST' || method === 'HEAD';

    if (pathname === '/health' && apiMethod) return health(req, res);
    if (pathname === '/metrics' && apiMethod) {
      const refusal = metricsRefusal(
        deps.metricsAccess ?? { mode: 'loopback' },
        clientOf(req),
        req.headers,
        deps.clientOf !== undefined,
      );
      res.setHeader('Cache-Control', 'no-store');
      if (refusal !== 0) {
        if (refusal === 401) res.setHeader('WWW-Authenticate', 'Bearer realm="metrics"');
        sendJson(res, refusal, errorBody(...METRICS_REFUSALS[refusal]), req.method === 'HEAD', false);
        return;
      }
      const report = {
        ...(deps.status?.metrics() as Record<string, unknown> | undefined),
        ...gatewayMetrics(),
      };
      sendJson(res, 200, Buffer.from(JSON.stringify(report)), req.method === 'HEAD', false);
      return;
    }
    if (!isApiPath(pathname)) {
      if (
        (req.method === 'GET' || req.method === 'HEAD') &&
        deps.web &&
        (await deps.web.serve(req, res, pathname))
      ) {
        return;
      }
      const cause = deps.web ? 'nothing here' : 'nothing here (no web app is served)';
      sendJson(res, 404, errorBody('Not Found', 404, cause));
      return;
    }
    if (!apiMethod) {
      res.setHeader('Allow', 'GET, POST, HEAD, OPTIONS');
      sendJson(res, 405, errorBody('Method Not Allowed', 405, `${req.method} is not allowed here`));
      return;
    }
    if (!(await withinBudget(res, client))) return;
    // The key is checked before any parsing: an anonymous client gets no work done for it.
    if (!deps.keys.accepts(req.headers['user-key'])) {
      sendJson(res, 401, UNAUTHORIZED);
      return;
    }
    const parsed = parseV3Request(target);
    if (parsed.kind === 'not-api' || parsed.kind === 'not-found') {
      sendJson(
        res,
        404,
        errorBody('Not Found', 404, parsed.kind === 'not-found' ? parsed.cause : 'nothing here'),
      );
      return;
    }
    if (parsed.kind === 'error') {
      sendJson(res, 400, errorBody('Syntax Error', 400, parsed.error.message));
      return;
    }
    await api(req, res, parsed.query, target, client);
  }

  function answerHit(req: IncomingMessage, res: ServerResponse, hit: Buffer): void {
    if (deps.hsts) res.setHeader('Strict-Transport-Security', 'max-age=31536000');
    if (deps.keys.accepts(req.headers['user-key'])) sendJson(res, 200, hit, req.method === 'HEAD');
    else sendJson(res, 401, UNAUTHORIZED);
  }

  /** A request answered from the answer cache, without parsing; false when it is not one. */
  function fromCache(req: IncomingMessage, res: ServerResponse, client: string): boolean {
    const target = req.url;
    const method = req.method;
    if (!deps.cache || !target || (method !== 'GET' && method !== 'POST' && method !== 'HEAD')) return false;
    const hit = deps.cache.get(target);
    if (!hit) return false;
    if (deps.budget) {
      const taken = deps.budget.take(client);
      if (typeof taken !== 'number') {
        // A shared budget answers later: go the long way.
        void taken.then(
          (wait) => {
            if (wait > 0) {
              rateLimited++;
              tooMany(res, wait);
            } else answerHit(req, res, hit);
          },
          () => answerHit(req, res, hit),
        );
        return true;
      }
      if (taken > 0) {
        rateLimited++;
        tooMany(res, taken);
        return true;
      }
    }
    answerHit(req, res, hit);
    return true;
  }

  const handler = (req: IncomingMessage, res: ServerResponse): void => {
    const started = performance.now();
    // The app's search POST has no body; anything sent is read and dropped so the connection stays usable.
    if (req.headers['content-length'] || req.headers['transfer-encoding']) req.resume();
    // Who asks (behind a trusted proxy, whom it forwards), and the key that the budget, the worker pools
    // and the answer cache count this client by.
    const address = clientOf(req);
    const client = clientKey(address);
    res.on('finish', () => {
      const ms = Math.round((performance.now() - started) * 100) / 100;
      const status = res.statusCode;
      const refused = status === 401 || status === 403 || status === 429;
      const origin = refused ? (req.headers.origin ?? '') : undefined;
      logRequest.line(req.method ?? '', req.url ?? '', status, ms, address, origin);
    });
    if (fromCache(req, res, client)) return;
    route(req, res, client).catch((err: unknown) => {
      if (err instanceof CatalogueError) {
        const answer = FAILURE_ANSWERS[err.kind];
        if (!res.headersSent && !res.destroyed) {
          if (answer.retryAfter !== undefined) res.setHeader('Retry-After', String(answer.retryAfter));
          sendJson(res, answer.status, errorBody(answer.title, answer.status, err.message));
        }
        return;
      }
      if (err instanceof TaskRefused) {
        if (!res.headersSent && !res.destroyed) {
          res.setHeader('Retry-After', '1');
          sendJson(res, 503, errorBody('Service Unavailable', 503, err.message));
        }
        return;
      }
      logger.error({ err, url: req.url }, 'request failed');
      if (!res.headersSent) sendJson(res, 500, errorBody('Internal Server Error', 500, 'the gateway failed'));
      else res.destroy();
    });
  };
  return Object.assign(handler, { close: () => logRequest.close() });
}
