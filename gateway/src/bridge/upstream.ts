// One Apicalypse request to IGDB v4: a slot from the limiter, the token, a bounded number of attempts with
// jittered exponential backoff on 429 and 5xx, one token renewal on a 401, all within one deadline.

import type { BridgeLogger as Logger } from './log.ts';
import { UpstreamError } from './errors.ts';
import type { Limiter } from './limiter.ts';
import type { BridgeMetrics } from './metrics.ts';
import type { TokenSource } from './token.ts';
import type { JsonRecord } from '../catalogue/types.ts';

export interface UpstreamOptions {
  apiUrl: string;
  clientId: string;
  timeoutMs: number;
  deadlineMs: number;
  retryBaseMs: number;
  maxAttempts: number;
  fetch: typeof fetch;
  limiter: Limiter;
  tokens: TokenSource;
  metrics: BridgeMetrics;
  logger: Logger;
  random?: () => number;
}

const RETRY_CAP_MS = 4000;

export interface UpstreamHealth {
  lastSuccessAt?: number;
  lastFailureAt?: number;
  lastFailure?: string;
}

export class UpstreamClient {
  readonly health: UpstreamHealth = {};

  constructor(private readonly opts: UpstreamOptions) {}

  /** Posts `body` to `endpoint`; the answer must be a JSON array of objects. */
  async post(endpoint: string, body: string): Promise<JsonRecord[]> {
    const { opts } = this;
    const deadline = Date.now() + opts.deadlineMs;
    const random = opts.random ?? Math.random;
    let renewed = false;
    let last: UpstreamError | undefined;
    for (let attempt = 0; attempt < opts.maxAttempts; attempt++) {
      if (attempt > 0 && last) {
        // Full jitter: replicas that failed together do not come back together.
        const delay = random() * Math.min(RETRY_CAP_MS, opts.retryBaseMs * 2 ** (attempt - 1));
        if (Date.now() + delay >= deadline) break;
        await new Promise((resolve) => setTimeout(resolve, delay));
      }
      let token: string;
      try {
        token = await opts.tokens.get();
      } catch (error) {
        throw this.fail(
          error instanceof UpstreamError ? error : new UpstreamError(502, 'IGDB authentication failed'),
        );
      }
      let release: () => void;
      try {
        release = await opts.limiter.acquire(deadline);
      } catch (error) {
        throw this.fail(error instanceof UpstreamError ? error : new UpstreamError(504, 'no IGDB slot'));
      }
      const outcome = await this.once(endpoint, body, token, deadline).finally(release);
      if (Array.isArray(outcome)) {
        this.health.lastSuccessAt = Date.now();
        return outcome;
      }
      if (outcome === 'unauthorized') {
        opts.tokens.invalidate(token);
        if (renewed) {
          last = new UpstreamError(502, 'IGDB refused the credentials');
          break;
        }
        renewed = true;
        last = undefined; // renew and retry at once, without backoff
        attempt--;
        continue;
      }
      last = outcome;
      if (last.status === 502 && last.message.startsWith('IGDB rejected')) break;
    }
    throw this.fail(last ?? new UpstreamError(504, 'IGDB did not answer within the deadline'));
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
    opts.metrics.inc('upstreamCalls');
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
        signal: AbortSignal.timeout(timeout),
      });
    } catch (error) {
      opts.metrics.inc('upstreamFailures');
      const timedOut =
        error instanceof Error && (error.name === 'TimeoutError' || error.name === 'AbortError');
      opts.logger.warn(
        { event: 'igdb_failed', endpoint, reason: timedOut ? 'timeout' : 'network' },
        'IGDB failed',
      );
      return timedOut
        ? new UpstreamError(504, `IGDB did not answer within ${timeout} ms`)
        : new UpstreamError(502, 'IGDB could not be reached');
    }
    const status = response.status;
    if (status === 401) {
      await response.body?.cancel();
      opts.logger.info({ event: 'igdb_unauthorized', endpoint }, 'IGDB refused the token');
      return 'unauthorized';
    }
    if (status === 429 || status >= 500) {
      await response.body?.cancel();
      opts.metrics.inc(status === 429 ? 'upstream429' : 'upstream5xx');
      opts.logger.warn({ event: 'igdb_retryable', endpoint, status }, 'IGDB asked to retry');
      return new UpstreamError(502, `IGDB answered ${status}`);
    }
    let parsed: unknown;
    try {
      parsed = await response.json();
    } catch {
      parsed = undefined;
    }
    if (status !== 200) {
      opts.metrics.inc('upstreamFailures');
      // A refused query is a fault of the translation; its text helps to find it and holds no secret.
      opts.logger.error(
        { event: 'igdb_rejected', endpoint, status, query: body, answer: parsed },
        'IGDB rejected',
      );
      return new UpstreamError(502, `IGDB rejected the query (${status})`);
    }
    if (
      !Array.isArray(parsed) ||
      !parsed.every((r) => typeof r === 'object' && r !== null && !Array.isArray(r))
    ) {
      opts.metrics.inc('upstreamFailures');
      return new UpstreamError(502, 'IGDB answered something that is not a list of records');
    }
    return parsed as JsonRecord[];
  }
}
