// Answer stores: in memory for one process, or Redis shared by all of them. Entries are kept as JSON text
// so that no caller can change a cached answer by changing what it was handed.

import { randomUUID } from 'node:crypto';
import type { Redis } from 'ioredis';

export interface CacheEntry {
  /** Epoch ms when the answer was fetched. */
  storedAt: number;
  /** The answer as JSON text. */
  body: string;
}

export interface CacheStore {
  get(key: string): Promise<CacheEntry | undefined>;
  set(key: string, entry: CacheEntry, ttlMs: number): Promise<void>;
  /** Claims the right to fill `key` across processes; false while another process holds it. */
  lock(key: string, ttlMs: number): Promise<boolean>;
  unlock(key: string): Promise<void>;
  close(): Promise<void>;
}

export class MemoryCache implements CacheStore {
  private readonly entries = new Map<string, { entry: CacheEntry; expiresAt: number }>();

  constructor(
    private readonly maxEntries: number,
    private readonly now: () => number = Date.now,
  ) {}

  async get(key: string): Promise<CacheEntry | undefined> {
    const found = this.entries.get(key);
    if (!found) return undefined;
    if (found.expiresAt <= this.now()) {
      this.entries.delete(key);
      return undefined;
    }
    // Map order is insertion order: moving a hit to the end makes the first key the least recently used.
    this.entries.delete(key);
    this.entries.set(key, found);
    return found.entry;
  }

  async set(key: string, entry: CacheEntry, ttlMs: number): Promise<void> {
    this.entries.delete(key);
    this.entries.set(key, { entry, expiresAt: this.now() + ttlMs });
    while (this.entries.size > this.maxEntries) {
      const oldest = this.entries.keys().next().value as string;
      this.entries.delete(oldest);
    }
  }

  // One process coalesces its own misses before it gets here, so there is nobody to lock out.
  async lock(): Promise<boolean> {
    return true;
  }

  async unlock(): Promise<void> {}

  async close(): Promise<void> {
    this.entries.clear();
  }
}

const UNLOCK = `
if redis.call('GET', KEYS[1]) == ARGV[1] then
  return redis.call('DEL', KEYS[1])
end
return 0
`;

export class RedisCache implements CacheStore {
  private readonly owner = randomUUID();

  constructor(
    private readonly redis: Redis,
    private readonly prefix: string,
  ) {
    redis.defineCommand('tolvaroUnlock', { numberOfKeys: 1, lua: UNLOCK });
  }

  async get(key: string): Promise<CacheEntry | undefined> {
    const raw = await this.redis.get(`${this.prefix}c:${key}`);
    if (raw === null) return undefined;
    const cut = raw.indexOf('|');
    const storedAt = Number(raw.slice(0, cut));
    if (cut < 0 || !Number.isFinite(storedAt)) return undefined;
    return { storedAt, body: raw.slice(cut + 1) };
  }

  async set(key: string, entry: CacheEntry, ttlMs: number): Promise<void> {
    await this.redis.set(
      `${this.prefix}c:${key}`,
      `${entry.storedAt}|${entry.body}`,
      'PX',
      Math.max(1, ttlMs),
    );
  }

  async lock(key: string, ttlMs: number): Promise<boolean> {
    const ok = await this.redis.set(`${this.prefix}l:${key}`, this.owner, 'PX', Math.max(1, ttlMs), 'NX');
    return ok === 'OK';
  }

  async unlock(key: string): Promise<void> {
    const unlock = (this.redis as unknown as Record<string, (...args: unknown[]) => Promise<number>>)
      .tolvaroUnlock;
    await unlock.call(this.redis, `${this.prefix}l:${key}`, this.owner);
  }

  async close(): Promise<void> {}
}
