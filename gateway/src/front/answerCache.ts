// Answers by request target, for a catalogue whose records do not change while it runs. What it admits
// keeps one client from flushing everyone else's answers: an answer is kept only once a second request has
// asked for it (a target asked once, as a scan of varied queries asks, is not worth a place), and the
// answers kept for one client take at most a share of the bytes; past it, that client's own oldest answers
// go first. Otherwise the cache's one policy holds: the least recently used answer goes first.

import type { LRUCache } from 'lru-cache';

import { boundedCache } from '../boundedCache.ts';

export interface AnswerCacheOptions {
  maxBytes?: number;
  maxEntries?: number;
  /** Part of maxBytes the answers kept for one client may take; default 1/8. */
  clientShare?: number;
  /** Bytes of targets remembered as asked once; default 1 MiB. */
  seenBytes?: number;
}

interface Kept {
  body: Buffer;
  client: string;
}

/** The key (a request target) counts twice: JavaScript strings hold two bytes a character. */
const keyBytes = (target: string) => target.length * 2;

export class AnswerCache {
  private readonly answers: LRUCache<string, Kept>;
  private readonly seen: LRUCache<string, true>;
  /** Each client's kept answers, oldest first, and their bytes. */
  private readonly byClient = new Map<string, { targets: Set<string>; bytes: number }>();
  private readonly clientBytes: number;

  constructor(options: AnswerCacheOptions = {}) {
    const maxBytes = options.maxBytes ?? 32 * 1024 * 1024;
    this.clientBytes = Math.floor(maxBytes * (options.clientShare ?? 1 / 8));
    this.answers = boundedCache<string, Kept>({
      maxBytes,
      maxEntries: options.maxEntries ?? 2000,
      size: (kept, target) => kept.body.length + keyBytes(target),
      dispose: (kept, target) => this.forget(kept, target),
    });
    this.seen = boundedCache<string, true>({
      maxBytes: options.seenBytes ?? 1024 * 1024,
      size: (_, target) => keyBytes(target) + 64,
    });
  }

  get(target: string): Buffer | undefined {
    return this.answers.get(target)?.body;
  }

  /** An answer just made for `client`: kept if asked before, within that client's share. */
  offer(target: string, body: Buffer, client: string): void {
    if (this.answers.has(target)) return;
    if (!this.seen.has(target)) {
      this.seen.set(target, true);
      return;
    }
    this.seen.delete(target);
    const size = body.length + keyBytes(target);
    if (size > this.clientBytes) return;
    let own = this.byClient.get(client);
    while (own && own.bytes + size > this.clientBytes) {
      const oldest = own.targets.values().next().value;
      if (oldest === undefined) break;
      this.answers.delete(oldest);
      own = this.byClient.get(client);
    }
    this.answers.set(target, { body, client });
    if (!this.answers.has(target)) return; // too big for the cache's own bound
    own = this.byClient.get(client);
    if (!own) this.byClient.set(client, (own = { targets: new Set(), bytes: 0 }));
    own.targets.add(target);
    own.bytes += size;
  }

  /** Bytes kept for one client (what its share bounds). */
  bytesOf(client: string): number {
    return this.byClient.get(client)?.bytes ?? 0;
  }

  get size(): number {
    return this.answers.size;
  }

  private forget(kept: Kept, target: string): void {
    const own = this.byClient.get(kept.client);
    if (!own || !own.targets.delete(target)) return;
    own.bytes -= kept.body.length + keyBytes(target);
    if (own.targets.size === 0) this.byClient.delete(kept.client);
  }
}
