// Answers by request target, for a catalogue whose records do not change while it runs. What it admits
// keeps one client from flushing everyone else's answers: an answer is kept only once a second request has
// asked for it (a target asked once, as a scan of varied queries asks, is not worth a place), and the
// answers kept for one client take at most a share of the bytes, those of one client family (its widest
// block, clientFamily.ts) a larger share; past either, that client's or that family's own oldest answers
// go first. Otherwise the cache's one policy holds: the least recently used answer goes first.

import type { LRUCache } from 'lru-cache';

import { boundedCache } from '../boundedCache.ts';
import { clientFamily } from '../clientFamily.ts';

export interface AnswerCacheOptions {
  maxBytes?: number;
  maxEntries?: number;
  /** Part of maxBytes the answers kept for one client may take; default 1/8. */
  clientShare?: number;
  /** Part of maxBytes the answers kept for one client family may take; default 1/4. */
  familyShare?: number;
  /** Bytes of targets remembered as asked once; default 1 MiB. */
  seenBytes?: number;
}

interface Kept {
  body: Buffer;
  /** The client and its family, as their keys in byOwner. */
  owners: [string, string];
}

/** The key (a request target) counts twice: JavaScript strings hold two bytes a character. */
const keyBytes = (target: string) => target.length * 2;

export class AnswerCache {
  private readonly answers: LRUCache<string, Kept>;
  private readonly seen: LRUCache<string, true>;
  /** Each client's and each family's kept answers, oldest first, and their bytes. */
  private readonly byOwner = new Map<string, { targets: Set<string>; bytes: number }>();
  private readonly clientBytes: number;
  private readonly familyBytes: number;

  constructor(options: AnswerCacheOptions = {}) {
    const maxBytes = options.maxBytes ?? 32 * 1024 * 1024;
    this.clientBytes = Math.floor(maxBytes * (options.clientShare ?? 1 / 8));
    this.familyBytes = Math.floor(maxBytes * (options.familyShare ?? 1 / 4));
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
    if (size > this.clientBytes || size > this.familyBytes) return;
    const owners: [string, string] = [client, `family ${clientFamily(client)[0]}`];
    this.makeRoom(owners[0], size, this.clientBytes);
    this.makeRoom(owners[1], size, this.familyBytes);
    this.answers.set(target, { body, owners });
    if (!this.answers.has(target)) return; // too big for the cache's own bound
    for (const owner of owners) {
      let own = this.byOwner.get(owner);
      if (!own) this.byOwner.set(owner, (own = { targets: new Set(), bytes: 0 }));
      own.targets.add(target);
      own.bytes += size;
    }
  }

  /** The owner's own oldest answers go until `size` more bytes fit in its share. */
  private makeRoom(owner: string, size: number, share: number): void {
    let own = this.byOwner.get(owner);
    while (own && own.bytes + size > share) {
      const oldest = own.targets.values().next().value;
      if (oldest === undefined) break;
      this.answers.delete(oldest);
      own = this.byOwner.get(owner);
    }
  }

  /** Bytes kept for one client (what its share bounds). */
  bytesOf(client: string): number {
    return this.byOwner.get(client)?.bytes ?? 0;
  }

  get size(): number {
    return this.answers.size;
  }

  private forget(kept: Kept, target: string): void {
    for (const owner of kept.owners) {
      const own = this.byOwner.get(owner);
      if (!own || !own.targets.delete(target)) continue;
      own.bytes -= kept.body.length + keyBytes(target);
      if (own.targets.size === 0) this.byOwner.delete(owner);
    }
  }
}
