// Every Redis call of the gateway (the client budget, and the bridge's cache, limit and token) goes through
// one gate on one connection: it fails at once while Redis is not connected, never waits longer than its
// time limit or the request's deadline, and after a slow or failed call stays shut for a moment, so that
// requests fall back to the in-process paths instead of each waiting for Redis again.

import { Redis } from 'ioredis';

import { errorText } from './errorText.ts';

/** What the gate says while Redis is away. */
interface Logger {
  warn(obj: object, msg?: string): void;
}

/** Redis could not be asked in time: the caller takes its in-process path. */
export class RedisAway extends Error {}

/** How long the gate stays shut after a failed or slow call. */
const SHUT_MS = 1000;

export class RedisGate {
  private shutUntil = 0;
  private warnedAt = 0;
  private everReady = false;
  private readonly firstReady: Promise<void>;

  constructor(
    readonly redis: Redis,
    private readonly timeoutMs: number,
    private readonly logger: Logger,
  ) {
    this.firstReady = new Promise((resolve) =>
      redis.once('ready', () => {
        this.everReady = true;
        resolve();
      }),
    );
  }

  /**
   * Right after start the first connection is usually a few milliseconds away: waiting for it (within the
   * time limit) keeps a fresh process from acting alone while the others share Redis.
   */
  async ready(deadline: number): Promise<void> {
    if (!this.everReady) await this.starting(deadline);
  }

  private async starting(deadline: number): Promise<void> {
    if (this.everReady || this.redis.status === 'end' || this.redis.status === 'reconnecting') return;
    const budget = Math.min(this.timeoutMs, deadline - Date.now());
    if (budget <= 0) return;
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([this.firstReady, new Promise((resolve) => (timer = setTimeout(resolve, budget)))]);
    clearTimeout(timer);
  }

  /** Redis is connected and the gate open: worth asking. */
  available(): boolean {
    return this.redis.status === 'ready' && Date.now() >= this.shutUntil;
  }

  async run<T>(what: string, call: (redis: Redis) => Promise<T>, deadline = Infinity): Promise<T> {
    if (!this.everReady) await this.starting(deadline);
    if (!this.available()) throw new RedisAway(`Redis unavailable (${what})`);
    const budget = Math.min(this.timeoutMs, deadline - Date.now());
    if (budget <= 0) throw new RedisAway(`no time left for Redis (${what})`);
    let timer: NodeJS.Timeout | undefined;
    let outOfTime = false;
    try {
      return await Promise.race([
        call(this.redis),
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => {
            outOfTime = budget < this.timeoutMs;
            reject(new RedisAway(`Redis took over ${budget} ms (${what})`));
          }, budget);
        }),
      ]);
    } catch (error) {
      // A request that had little time left says nothing about Redis: only Redis' own failures shut the gate.
      if (!outOfTime) this.shut(what, error);
      throw error instanceof RedisAway ? error : new RedisAway(`Redis failed (${what})`);
    } finally {
      clearTimeout(timer);
    }
  }

  private shut(what: string, error: unknown): void {
    this.shutUntil = Date.now() + SHUT_MS;
    // While Redis is away every request would say so: one line per ten seconds is enough.
    if (Date.now() - this.warnedAt < 10_000) return;
    this.warnedAt = Date.now();
    this.logger.warn(
      { event: 'redis_away', op: what, err: errorText(error) },
      'Redis unavailable: answering from this process',
    );
  }
}

/** One connection for a gate: commands fail at once while Redis is away, instead of queueing behind a reconnect. */
export function connectRedis(url: string, timeoutMs: number, logger: Logger, password?: string): Redis {
  const redis = new Redis(url, {
    ...(password === undefined ? {} : { password }),
    enableOfflineQueue: false,
    maxRetriesPerRequest: 0,
    commandTimeout: timeoutMs * 4,
    connectTimeout: 2000,
    // Back soon after Redis is: replicas that return at different times briefly add up their budgets.
    retryStrategy: (times) => Math.min(500, 50 * times),
  });
  let lastLogged = 0;
  redis.on('error', (error: Error) => {
    // ioredis repeats the same error on every reconnect attempt: one line per ten seconds is enough.
    if (Date.now() - lastLogged < 10_000) return;
    lastLogged = Date.now();
    logger.warn({ event: 'redis_error', err: error.message }, 'Redis unavailable');
  });
  return redis;
}

/** Deletes a lock only while it is still held by the owner given: a lock that expired and was taken again stays. */
export const UNLOCK = `
if redis.call('GET', KEYS[1]) == ARGV[1] then
  return redis.call('DEL', KEYS[1])
end
return 0
`;

/** A client with commands added by defineCommand, which ioredis does not type. */
export type Scripted = Record<string, (...args: unknown[]) => Promise<number>>;
