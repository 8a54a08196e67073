// One policy for every cache of the gateway: the least recently used entry goes first, the whole is bounded
// in bytes (and, where asked, in count), and an entry larger than an eighth of the bound is not kept at all,
// so that one big entry can never empty a cache of everything else.

import { LRUCache } from 'lru-cache';

/** The largest part of a cache's bytes one entry may take. */
export const LARGEST_SHARE = 1 / 8;

export interface BoundedCacheOptions<K, V> {
  maxBytes: number;
  maxEntries?: number;
  /** Bytes an entry holds, its key included. */
  size: (value: V, key: K) => number;
  /** Milliseconds an entry lives; none: until pushed out. */
  ttl?: number;
  /** Fills a missing entry for `fetch()`; callers asking for the same key at once share one fill. */
  fetch?: LRUCache.Fetcher<K, V>;
  /** Told of every entry that leaves (pushed out, replaced, deleted or expired). */
  dispose?: LRUCache.Disposer<K, V>;
}

export function boundedCache<K extends NonNullable<unknown>, V extends NonNullable<unknown>>(
  options: BoundedCacheOptions<K, V>,
): LRUCache<K, V> {
  return new LRUCache<K, V>({
    ...(options.maxEntries !== undefined ? { max: options.maxEntries } : {}),
    maxSize: options.maxBytes,
    maxEntrySize: Math.max(1, Math.floor(options.maxBytes * LARGEST_SHARE)),
    sizeCalculation: (value, key) => Math.max(1, options.size(value, key)),
    ...(options.ttl !== undefined ? { ttl: options.ttl } : {}),
    ...(options.fetch ? { fetchMethod: options.fetch } : {}),
    ...(options.dispose ? { dispose: options.dispose } : {}),
  });
}
