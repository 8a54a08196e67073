// The steps of an API request after its route: the client's budget, the key, the kept answer, then the
// query. Each step answers the request itself when it ends it, and says so by returning false.

import type { IncomingMessage, ServerResponse } from 'node:http';

import type { Catalogue } from '../catalogue/types.ts';
import type { AnswerCache } from './answerCache.ts';
import { sendError, sendJson, tooMany, UNAUTHORIZED, whenGone } from './answer.ts';
import type { KeyCheck } from './auth.ts';
import type { ClientBudget } from './clientBudget.ts';
import { parseV3Request } from './parse.ts';

/**
 * Spends one token of the client's budget; false (answered 429, held) when there is none. Synchronous for
 * a budget kept in this process: most answers come from the answer cache, and a promise would cost each.
 */
export function spendBudget(
  budget: ClientBudget | undefined,
  res: ServerResponse,
  client: string,
  onRefused: () => void,
): boolean | Promise<boolean> {
  if (!budget) return true;
  const decide = (wait: number) => {
    if (wait === 0) return true;
    onRefused();
    tooMany(res, wait);
    return false;
  };
  const taken = budget.take(client);
  return typeof taken === 'number' ? decide(taken) : taken.then(decide);
}

/** The key, checked before any parsing: an anonymous client gets no work done for it. */
export function keyAccepted(keys: KeyCheck, req: IncomingMessage, res: ServerResponse): boolean {
  if (keys.accepts(req.headers['user-key'])) return true;
  sendJson(res, 401, UNAUTHORIZED);
  return false;
}

/** A kept answer for the target, written; false when there is none. */
export function answeredFromCache(
  cache: AnswerCache | undefined,
  req: IncomingMessage,
  res: ServerResponse,
  target: string,
): boolean {
  const hit = cache?.get(target);
  if (!hit) return false;
  sendJson(res, 200, hit, req.method === 'HEAD');
  return true;
}

/** Parses the target and asks the catalogue; the answer is offered to the cache. */
export async function query(
  catalogue: Catalogue,
  cache: AnswerCache | undefined,
  req: IncomingMessage,
  res: ServerResponse,
  target: string,
  client: string,
): Promise<void> {
  const parsed = parseV3Request(target);
  if (parsed.kind === 'not-api' || parsed.kind === 'not-found') {
    return sendError(res, 404, 'Not Found', parsed.kind === 'not-found' ? parsed.cause : 'nothing here');
  }
  if (parsed.kind === 'error') return sendError(res, 400, 'Syntax Error', parsed.error.message);
  const context = { client, signal: whenGone(res) };
  const body = catalogue.queryBody
    ? await catalogue.queryBody(parsed.query, context)
    : Buffer.from(JSON.stringify(await catalogue.query(parsed.query, context)));
  cache?.offer(target, body, client);
  sendJson(res, 200, body, req.method === 'HEAD');
}
