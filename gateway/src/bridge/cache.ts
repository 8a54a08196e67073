// Answer stores: in memory for one process, Redis shared by all of them, and the two together (a bounded
// in-process copy in front of Redis, which also answers while Redis is away). Entries are kept as JSON text
// so that no caller can change a cached answer by changing what it was handed.

import { randomUUID } from 'node:crypto';

import type { LRUCache } from 'lru-cache';

import { boundedCache } from '../boundedCache.ts';
import { RedisAway, type RedisGate, type Scripted, UNLOCK } from '../redisGate.ts';

export interface CacheEntry {
  /** Epoch ms when the answer was fetched. */
  storedAt: number;
  /** The answer as JSON text. */
  body: string;
}

export interface ReadOptions {
  /** Epoch ms by which the read must be over. */
  deadline?: number;
  /** Look past the in-process copy (another process may have filled the entry since). */
  shared?: boolean;
}

export interface CacheStore {
  get(key: string, options?: ReadOptions): Promise<CacheEntry | undefined>;
  set(key: string, entry: CacheEntry, ttlMs: number, deadline?: number): Promise<void>;
  /** Claims the right to fill `key` across processes; false while another process holds it. */
  lock(key: string, ttlMs: number, deadline?: number): Promise<boolean>;
  unlock(key: string): Promise<void>;
  /** Other processes can be reached through this store now. */
  sharing(): boolean;
  close(): Promise<void>;
}

/** Bookkeeping of an entry beyond its text, roughly. */
const ENTRY_OVERHEAD = 96;

export interface MemoryCacheOptions {
  maxEntries: number;
  /** Bound of keys and answers together, in bytes of their UTF-8 text. */
  maxBytes: number;
}

interface Held {
  entry: CacheEntry;
  /** When the copy was last known to match the shared store. */
  checkedAt: number;
}

/** In-process answers under the gateway's one cache policy, each living as long as it was stored for. */
export class MemoryCache implements CacheStore {
  private readonly entries: LRUCache<string, Held>;

  constructor(opts: MemoryCacheOptions) {
    this.entries = boundedCache<string, Held>({
      maxBytes: opts.maxBytes,
      maxEntries: opts.maxEntries,
      size: (held, key) => Buffer.byteLength(key) + Buffer.byteLength(held.entry.body) + ENTRY_OVERHEAD,
    });
  }

  /** Bytes held now. */
  get bytes(): number {
    return this.entries.calculatedSize;
  }

  get size(): number {
    return this.entries.size;
  }

  async get(key: string): Promise<CacheEntry | undefined> {
    return this.peek(key);
  }

  peek(key: string): CacheEntry | undefined {
    return this.withCheck(key)?.entry;
  }

  /** The entry and when it was last confirmed. */
  withCheck(key: string): { entry: CacheEntry; checkedAt: number } | undefined {
    return this.entries.get(key);
  }

  async set(key: string, entry: CacheEntry, ttlMs: number): Promise<void> {
    this.put(key, entry, ttlMs);
  }

  put(key: string, entry: CacheEntry, ttlMs: number, checkedAt = Date.now()): void {
    // An entry too big to keep leaves no older copy behind either.
    this.entries.delete(key);
    if (ttlMs > 0) this.entries.set(key, { entry, checkedAt }, { ttl: ttlMs });
  }

  // One process coalesces its own misses before it gets here, so there is nobody to lock out.
  async lock(): Promise<boolean> {
    return true;
  }

  async unlock(): Promise<void> {}

  sharing(): boolean {
    return false;
  }

  async close(): Promise<void> {
    this.entries.clear();
  }
}

/** Redis alone; every call goes through the gate, so it throws RedisAway rather than wait. */
export class RedisCache implements CacheStore {
  private readonly owner = randomUUID();

  constructor(
    private readonly gate: RedisGate,
    private readonly prefix: string,
    /** Longest lifetime of an entry in Redis, whatever its freshness asks for. */
    private readonly maxTtlMs: number,
  ) {
    gate.redis.defineCommand('tolvaroUnlock', { numberOfKeys: 1, lua: UNLOCK });
  }

  async get(key: string, options: ReadOptions = {}): Promise<CacheEntry | undefined> {
    const raw = await this.gate.run('get', (r) => r.get(`${this.prefix}c:${key}`), options.deadline);
    if (raw === null) return undefined;
    const cut = raw.indexOf('|');
    const storedAt = Number(raw.slice(0, cut));
    if (cut < 0 || !Number.isFinite(storedAt)) return undefined;
    return { storedAt, body: raw.slice(cut + 1) };
  }

  async set(key: string, entry: CacheEntry, ttlMs: number, deadline?: number): Promise<void> {
    const ttl = Math.max(1, Math.min(this.maxTtlMs, ttlMs));
    await this.gate.run(
      'set',
      (r) => r.set(`${this.prefix}c:${key}`, `${entry.storedAt}|${entry.body}`, 'PX', ttl),
      deadline,
    );
  }

  async lock(key: string, ttlMs: number, deadline?: number): Promise<boolean> {
    const ok = await this.gate.run(
      'lock',
      (r) => r.set(`${this.prefix}l:${key}`, this.owner, 'PX', Math.max(1, ttlMs), 'NX'),
      deadline,
    );
    return ok === 'OK';
  }

  async unlock(key: string): Promise<void> {
    await this.gate.run('unlock', (r) =>
      (r as unknown as Scripted).tolvaroUnlock.call(r, `${this.prefix}l:${key}`, this.owner),
    );
  }

  sharing(): boolean {
    return this.gate.available();
  }

  async close(): Promise<void> {}
}

/**
 * A bounded in-process copy in front of Redis. A copy confirmed within `localFreshMs` is served without
 * asking Redis; older copies are checked against Redis, and stand in for it (fresh or stale, as the caller
 * decides) while Redis is away. Writes go to both; a lock that cannot be had from Redis is granted.
 */
export class TieredCache implements CacheStore {
  constructor(
    private readonly local: MemoryCache,
    private readonly shared: RedisCache,
    private readonly localFreshMs: number,
    /** Lifetime of a copy taken from Redis, whose own lifetime is not read. */
    private readonly localTtlMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  async get(key: string, options: ReadOptions = {}): Promise<CacheEntry | undefined> {
    const mine = this.local.withCheck(key);
    if (mine && !options.shared && this.now() - mine.checkedAt < this.localFreshMs) return mine.entry;
    let theirs: CacheEntry | undefined;
    try {
      theirs = await this.shared.get(key, options);
    } catch (error) {
      if (error instanceof RedisAway) return mine?.entry;
      throw error;
    }
    // Redis may have lost what this process still holds (a restart without persistence): keep the newer.
    if (!theirs) return mine?.entry;
    if (mine && mine.entry.storedAt > theirs.storedAt) return mine.entry;
    this.local.put(key, theirs, this.localTtlMs);
    return theirs;
  }

  async set(key: string, entry: CacheEntry, ttlMs: number, deadline?: number): Promise<void> {
    this.local.put(key, entry, ttlMs);
    await this.shared.set(key, entry, ttlMs, deadline);
  }

  async lock(key: string, ttlMs: number, deadline?: number): Promise<boolean> {
    try {
      return await this.shared.lock(key, ttlMs, deadline);
    } catch (error) {
      if (error instanceof RedisAway) return true; // no shared lock to be had: fetch alone rather than not at all
      throw error;
    }
  }

  async unlock(key: string): Promise<void> {
    await this.shared.unlock(key).catch(() => undefined);
  }

  sharing(): boolean {
    return this.shared.sharing();
  }

  async close(): Promise<void> {
    await this.local.close();
  }
}
