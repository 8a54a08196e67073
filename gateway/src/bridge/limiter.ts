// Upstream discipline: at most `rate` request starts in any window of one second (plus a margin), and at
// most `maxInFlight` requests open. The bucket holds `rate` tokens; each spent token comes back one window
// after it was spent. A classic steadily refilling bucket of the same size lets up to 2*rate-1 requests
// through in one second, which IGDB would answer with 429s.
//
// In one process the bucket lives in memory; with Redis it lives in two sorted sets updated by one script
// under Redis' own clock, so that every process shares one bucket and one count of open requests.

import { randomUUID } from 'node:crypto';
import type { Redis } from 'ioredis';
import { UpstreamError } from './errors.ts';

export type Release = () => void;

export interface Limiter {
  /** Waits for a slot; rejects with a 504 once `deadline` (epoch ms) passes. Call the release when done. */
  acquire(deadline: number): Promise<Release>;
  close(): void;
}

export interface LimiterOptions {
  rate: number;
  windowMs: number;
  maxInFlight: number;
  now?: () => number;
}

interface Waiter {
  deadline: number;
  resolve: (release: Release) => void;
  reject: (error: Error) => void;
  timer?: NodeJS.Timeout;
}

const noSlot = () => new UpstreamError(504, 'IGDB is busy: no request slot within the deadline');

/** First-in first-out queue of waiters, each given up at its deadline. */
abstract class QueueLimiter implements Limiter {
  protected readonly queue: Waiter[] = [];
  protected closed = false;

  protected abstract pump(): void;

  protected now(): number {
    return Date.now();
  }

  acquire(deadline: number): Promise<Release> {
    if (this.closed) return Promise.reject(new UpstreamError(502, 'the IGDB bridge is closed'));
    return new Promise<Release>((resolve, reject) => {
      const waiter: Waiter = { deadline, resolve, reject };
      const wait = deadline - this.now();
      if (wait <= 0) return reject(noSlot());
      waiter.timer = setTimeout(() => {
        const index = this.queue.indexOf(waiter);
        if (index >= 0) {
          this.queue.splice(index, 1);
          reject(noSlot());
        }
      }, wait);
      this.queue.push(waiter);
      this.pump();
    });
  }

  protected grant(waiter: Waiter, release: Release): void {
    clearTimeout(waiter.timer);
    waiter.resolve(release);
  }

  close(): void {
    this.closed = true;
    for (const waiter of this.queue.splice(0)) {
      clearTimeout(waiter.timer);
      waiter.reject(new UpstreamError(502, 'the IGDB bridge is closed'));
    }
  }
}

export class LocalLimiter extends QueueLimiter {
  private readonly starts: number[] = [];
  private inFlight = 0;
  private wake: NodeJS.Timeout | undefined;
  private readonly clock: () => number;

  constructor(private readonly opts: LimiterOptions) {
    super();
    this.clock = opts.now ?? Date.now;
  }

  protected override now(): number {
    return this.clock();
  }

  protected pump(): void {
    while (this.queue.length > 0) {
      const now = this.now();
      while (this.starts.length > 0 && this.starts[0] <= now - this.opts.windowMs) this.starts.shift();
      if (this.inFlight >= this.opts.maxInFlight) return; // a release pumps again
      if (this.starts.length >= this.opts.rate) {
        if (!this.wake) {
          this.wake = setTimeout(
            () => {
              this.wake = undefined;
              this.pump();
            },
            this.starts[0] + this.opts.windowMs - now + 1,
          );
        }
        return;
      }
      const waiter = this.queue.shift() as Waiter;
      this.starts.push(now);
      this.inFlight++;
      let released = false;
      this.grant(waiter, () => {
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

export interface RedisLimiterOptions extends LimiterOptions {
  redis: Redis;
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
    opts.redis.defineCommand('tolvaroAcquire', { numberOfKeys: 2, lua: ACQUIRE });
  }

  protected pump(): void {
    if (this.busy || this.closed) return;
    this.busy = true;
    void this.drain().finally(() => {
      this.busy = false;
      if (this.queue.length > 0 && !this.closed) this.pump();
    });
  }

  private async drain(): Promise<void> {
    const { redis } = this.opts;
    const acquire = (redis as unknown as Record<string, (...args: unknown[]) => Promise<number>>)
      .tolvaroAcquire;
    while (this.queue.length > 0 && !this.closed) {
      const member = `${this.id}:${this.seq++}`;
      let wait: number;
      try {
        wait = await acquire.call(
          redis,
          ...this.keys,
          this.opts.rate,
          this.opts.windowMs,
          this.opts.maxInFlight,
          this.opts.leaseMs,
          member,
        );
      } catch {
        // Without the shared bucket no process may call upstream: fail closed, the caller may serve stale.
        const waiter = this.queue.shift() as Waiter;
        clearTimeout(waiter.timer);
        waiter.reject(new UpstreamError(502, 'the shared rate limit is unavailable'));
        continue;
      }
      if (wait === 0) {
        const waiter = this.queue.shift();
        if (!waiter) {
          // The waiter gave up while the script ran: hand the slot back at once.
          this.release(member);
          return;
        }
        let released = false;
        this.grant(waiter, () => {
          if (released) return;
          released = true;
          this.release(member);
        });
        continue;
      }
      await new Promise((resolve) => setTimeout(resolve, wait < 0 ? OPEN_POLL_MS : wait));
    }
  }

  private release(member: string): void {
    this.opts.redis.zrem(this.keys[1], member).catch(() => undefined);
  }
}
