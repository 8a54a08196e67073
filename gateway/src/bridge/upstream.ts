// One Apicalypse request to IGDB v4: a slot from the limiter (taken in turn with other clients' requests),
// the token, a bounded number of attempts with jittered exponential backoff on 429 and 5xx, one token
// renewal on a 401, all within one deadline. A 429 that says when to come back (Retry-After) is waited out,
// by this request and by every other one of this process, rather than retried sooner.

import { AsyncLocalStorage } from 'node:async_hooks';

import type { BridgeLogger as Logger } from './log.ts';
import { UpstreamError } from './errors.ts';
import type { Limiter } from './limiter.ts';
import { bodyExcerpt, redirectTarget } from './redact.ts';
import type { BridgeMetrics } from './metrics.ts';
import type { TokenSource } from './token.ts';
import type { JsonRecord } from '../catalogue/types.ts';
import { readCapped } from './readCapped.ts';

export interface UpstreamOptions {
  apiUrl: string;
  clientId: string;
  /** Only to blank it out of logged answers. */
  clientSecret: string;
  timeoutMs: number;
  deadlineMs: number;
  retryBaseMs: number;
  maxAttempts: number;
  /** Least time left for a request to be worth starting. */
  minCallMs: number;
  maxAnswerBytes: number;
  fetch: typeof fetch;
  limiter: Limiter;
  tokens: TokenSource;
  metrics: BridgeMetrics;
  logger: Logger;
  random?: () => number;
}

const RETRY_CAP_MS = 4000;
/** A Retry-After beyond this is taken as this: the deadline bounds the wait anyway. */
const RETRY_AFTER_CAP_MS = 60_000;

/** Whose answer the upstream calls made inside `run` are for: the limiter serves clients in turn. */
export const upstreamClient = new AsyncLocalStorage<string>();

/** IGDB said 429 and when to come back. */
class RetryLater extends UpstreamError {
  constructor(
    cause: string,
    readonly afterMs: number,
  ) {
    super('failed', cause);
  }
}

/** Milliseconds a Retry-After value asks for: whole seconds or an HTTP date; undefined when neither. */
export function retryAfterMs(value: string | null, now = Date.now()): number | undefined {
  if (value === null) return undefined;
  const text = value.trim();
  if (/^\d{1,10}$/.test(text)) return Math.min(RETRY_AFTER_CAP_MS, Number(text) * 1000);
  const at = Date.parse(text);
  if (!/[a-z]/i.test(text) || Number.isNaN(at)) return undefined;
  return Math.min(RETRY_AFTER_CAP_MS, Math.max(0, at - now));
}

export interface UpstreamHealth {
  lastSuccessAt?: number;
  lastFailureAt?: number;
  lastFailure?: string;
}

export class UpstreamClient {
  readonly health: UpstreamHealth = {};

  constructor(private readonly opts: UpstreamOptions) {}

  /**
   * Posts `body` to `endpoint`; the answer must be a JSON array of objects. `deadline` (epoch ms) bounds all
   * of it: slot, token, attempts and backoff.
   */
  async post(
    endpoint: string,
    body: string,
    deadline = Date.now() + this.opts.deadlineMs,
  ): Promise<JsonRecord[]> {
    const { opts } = this;
    const random = opts.random ?? Math.random;
    // A request started with a few milliseconds left would only spend one of the few starts per second.
    const minCall = Math.min(opts.minCallMs, opts.timeoutMs);
    let renewed = false;
    let last: UpstreamError | undefined;
    const client = upstreamClient.getStore();
    for (let attempt = 0; attempt < opts.maxAttempts; attempt++) {
      if (attempt > 0 && last) {
        // Full jitter: replicas that failed together do not come back together.
        let delay = random() * Math.min(RETRY_CAP_MS, opts.retryBaseMs * 2 ** (attempt - 1));
        if (last instanceof RetryLater) delay = Math.max(delay, last.afterMs);
        if (Date.now() + delay + minCall > deadline) break;
        await new Promise((resolve) => setTimeout(resolve, delay));
      }
      let token: string;
      try {
        token = await opts.tokens.get(deadline);
      } catch (error) {
        throw this.fail(
          error instanceof UpstreamError ? error : new UpstreamError('failed', 'IGDB authentication failed'),
        );
      }
      let release: () => void;
      try {
        release = await opts.limiter.acquire(deadline - minCall, client);
      } catch (error) {
        throw this.fail(
          error instanceof UpstreamError ? error : new UpstreamError('timeout', 'no IGDB slot'),
        );
      }
      if (deadline - Date.now() < minCall) {
        release();
        last = new UpstreamError('timeout', 'IGDB is busy: no request slot within the deadline');
        break;
      }
      const outcome = await this.once(endpoint, body, token, deadline).finally(release);
      if (Array.isArray(outcome)) {
        this.health.lastSuccessAt = Date.now();
        return outcome;
      }
      if (outcome === 'unauthorized') {
        opts.tokens.invalidate(token);
        if (renewed) {
          last = new UpstreamError('failed', 'IGDB refused the credentials');
          break;
        }
        renewed = true;
        last = undefined; // renew and retry at once, without backoff
        attempt--;
        continue;
      }
      last = outcome;
      if (last.refusedWith !== undefined) break;
    }
    throw this.fail(last ?? new UpstreamError('timeout', 'IGDB did not answer within the deadline'));
  }

  private fail(error: UpstreamError): UpstreamError {
    this.health.lastFailureAt = Date.now();
    this.health.lastFailure = error.message;
    return error;
  }

  private async once(
    endpoint: string,
    body: string,
    token: string,
    deadline: number,
  ): Promise<JsonRecord[] | UpstreamError | 'unauthorized'> {
    const { opts } = this;
    const timeout = Math.max(1, Math.min(opts.timeoutMs, deadline - Date.now()));
    const signal = AbortSignal.timeout(timeout);
    opts.metrics.inc('upstreamCalls');
    const timedOut = () => {
      opts.metrics.inc('upstreamFailures');
      opts.logger.warn({ event: 'igdb_failed', endpoint, reason: 'timeout' }, 'IGDB failed');
      return new UpstreamError('timeout', `IGDB did not answer within ${timeout} ms`);
    };
    let response: Response;
    try {
      response = await opts.fetch(`${opts.apiUrl}/${endpoint}`, {
        method: 'POST',
        headers: {
          'Client-ID': opts.clientId,
          Authorization: `Bearer ${token}`,
          Accept: 'application/json',
          'Content-Type': 'text/plain',
        },
        body,
        signal,
        // A redirect would carry the Client-ID and the token to wherever it points.
        redirect: 'manual',
      });
    } catch {
      if (signal.aborted) return timedOut();
      opts.metrics.inc('upstreamFailures');
      opts.logger.warn({ event: 'igdb_failed', endpoint, reason: 'network' }, 'IGDB failed');
      return new UpstreamError('failed', 'IGDB could not be reached');
    }
    const status = response.status;
    if (status >= 300 && status < 400) {
      await response.body?.cancel().catch(() => undefined);
      opts.metrics.inc('upstreamFailures');
      opts.logger.error(
        { event: 'igdb_redirected', endpoint, status, location: redirectTarget(response) },
        'IGDB answered with a redirect, which is not followed: check IGDB_API_URL',
      );
      return new UpstreamError('failed', `IGDB answered with a redirect (${status})`, status);
    }
    if (status === 401) {
      await response.body?.cancel().catch(() => undefined);
      opts.logger.info({ event: 'igdb_unauthorized', endpoint }, 'IGDB refused the token');
      return 'unauthorized';
    }
    if (status === 429 || status >= 500) {
      await response.body?.cancel().catch(() => undefined);
      opts.metrics.inc(status === 429 ? 'upstream429' : 'upstream5xx');
      const after = status === 429 ? retryAfterMs(response.headers.get('retry-after')) : undefined;
      opts.logger.warn(
        { event: 'igdb_retryable', endpoint, status, retryAfterMs: after },
        'IGDB asked to retry',
      );
      if (after === undefined) return new UpstreamError('failed', `IGDB answered ${status}`);
      opts.limiter.hold(Date.now() + after);
      return new RetryLater(`IGDB answered ${status}`, after);
    }
    if (status === 403) {
      // Not the query's fault: the client id or credentials are refused, or an edge in front of IGDB
      // refuses this address (blocked region, firewall). Retrying will not help.
      await response.body?.cancel().catch(() => undefined);
      opts.metrics.inc('upstreamFailures');
      opts.logger.error(
        { event: 'igdb_forbidden', endpoint, status },
        'IGDB refused the client credentials, or an edge in front of it refused this request',
      );
      return new UpstreamError('failed', 'IGDB refused the request (403)', status);
    }
    let text: string;
    try {
      const read = await readCapped(response, opts.maxAnswerBytes);
      if (read === undefined) {
        opts.metrics.inc('upstreamFailures');
        opts.logger.warn(
          { event: 'igdb_answer_too_large', endpoint, limitBytes: opts.maxAnswerBytes },
          'IGDB answer cut off',
        );
        return new UpstreamError('failed', `IGDB answered more than ${opts.maxAnswerBytes} bytes`);
      }
      text = read;
    } catch {
      if (signal.aborted) return timedOut();
      opts.metrics.inc('upstreamFailures');
      opts.logger.warn({ event: 'igdb_failed', endpoint, reason: 'broken answer' }, 'IGDB failed');
      return new UpstreamError('failed', 'IGDB broke off its answer');
    }
    if (status !== 200) {
      opts.metrics.inc('upstreamFailures');
      // A refused query is a fault of the translation: the query and the start of the answer help to find
      // it. The answer may echo what it was sent, so the token and the secret are blanked out.
      opts.logger.error(
        {
          event: 'igdb_rejected',
          endpoint,
          status,
          query: body,
          answer: bodyExcerpt(text, [token, opts.clientSecret]),
        },
        'IGDB rejected',
      );
      return new UpstreamError('failed', `IGDB rejected the query (${status})`, status);
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    if (
      !Array.isArray(parsed) ||
      !parsed.every((r) => typeof r === 'object' && r !== null && !Array.isArray(r))
    ) {
      opts.metrics.inc('upstreamFailures');
      return new UpstreamError('failed', 'IGDB answered something that is not a list of records');
    }
    return parsed as JsonRecord[];
  }
}
