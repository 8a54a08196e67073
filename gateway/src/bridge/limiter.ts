// Upstream discipline: at most `rate` request starts in any window of one second (plus a margin), and at
// most `maxInFlight` requests open. The bucket holds `rate` tokens; each spent token comes back one window
// after it was spent. A classic steadily refilling bucket of the same size lets up to 2*rate-1 requests
// through in one second, which IGDB would answer with 429s.
//
// In one process the bucket lives in memory; with Redis it lives in two sorted sets updated by one script
// under Redis' own clock, so that every process shares one bucket and one count of open requests.
// Waiters are served fairly between clients and their families (the worker pools' line, each start
// counting as one unit of use), so that one client asking for much cannot take every start from the rest.
// After IGDB says 429 with a time to wait, no request of this process starts before that time.

import { randomUUID } from 'node:crypto';
import { UpstreamError } from './errors.ts';
import { RedisAway, type RedisGate } from '../redisGate.ts';
import { clientFamily } from '../clientFamily.ts';
import { FairQueue } from '../fairQueue.ts';

export type Release = () => void;

/** Whose starts the gateway makes for itself (a refresh, a ranking asked by no one in particular). */
export const OWN_CLIENT = '(gateway)';

export interface Limiter {
  /**
   * Waits for a slot; rejects with a 504 once `deadline` (epoch ms) passes. Call the release when done.
   * Waiters of different clients are served in turn.
   */
  acquire(deadline: number, client?: string): Promise<Release>;
  /** IGDB asked to wait: no start before `until` (epoch ms). */
  hold(until: number): void;
  close(): void;
}

/** Waiters at most; each also has its deadline. */
const MAX_WAITERS = 100_000;
/** How fast a client's used starts are forgotten: it weighs what it asked for the last seconds. */
const STARTS_HALF_LIFE_MS = 2000;

export interface LimiterOptions {
  rate: number;
  windowMs: number;
  maxInFlight: number;
  now?: () => number;
}

interface Waiter {
  client: string;
  deadline: number;
  resolve: (release: Release) => void;
  reject: (error: Error) => void;
  timer?: NodeJS.Timeout;
}

const noSlot = () => new UpstreamError('timeout', 'IGDB is busy: no request slot within the deadline');

/** Waiters in a line fair between clients, each given up at its deadline. */
abstract class QueueLimiter implements Limiter {
  private readonly line = new FairQueue<Waiter>({
    maxQueued: MAX_WAITERS,
    halfLifeMs: STARTS_HALF_LIFE_MS,
    family: clientFamily,
  });
  /** The waiter being asked for (RedisLimiter): out of the line, not yet granted. */
  protected head: Waiter | undefined;
  protected closed = false;
  protected heldUntil = 0;

  protected abstract pump(): void;

  protected now(): number {
    return Date.now();
  }

  protected get waiting(): number {
    return this.line.size + (this.head ? 1 : 0);
  }

  /** The next waiter in turn, kept as the head until it is granted or given up. */
  protected next(): Waiter | undefined {
    this.head ??= this.line.shift()?.item;
    return this.head;
  }

  acquire(deadline: number, client = OWN_CLIENT): Promise<Release> {
    if (this.closed) return Promise.reject(new UpstreamError('failed', 'the IGDB bridge is closed'));
    return new Promise<Release>((resolve, reject) => {
      const waiter: Waiter = { client, deadline, resolve, reject };
      const wait = deadline - this.now();
      if (wait <= 0) return reject(noSlot());
      waiter.timer = setTimeout(() => {
        if (this.head === waiter) this.head = undefined;
        else if (!this.line.remove(waiter.client, waiter)) return;
        reject(noSlot());
        this.pump();
      }, wait);
      if (!this.line.push(client, waiter).queued) {
        clearTimeout(waiter.timer);
        return reject(noSlot());
      }
      this.pump();
    });
  }

  hold(until: number): void {
    this.heldUntil = Math.max(this.heldUntil, until);
  }

  /** Grants the head; false when there is none. */
  protected grant(release: Release): boolean {
    const waiter = this.head;
    this.head = undefined;
    if (!waiter) return false;
    clearTimeout(waiter.timer);
    this.line.charge(waiter.client, 1);
    waiter.resolve(release);
    return true;
  }

  close(): void {
    this.closed = true;
    const all = this.line.drain();
    if (this.head) all.push(this.head);
    this.head = undefined;
    for (const waiter of all) {
      clearTimeout(waiter.timer);
      waiter.reject(new UpstreamError('failed', 'the IGDB bridge is closed'));
    }
  }
}

export class LocalLimiter extends QueueLimiter {
  private readonly starts: number[] = [];
  private inFlight = 0;
  private wake: NodeJS.Timeout | undefined;
  private readonly clock: () => number;
  private opts: LimiterOptions;

  constructor(opts: LimiterOptions) {
    super();
    this.opts = { ...opts };
    this.clock = opts.now ?? Date.now;
  }

  /** New limits, from the next grant on (starts already made still count). */
  reshape(rate: number, windowMs: number, maxInFlight: number): void {
    if (rate === this.opts.rate && windowMs === this.opts.windowMs && maxInFlight === this.opts.maxInFlight)
      return;
    this.opts = { ...this.opts, rate, windowMs, maxInFlight };
    while (this.starts.length > rate) this.starts.shift();
    clearTimeout(this.wake);
    this.wake = undefined;
    this.pump();
  }

  protected override now(): number {
    return this.clock();
  }

  private wakeAt(at: number, now: number): void {
    if (this.wake) return;
    this.wake = setTimeout(() => {
      this.wake = undefined;
      this.pump();
    }, at - now);
  }

  protected pump(): void {
    while (this.waiting > 0) {
      const now = this.now();
      while (this.starts.length > 0 && this.starts[0] <= now - this.opts.windowMs) this.starts.shift();
      if (this.inFlight >= this.opts.maxInFlight) return; // a release pumps again
      if (this.heldUntil > now) return this.wakeAt(this.heldUntil + 1, now);
      if (this.starts.length >= this.opts.rate) {
        return this.wakeAt(this.starts[0] + this.opts.windowMs + 1, now);
      }
      if (!this.next()) return;
      this.starts.push(now);
      this.inFlight++;
      let released = false;
      this.grant(() => {
        if (released) return;
        released = true;
        this.inFlight--;
        this.pump();
      });
    }
  }

  override close(): void {
    clearTimeout(this.wake);
    super.close();
  }
}

// KEYS[1]: starts (score = start time), KEYS[2]: open requests (score = lease end).
// Returns 0 when a slot was taken, else the milliseconds worth waiting before asking again.
const ACQUIRE = `
local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
local rate = tonumber(ARGV[1])
local window = tonumber(ARGV[2])
local maxOpen = tonumber(ARGV[3])
local lease = tonumber(ARGV[4])
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', now - window)
redis.call('ZREMRANGEBYSCORE', KEYS[2], '-inf', now)
if redis.call('ZCARD', KEYS[2]) >= maxOpen then
  return -1
end
if redis.call('ZCARD', KEYS[1]) >= rate then
  local oldest = redis.call('ZRANGE', KEYS[1], 0, 0, 'WITHSCORES')
  return math.max(1, tonumber(oldest[2]) + window - now + 1)
end
redis.call('ZADD', KEYS[1], now, ARGV[5])
redis.call('ZADD', KEYS[2], now + lease, ARGV[5])
redis.call('PEXPIRE', KEYS[1], window * 2)
redis.call('PEXPIRE', KEYS[2], lease * 2)
return 0
`;

/** How often the head of the queue asks again while every open slot is taken elsewhere. */
const OPEN_POLL_MS = 15;

/** The shared bucket could not be asked: the caller takes the in-process one. */
export class SharedLimitAway extends Error {}

export interface RedisLimiterOptions extends LimiterOptions {
  gate: RedisGate;
  prefix: string;
  /** An open request of a process that died is forgotten after this long. */
  leaseMs: number;
}

export class RedisLimiter extends QueueLimiter {
  private busy = false;
  private readonly keys: [string, string];
  private readonly id = randomUUID();
  private seq = 0;

  constructor(private readonly opts: RedisLimiterOptions) {
    super();
    this.keys = [`${opts.prefix}rate:starts`, `${opts.prefix}rate:open`];
    opts.gate.redis.defineCommand('tolvaroAcquire', { numberOfKeys: 2, lua: ACQUIRE });
  }

  protected pump(): void {
    if (this.busy || this.closed) return;
    this.busy = true;
    void this.drain().finally(() => {
      this.busy = false;
      if (this.waiting > 0 && !this.closed) this.pump();
    });
  }

  private async drain(): Promise<void> {
    while (this.waiting > 0 && !this.closed) {
      const member = `${this.id}:${this.seq++}`;
      const head = this.next();
      if (!head) return;
      const held = this.heldUntil - Date.now();
      if (held > 0) {
        await new Promise((resolve) => setTimeout(resolve, held + 1));
        continue;
      }
      let wait: number;
      try {
        wait = await this.opts.gate.run(
          'rate limit',
          (redis) =>
            (redis as unknown as Record<string, (...args: unknown[]) => Promise<number>>).tolvaroAcquire.call(
              redis,
              ...this.keys,
              this.opts.rate,
              this.opts.windowMs,
              this.opts.maxInFlight,
              this.opts.leaseMs,
              member,
            ),
          head.deadline,
        );
      } catch (error) {
        // Without the shared bucket this waiter takes the in-process one (see FallbackLimiter).
        if (this.head === head) {
          this.head = undefined;
          clearTimeout(head.timer);
          head.reject(error instanceof RedisAway ? new SharedLimitAway(error.message) : (error as Error));
        }
        continue;
      }
      if (wait === 0) {
        let released = false;
        const granted =
          this.head === head &&
          this.grant(() => {
            if (released) return;
            released = true;
            this.release(member);
          });
        // The waiter gave up while the script ran: hand the slot back at once.
        if (!granted) this.release(member);
        continue;
      }
      await new Promise((resolve) => setTimeout(resolve, wait < 0 ? OPEN_POLL_MS : wait));
    }
  }

  private release(member: string): void {
    this.opts.gate.run('release', (redis) => redis.zrem(this.keys[1], member)).catch(() => undefined);
  }
}

// KEYS[1]: replicas (score = last heartbeat). Returns how many beat within ARGV[2] ms.
const HEARTBEAT = `
local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
local span = tonumber(ARGV[2])
redis.call('ZADD', KEYS[1], now, ARGV[1])
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', now - span)
redis.call('PEXPIRE', KEYS[1], span)
return redis.call('ZCARD', KEYS[1])
`;

const HEARTBEAT_MS = 2000;

export interface FallbackLimiterOptions {
  shared: RedisLimiter;
  gate: RedisGate;
  prefix: string;
  rate: number;
  windowMs: number;
  maxInFlight: number;
}

/**
 * The shared bucket while Redis answers; while it is away, an in-process bucket holding this process's share
 * of the upstream budget: the budget divided among the replicas last seen beating in Redis, or one request
 * per window when none was ever seen. Local starts begin one window after Redis was first missed, and back
 * on Redis the shared bucket is used once the last local start has left its window, so that this process's
 * local and shared starts never add up within one window.
 */
export class FallbackLimiter implements Limiter {
  private readonly local: LocalLimiter;
  private readonly id = randomUUID();
  private replicas = 0;
  private lastLocalStart = -Infinity;
  /** When this process first found the shared bucket away, since it last used it. */
  private missedSince: number | undefined;
  private readonly beat: NodeJS.Timeout;
  private closed = false;

  constructor(private readonly opts: FallbackLimiterOptions) {
    this.local = new LocalLimiter({ rate: 1, windowMs: opts.windowMs, maxInFlight: 1 });
    this.reshape();
    opts.gate.redis.defineCommand('tolvaroHeartbeat', { numberOfKeys: 1, lua: HEARTBEAT });
    opts.gate.redis.on('ready', () => void this.heartbeat());
    this.beat = setInterval(() => void this.heartbeat(), HEARTBEAT_MS);
    this.beat.unref();
    void this.heartbeat();
  }

  /** Replicas seen at the last heartbeat (0 before any). */
  get replicasSeen(): number {
    return this.replicas;
  }

  hold(until: number): void {
    this.opts.shared.hold(until);
    this.local.hold(until);
  }

  async acquire(deadline: number, client = OWN_CLIENT): Promise<Release> {
    await this.opts.gate.ready(deadline);
    if (this.opts.gate.available()) {
      await this.quiet(this.lastLocalStart + this.opts.windowMs, deadline);
      try {
        const release = await this.opts.shared.acquire(deadline, client);
        this.missedSince = undefined;
        return release;
      } catch (error) {
        if (!(error instanceof SharedLimitAway)) throw error;
      }
    }
    // Shared starts made before Redis went away still count at IGDB: no local start within a window of them.
    this.missedSince ??= Date.now();
    await this.quiet(this.missedSince + this.opts.windowMs, deadline);
    const release = await this.local.acquire(deadline, client);
    if (this.opts.gate.available()) {
      // Redis came back while this waited: the local slot goes unused, the shared bucket decides.
      release();
      return this.acquire(deadline, client);
    }
    this.lastLocalStart = Date.now();
    return release;
  }

  /** Waits until `at`, or gives up with a 504 if that is past the deadline. */
  private async quiet(at: number, deadline: number): Promise<void> {
    if (Date.now() >= at) return;
    if (at >= deadline) throw noSlot();
    await new Promise((resolve) => setTimeout(resolve, at - Date.now()));
  }

  close(): void {
    this.closed = true;
    clearInterval(this.beat);
    this.local.close();
    this.opts.shared.close();
    this.opts.gate
      .run('leave', (redis) => redis.zrem(`${this.opts.prefix}replicas`, this.id))
      .catch(() => undefined);
  }

  private async heartbeat(): Promise<void> {
    if (this.closed) return;
    try {
      const seen = await this.opts.gate.run('heartbeat', (redis) =>
        (redis as unknown as Record<string, (...args: unknown[]) => Promise<number>>).tolvaroHeartbeat.call(
          redis,
          `${this.opts.prefix}replicas`,
          this.id,
          HEARTBEAT_MS * 3,
        ),
      );
      if (seen !== this.replicas) {
        this.replicas = seen;
        this.reshape();
      }
    } catch {
      // Redis away: keep the share of the replicas last seen.
    }
  }

  private reshape(): void {
    const { rate, windowMs, maxInFlight } = this.opts;
    const n = this.replicas;
    if (n < 1) {
      this.local.reshape(1, windowMs, 1);
    } else if (n <= rate) {
      this.local.reshape(Math.floor(rate / n), windowMs, Math.max(1, Math.floor(maxInFlight / n)));
    } else {
      // Fewer than one start per window each: one start per proportionally longer window.
      this.local.reshape(1, Math.ceil((windowMs * n) / rate), Math.max(1, Math.floor(maxInFlight / n)));
    }
  }
}
