// App access token of the client-credentials flow: fetched on first use, renewed ahead of expiry and after
// a 401, and never fetched twice at the same time. IGDB keeps few active tokens per client and retires the
// oldest, so with Redis every process shares one token: one renewal at a time across processes (a lock that
// expires), the others wait for its result. Without Redis, or while it is away, each process keeps its own.

import { createCipheriv, createDecipheriv, createHash, hkdfSync, randomBytes, randomUUID } from 'node:crypto';
import type { BridgeLogger as Logger } from './log.ts';
import { UpstreamError } from './errors.ts';
import type { BridgeMetrics } from './metrics.ts';
import { RedisAway, type RedisGate, type Scripted, UNLOCK } from '../redisGate.ts';
import { readCapped } from './readCapped.ts';
import { bodyExcerpt, redirectTarget } from './redact.ts';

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
  /** One token for all the processes on this Redis. */
  shared?: { gate: RedisGate; prefix: string };
}

interface Token {
  value: string;
  expiresAt: number;
  renewAt: number;
}

/** After a failed renewal, callers share that failure for this long instead of each asking again. */
const FAILURE_HOLD_MS = 1000;
/** A token answer is a few hundred bytes. */
const TOKEN_ANSWER_BYTES = 64 * 1024;
/** While another process renews, look for its token this often. */
const POLL_MS = 25;

// KEYS[1]: the shared token. Deletes it only while it is still the token that IGDB refused.
const FORGET = `
local v = redis.call('GET', KEYS[1])
if v and string.sub(v, 1, string.len(ARGV[1])) == ARGV[1] then
  return redis.call('DEL', KEYS[1])
end
return 0
`;

/** Short fingerprint of a token, so that Redis can compare tokens it cannot read. */
function fingerprint(value: string): string {
  return createHash('sha256').update(value).digest('base64url').slice(0, 22);
}

export class TokenSource {
  private token: Token | undefined;
  private renewal: Promise<Token> | undefined;
  private background: Promise<unknown> | undefined;
  private backgroundAt = -Infinity;
  private lastFailure: { at: number; error: UpstreamError } | undefined;
  /** The last token IGDB refused: never adopted again from Redis. */
  private refused: string | undefined;
  private readonly key: Buffer;
  private readonly owner = randomUUID();

  constructor(private readonly opts: TokenOptions) {
    // Redis holds the token encrypted with a key only the holders of the client secret can derive.
    this.key = Buffer.from(
      hkdfSync('sha256', opts.clientSecret, opts.clientId, 'tolvaro igdb access token', 32),
    );
    if (opts.shared) {
      opts.shared.gate.redis.defineCommand('tolvaroForgetToken', { numberOfKeys: 1, lua: FORGET });
      opts.shared.gate.redis.defineCommand('tolvaroTokenUnlock', { numberOfKeys: 1, lua: UNLOCK });
    }
  }

  /** A token that is valid now; waits for a renewal only when there is no valid one. */
  async get(deadline = Infinity): Promise<string> {
    const now = this.opts.now();
    const token = this.token;
    if (token && token.expiresAt > now) {
      // Renew ahead of expiry in the background; the current token serves meanwhile.
      // At most once a second: with Redis another process may be the one renewing.
      if (now >= token.renewAt && !this.background && now - this.backgroundAt >= 1000) {
        this.backgroundAt = now;
        this.background = this.obtain(false, Infinity)
          .catch(() => undefined)
          .finally(() => (this.background = undefined));
      }
      return token.value;
    }
    return (await this.obtain(true, deadline)).value;
  }

  /** The upstream refused this token: forget it, unless a newer one has already replaced it. */
  invalidate(value: string): void {
    this.refused = value;
    if (this.token?.value === value) this.token = undefined;
    const shared = this.opts.shared;
    if (shared) {
      shared.gate
        .run('forget token', (r) =>
          (r as unknown as Scripted).tolvaroForgetToken.call(r, `${shared.prefix}token`, fingerprint(value)),
        )
        .catch(() => undefined);
    }
  }

  state(): 'none' | 'valid' | 'expired' {
    if (!this.token) return 'none';
    return this.token.expiresAt > this.opts.now() ? 'valid' : 'expired';
  }

  /** One at a time in this process: a token that is needed now, or a renewal ahead of expiry. */
  private obtain(needed: boolean, deadline: number): Promise<Token> {
    if (this.renewal) return this.renewal;
    const failure = this.lastFailure;
    if (failure && this.opts.now() - failure.at < FAILURE_HOLD_MS) return Promise.reject(failure.error);
    this.renewal = (this.opts.shared ? this.fromShared(needed, deadline) : this.fetchToken(deadline)).then(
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

  private async fromShared(needed: boolean, deadline: number): Promise<Token> {
    const { gate, prefix } = this.opts.shared as { gate: RedisGate; prefix: string };
    const usable = (t: Token | undefined): t is Token => {
      if (!t || t.value === this.refused) return false;
      const now = this.opts.now();
      // A token that is needed now may be one due for renewal; a renewal wants one that is not due.
      return needed ? t.expiresAt > now : now < t.renewAt && t.value !== this.token?.value;
    };
    try {
      for (;;) {
        const found = await this.readShared(gate, prefix, deadline);
        if (usable(found)) return found;
        const locked = await gate.run(
          'token lock',
          (r) => r.set(`${prefix}token:lock`, this.owner, 'PX', this.opts.timeoutMs + 1000, 'NX'),
          deadline,
        );
        if (locked === 'OK') {
          try {
            // Another process may have renewed between the read and the lock.
            const again = await this.readShared(gate, prefix, deadline);
            if (usable(again)) return again;
            const token = await this.fetchToken(deadline);
            await this.writeShared(gate, prefix, token).catch(() => undefined);
            return token;
          } finally {
            gate
              .run('token unlock', (r) =>
                (r as unknown as Scripted).tolvaroTokenUnlock.call(r, `${prefix}token:lock`, this.owner),
              )
              .catch(() => undefined);
          }
        }
        // Another process renews; a renewal ahead of expiry can leave it to that process.
        if (!needed && this.token) return this.token;
        if (this.opts.now() + POLL_MS >= deadline) {
          throw new UpstreamError('timeout', 'IGDB authentication did not finish within the deadline');
        }
        await new Promise((resolve) => setTimeout(resolve, POLL_MS));
      }
    } catch (error) {
      // Redis away: this process renews on its own, as it would without Redis.
      if (error instanceof RedisAway) return this.fetchToken(deadline);
      throw error;
    }
  }

  private async readShared(gate: RedisGate, prefix: string, deadline: number): Promise<Token | undefined> {
    const raw = await gate.run('token read', (r) => r.get(`${prefix}token`), deadline);
    if (raw === null) return undefined;
    try {
      const [, sealed] = raw.split('.', 2);
      const bytes = Buffer.from(sealed, 'base64url');
      // Without the length, a shorter tag would be accepted: easier to forge.
      const decipher = createDecipheriv('aes-256-gcm', this.key, bytes.subarray(0, 12), {
        authTagLength: 16,
      });
      decipher.setAuthTag(bytes.subarray(12, 28));
      const plain = Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8');
      const t = JSON.parse(plain) as Partial<Token>;
      if (typeof t.value !== 'string' || typeof t.expiresAt !== 'number' || typeof t.renewAt !== 'number')
        return undefined;
      return { value: t.value, expiresAt: t.expiresAt, renewAt: t.renewAt };
    } catch {
      return undefined; // written with another secret, or damaged: renew
    }
  }

  private async writeShared(gate: RedisGate, prefix: string, token: Token): Promise<void> {
    const ttl = Math.floor(token.expiresAt - this.opts.now());
    if (ttl <= 0) return;
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv, { authTagLength: 16 });
    const sealed = Buffer.concat([cipher.update(JSON.stringify(token), 'utf8'), cipher.final()]);
    const text = `${fingerprint(token.value)}.${Buffer.concat([iv, cipher.getAuthTag(), sealed]).toString('base64url')}`;
    await gate.run('token write', (r) => r.set(`${prefix}token`, text, 'PX', ttl));
  }

  private async fetchToken(deadline: number): Promise<Token> {
    const { opts } = this;
    opts.metrics.inc('tokenRenewals');
    // The secret travels in the form body, never in the address, so that no access log records it.
    const body = new URLSearchParams({
      client_id: opts.clientId,
      client_secret: opts.clientSecret,
      grant_type: 'client_credentials',
    });
    const started = opts.now();
    const timeout = Math.max(1, Math.min(opts.timeoutMs, deadline - Date.now()));
    let response: Response;
    try {
      response = await opts.fetch(opts.tokenUrl, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
        body: body.toString(),
        signal: AbortSignal.timeout(timeout),
        // A redirect would take the client secret to wherever it points.
        redirect: 'manual',
      });
    } catch (error) {
      const timedOut =
        error instanceof Error && (error.name === 'TimeoutError' || error.name === 'AbortError');
      opts.logger.warn(
        { event: 'igdb_token_failed', reason: timedOut ? 'timeout' : 'network' },
        'token request failed',
      );
      throw new UpstreamError(timedOut ? 'timeout' : 'failed', 'IGDB authentication is unavailable');
    }
    if (response.status >= 300 && response.status < 400) {
      await response.body?.cancel().catch(() => undefined);
      opts.logger.error(
        { event: 'igdb_token_failed', status: response.status, location: redirectTarget(response) },
        'the token address answered with a redirect, which is not followed: check IGDB_TOKEN_URL',
      );
      throw new UpstreamError('failed', 'IGDB authentication failed');
    }
    let text: string | undefined;
    try {
      text = await readCapped(response, TOKEN_ANSWER_BYTES);
    } catch {
      text = undefined;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text ?? '');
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
      // The answer says why (a wrong secret, a retired client id); it may echo the form it was sent.
      opts.logger.warn(
        {
          event: 'igdb_token_failed',
          status: response.status,
          answer: bodyExcerpt(text ?? '', [
            opts.clientSecret,
            typeof answer?.access_token === 'string' ? answer.access_token : '',
          ]),
        },
        'token request refused',
      );
      throw new UpstreamError('failed', 'IGDB authentication failed');
    }
    const lifetime = answer.expires_in * 1000;
    const expiresAt = started + lifetime;
    // A short-lived token is renewed half way, so that renewals never run back to back.
    const renewAt = expiresAt - Math.min(opts.renewBeforeMs, lifetime / 2);
    opts.logger.info({ event: 'igdb_token_renewed', expiresInS: answer.expires_in }, 'token renewed');
    return { value: answer.access_token, expiresAt, renewAt };
  }
}
