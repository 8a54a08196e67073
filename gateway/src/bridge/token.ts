// App access token of the client-credentials flow: fetched on first use, renewed ahead of expiry
// and after a 401, and never fetched twice at the same time.

import type { BridgeLogger as Logger } from './log.ts';
import { UpstreamError } from './errors.ts';
import type { BridgeMetrics } from './metrics.ts';

export interface TokenOptions {
  tokenUrl: string;
  clientId: string;
  clientSecret: string;
  renewBeforeMs: number;
  timeoutMs: number;
  fetch: typeof fetch;
  now: () => number;
  logger: Logger;
  metrics: BridgeMetrics;
}

interface Token {
  value: string;
  expiresAt: number;
  renewAt: number;
}

/** After a failed renewal, callers share that failure for this long instead of each asking again. */
const FAILURE_HOLD_MS = 1000;

export class TokenSource {
  private token: Token | undefined;
  private renewal: Promise<Token> | undefined;
  private lastFailure: { at: number; error: UpstreamError } | undefined;

  constructor(private readonly opts: TokenOptions) {}

  /** A token that is valid now; waits for a renewal only when there is no valid one. */
  async get(_deadline?: number): Promise<string> {
    const now = this.opts.now();
    const token = this.token;
    if (token && token.expiresAt > now) {
      // Renew ahead of expiry in the background; the current token serves meanwhile.
      if (now >= token.renewAt) this.renew().catch(() => undefined);
      return token.value;
    }
    return (await this.renew()).value;
  }

  /** The upstream refused this token: forget it, unless a newer one has already replaced it. */
  invalidate(value: string): void {
    if (this.token?.value === value) this.token = undefined;
  }

  state(): 'none' | 'valid' | 'expired' {
    if (!this.token) return 'none';
    return this.token.expiresAt > this.opts.now() ? 'valid' : 'expired';
  }

  private renew(): Promise<Token> {
    if (this.renewal) return this.renewal;
    const failure = this.lastFailure;
    if (failure && this.opts.now() - failure.at < FAILURE_HOLD_MS) return Promise.reject(failure.error);
    this.renewal = this.fetchToken().then(
      (token) => {
        this.token = token;
        this.renewal = undefined;
        this.lastFailure = undefined;
        return token;
      },
      (error: UpstreamError) => {
        this.renewal = undefined;
        this.lastFailure = { at: this.opts.now(), error };
        throw error;
      },
    );
    return this.renewal;
  }

  private async fetchToken(): Promise<Token> {
    const { opts } = this;
    opts.metrics.inc('tokenRenewals');
    // The secret travels in the form body, never in the address, so that no access log records it.
    const body = new URLSearchParams({
      client_id: opts.clientId,
      client_secret: opts.clientSecret,
      grant_type: 'client_credentials',
    });
    const started = opts.now();
    let response: Response;
    try {
      response = await opts.fetch(opts.tokenUrl, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
        body: body.toString(),
        signal: AbortSignal.timeout(opts.timeoutMs),
      });
    } catch (error) {
      const timedOut =
        error instanceof Error && (error.name === 'TimeoutError' || error.name === 'AbortError');
      opts.logger.warn(
        { event: 'igdb_token_failed', reason: timedOut ? 'timeout' : 'network' },
        'token request failed',
      );
      throw new UpstreamError(timedOut ? 504 : 502, 'IGDB authentication is unavailable');
    }
    let parsed: unknown;
    try {
      parsed = await response.json();
    } catch {
      parsed = undefined;
    }
    const answer = parsed as { access_token?: unknown; expires_in?: unknown } | undefined;
    if (
      !response.ok ||
      typeof answer?.access_token !== 'string' ||
      answer.access_token === '' ||
      typeof answer.expires_in !== 'number' ||
      !(answer.expires_in > 0)
    ) {
      opts.logger.warn({ event: 'igdb_token_failed', status: response.status }, 'token request refused');
      throw new UpstreamError(502, 'IGDB authentication failed');
    }
    const lifetime = answer.expires_in * 1000;
    const expiresAt = started + lifetime;
    // A short-lived token is renewed half way, so that renewals never run back to back.
    const renewAt = expiresAt - Math.min(opts.renewBeforeMs, lifetime / 2);
    opts.logger.info({ event: 'igdb_token_renewed', expiresInS: answer.expires_in }, 'token renewed');
    return { value: answer.access_token, expiresAt, renewAt };
  }
}
