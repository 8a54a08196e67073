// One request as a short pipeline: who asks (address), where it goes (route), then for the API the client's
// budget, the key, the kept answer and the query; every failure ends in its answer. Bad input of any kind
// ends in a 4xx answer; a 500 means a fault of ours and is logged.

import type { IncomingMessage, ServerResponse } from 'node:http';

import type { Logger } from 'pino';

import type { Catalogue } from '../catalogue/types.ts';
import type { ImageStore } from '../images/store.ts';
import type { AnswerCache } from './answerCache.ts';
import { held, sendError, sendJson } from './answer.ts';
import { answeredFromCache, keyAccepted, query, spendBudget } from './apiSteps.ts';
import type { KeyCheck } from './auth.ts';
import type { HealthStatus } from './health.ts';
import type { ClientBudget } from './clientBudget.ts';
import { clientKey } from './clientAddress.ts';
import { metrics, notAllowed, picture, preflight, webApp, type CatalogueStatus } from './endpoints.ts';
import { errorBody, failureAnswer, isAnsweredFailure } from './failures.ts';
import type { MetricsAccess } from './metricsAccess.ts';
import { requestLog } from './requestLog.ts';
import { routeOf } from './routes.ts';
import { appLinkFiles, serveAppLink, type AppLinks } from './wellKnown.ts';
import type { WebRoot } from './static.ts';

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
  /** What /metrics reports of the IGDB bridge. */
  status?: CatalogueStatus;
  /** Answers /health and /health/live. */
  health: HealthStatus;
  /** Per-client budget on the API routes. */
  budget?: ClientBudget;
  /** Figures of the gateway itself for /metrics. */
  metrics?: () => Record<string, unknown>;
  /** Strict-Transport-Security on every answer: TLS beyond loopback. */
  hsts?: boolean;
  /** The client's address (behind a trusted proxy, the one it forwarded); default: the socket's peer. */
  clientOf?: (req: IncomingMessage) => string | undefined;
  /** Whether that address was read from a trusted proxy's X-Forwarded-For; default: never. */
  readFromProxy?: (req: IncomingMessage) => boolean;
  /** Who may read /metrics; default: this machine only. */
  metricsAccess?: MetricsAccess;
  /** The phone apps that open the game links; none: both well-known files answer 404. */
  appLinks?: AppLinks;
}

export interface Handler {
  (req: IncomingMessage, res: ServerResponse): void;
  /** Writes out the request lines still gathered; call when the server stops. */
  close(): void;
}

/** Who asks: the address (behind a trusted proxy, whom it forwards) and the key it is counted by. */
export interface Asker {
  address: string | undefined;
  /** What the budget, the worker lines and the answer cache count this client by. */
  client: string;
}

/** The answer to a step that failed: the failure table's, or a logged 500. */
export function answerFailure(err: unknown, req: IncomingMessage, res: ServerResponse, logger: Logger): void {
  if (isAnsweredFailure(err)) {
    if (res.headersSent || res.destroyed) return;
    const answer = failureAnswer(err);
    const write = () => {
      if (answer.retryAfter !== undefined) res.setHeader('Retry-After', String(answer.retryAfter));
      sendJson(res, answer.status, errorBody(answer.record.title, answer.status, answer.record.cause));
    };
    if (answer.held) held(res, write);
    else write();
    return;
  }
  logger.error({ err, url: req.url }, 'request failed');
  if (!res.headersSent) sendError(res, 500, 'Internal Server Error', 'the gateway failed');
  else res.destroy();
}

export function createHandler(deps: HandlerDeps): Handler {
  const { logger } = deps;
  const logRequest = requestLog(logger);
  let rateLimited = 0;
  const onRateLimited = () => rateLimited++;
  const clientOf = deps.clientOf ?? ((req: IncomingMessage) => req.socket.remoteAddress);
  const appLinks = appLinkFiles(deps.appLinks ?? {});

  /** address: who asks; the request's log line is written when its answer is. */
  function address(req: IncomingMessage, res: ServerResponse): Asker {
    const started = performance.now();
    const asker = clientOf(req);
    res.on('finish', () => {
      // An HTTP/2 stream that closes unanswered says finished too: like an HTTP/1.1 client that hangs up,
      // it gets no line (it would read as a 200 never sent).
      if (!res.headersSent) return;
      const ms = Math.round((performance.now() - started) * 100) / 100;
      const status = res.statusCode;
      const refused = status === 401 || status === 403 || status === 429;
      const origin = refused ? (req.headers.origin ?? '') : undefined;
      logRequest.line(req.method ?? '', req.url ?? '', status, ms, asker, origin);
    });
    return { address: asker, client: clientKey(asker) };
  }

  /** budget, key, cache, then the query: the API's steps, synchronous while each step can answer at once. */
  function api(
    req: IncomingMessage,
    res: ServerResponse,
    target: string,
    client: string,
  ): void | Promise<void> {
    const afterBudget = (allowed: boolean) => {
      if (!allowed || !keyAccepted(deps.keys, req, res)) return;
      if (answeredFromCache(deps.cache, req, res, target)) return;
      return query(deps.catalogue, deps.cache, req, res, target, client);
    };
    const allowed = spendBudget(deps.budget, res, client, onRateLimited);
    return typeof allowed === 'boolean' ? afterBudget(allowed) : allowed.then(afterBudget);
  }

  /** route: where the request goes, and that route's answer. */
  function route(req: IncomingMessage, res: ServerResponse, asker: Asker): void | Promise<void> {
    const r = routeOf(req.method, req.url ?? '/');
    switch (r.kind) {
      case 'bad-target':
        return sendError(res, 400, 'Bad Request', 'the request target must be a path');
      case 'preflight':
        return preflight(res, r.forApi);
      case 'picture':
        return picture(req, res, r.pathname, asker.client, deps.images);
      case 'health':
        deps.health.answer(req, res, r.pathname, asker.client);
        return;
      case 'metrics':
        return metrics(
          req,
          res,
          {
            rule: deps.metricsAccess ?? { mode: 'loopback' },
            address: asker.address,
            readFromProxy: deps.readFromProxy?.(req) ?? false,
          },
          () => ({
            ...(deps.status?.metrics() as Record<string, unknown> | undefined),
            rateLimited,
            ...deps.metrics?.(),
          }),
        );
      case 'not-allowed':
        return notAllowed(req, res, 'GET, POST, HEAD, OPTIONS');
      case 'api':
        return api(req, res, r.target, asker.client);
      case 'app-link':
        return serveAppLink(req, res, r.pathname, appLinks);
      case 'web':
        return webApp(req, res, r.pathname, deps.web);
    }
  }

  const handler = (req: IncomingMessage, res: ServerResponse): void => {
    // The app's search POST has no body; anything sent is read and dropped so the connection stays usable.
    if (req.headers['content-length'] || req.headers['transfer-encoding']) req.resume();
    const asker = address(req, res);
    if (deps.hsts) res.setHeader('Strict-Transport-Security', 'max-age=31536000');
    let answered: void | Promise<void>;
    try {
      answered = route(req, res, asker);
    } catch (err) {
      answerFailure(err, req, res, logger);
      return;
    }
    answered?.catch((err: unknown) => answerFailure(err, req, res, logger));
  };
  return Object.assign(handler, { close: () => logRequest.close() });
}
