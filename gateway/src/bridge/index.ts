// The IGDB v4 bridge: a Catalogue for the v3 front, plus what /health and /metrics report.

import type { Redis } from 'ioredis';
import { pino } from 'pino';
import type { BridgeLogger } from './log.ts';
import { MemoryCache, RedisCache, TieredCache, type CacheStore } from './cache.ts';
import { IgdbCatalogue } from './catalogue.ts';
import { FallbackLimiter, LocalLimiter, RedisLimiter, type Limiter } from './limiter.ts';
import { connectRedis, RedisGate } from '../redisGate.ts';
import { BridgeMetrics, type BridgeMetricsSnapshot } from './metrics.ts';
import type { BridgeSettings } from './settings.ts';
import { TokenSource } from './token.ts';
import { UpstreamClient } from './upstream.ts';
import type { Catalogue } from '../catalogue/types.ts';

export { UpstreamError } from './errors.ts';
export type { BridgeMetricsSnapshot } from './metrics.ts';
export type { BridgeLogger } from './log.ts';

export interface BridgeDeps {
  logger?: BridgeLogger;
  /**
   * Used for both the token requests and the catalogue calls; when left out, the global fetch
   * serves.
   */
  fetch?: typeof fetch;
  /** The process's gate to Redis, when it has one; else the bridge connects to `settings.redisUrl` itself. */
  gate?: RedisGate;
}

export interface BridgeHealth {
  status: 'ok' | 'degraded';
  catalogue: 'igdb';
  redis: 'off' | 'ready' | 'unavailable';
  /** Gateway processes seen sharing Redis at the last heartbeat; null without Redis. */
  replicasSeen: number | null;
  token: 'none' | 'valid' | 'expired';
  lastUpstreamSuccess: string | null;
  lastUpstreamFailure: { at: string; cause: string } | null;
}

export interface BridgeMetricsReport extends BridgeMetricsSnapshot {
  /** Bytes and answers held by this process's cache. */
  cacheBytes: number;
  cacheEntries: number;
}

export interface IgdbBridge {
  catalogue: Catalogue;
  health(): BridgeHealth;
  metrics(): BridgeMetricsReport;
  close(): Promise<void>;
}

/**
 * Only undefined becomes null: a time of 0 would still give 1970-01-01T00:00:00.000Z.
 */
const iso = (ms: number | undefined) => (ms === undefined ? null : new Date(ms).toISOString());

/**
 * Builds the parts in the order they depend on each other: store and limiter first, then the token
 * source, then the upstream client that takes limiter and tokens, and last the catalogue over
 * store and client. With neither a gate nor a redisUrl, everything stays in this process.
 */
export function createIgdbCatalogue(settings: BridgeSettings, deps: BridgeDeps = {}): IgdbBridge {
  const logger = (deps.logger ?? (pino({ level: 'silent' }) as BridgeLogger)).child({
    component: 'igdb-bridge',
  });
  const doFetch = deps.fetch ?? fetch;
  const metrics = new BridgeMetrics();
  // How long a spent start counts against the rate. With a margin of 50 the window is 1050 ms, so
  // a start made at 0 frees its place at 1050.
  const windowMs = 1000 + settings.rateMarginMs;

  let redis: Redis | undefined;
  let gate: RedisGate | undefined;
  let store: CacheStore;
  let limiter: Limiter;
  // Held in its own variable because it is the whole store without Redis and the near tier with
  // it; metrics() reads its size in both cases.
  const local = new MemoryCache({ maxEntries: settings.cacheMaxEntries, maxBytes: settings.cacheMaxBytes });
  if (deps.gate || settings.redisUrl) {
    // A gate passed in stays its owner's: `redis` is left undefined, so close() does not end that
    // connection.
    if (deps.gate) gate = deps.gate;
    else {
      redis = connectRedis(settings.redisUrl as string, settings.redisTimeoutMs, logger);
      gate = new RedisGate(redis, settings.redisTimeoutMs, logger);
    }
    // Upper bound on how long an answer can be of use, fresh and then stale. Fresh times up to 300
    // s with stale spans of 600 s and 3600 s give 3900 s.
    const longest =
      Math.max(
        settings.freshListMs,
        settings.freshSearchMs,
        settings.freshGameMs,
        settings.freshPopularityMs,
      ) + Math.max(settings.staleWhileRevalidateMs, settings.staleIfErrorMs);
    store = new TieredCache(
      local,
      new RedisCache(gate, settings.redisPrefix, settings.redisMaxTtlMs),
      settings.localFreshMs,
      longest,
    );
    // Both limiters get the full budget, since the fallback divides it itself: rate 4 and 8 open
    // requests among 3 replicas leave 1 start per window and 2 open each. The lease runs one
    // second past the timeout, so that a slow request still counts as open until it has timed out.
    limiter = new FallbackLimiter({
      shared: new RedisLimiter({
        gate,
        prefix: settings.redisPrefix,
        rate: settings.ratePerSecond,
        windowMs,
        maxInFlight: settings.maxInFlight,
        leaseMs: settings.timeoutMs + 1000,
      }),
      gate,
      prefix: settings.redisPrefix,
      rate: settings.ratePerSecond,
      windowMs,
      maxInFlight: settings.maxInFlight,
    });
  } else {
    store = local;
    // The whole budget goes to this process, as no other is counted here.
    limiter = new LocalLimiter({ rate: settings.ratePerSecond, windowMs, maxInFlight: settings.maxInFlight });
  }

  const tokens = new TokenSource({
    tokenUrl: settings.tokenUrl,
    clientId: settings.clientId,
    clientSecret: settings.clientSecret,
    renewBeforeMs: settings.tokenRenewBeforeMs,
    timeoutMs: settings.timeoutMs,
    fetch: doFetch,
    now: Date.now,
    logger,
    metrics,
    shared: gate ? { gate, prefix: settings.redisPrefix } : undefined,
  });
  const upstream = new UpstreamClient({
    apiUrl: settings.apiUrl,
    clientId: settings.clientId,
    clientSecret: settings.clientSecret,
    timeoutMs: settings.timeoutMs,
    deadlineMs: settings.deadlineMs,
    retryBaseMs: settings.retryBaseMs,
    maxAttempts: settings.maxAttempts,
    minCallMs: settings.minCallMs,
    maxAnswerBytes: settings.maxAnswerBytes,
    fetch: doFetch,
    limiter,
    tokens,
    metrics,
    logger,
  });
  const igdb = new IgdbCatalogue(settings, store, upstream, metrics, logger);
  let closing: Promise<void> | undefined;
  // The first call starts the shutdown and later ones get the same promise, so closing through the
  // catalogue and through the bridge runs it once.
  const close = () =>
    (closing ??= (async () => {
      await igdb.close();
      // Rejects the requests still waiting for a slot. The fallback limiter also takes its replica
      // entry out of Redis here, so the connection has to end after this step.
      limiter.close();
      await store.close();
      // Only a connection opened above is ended; if quitting fails it is dropped, and close() does
      // not reject for that.
      if (redis) await redis.quit().catch(() => redis?.disconnect());
    })());

  return {
    // Closing the catalogue closes the whole bridge, so that the front needs to know nothing more.
    catalogue: { query: (q, context) => igdb.query(q, context), close },
    // The cache figures cover the in-process tier alone, even when Redis holds more.
    metrics: () => ({ ...metrics.snapshot(), cacheBytes: local.bytes, cacheEntries: local.size }),
    health(): BridgeHealth {
      const h = upstream.health;
      // Connected but not answering in time counts as away, as the requests see it.
      const redisState = !gate ? 'off' : gate.available() ? 'ready' : 'unavailable';
      // Failing means the latest outcome was a failure. With no success yet, a failure at 5000
      // compares 0 < 5000 and counts; a success at 7000 clears it.
      const failing = h.lastFailureAt !== undefined && (h.lastSuccessAt ?? 0) < h.lastFailureAt;
      return {
        status: redisState === 'unavailable' || failing ? 'degraded' : 'ok',
        catalogue: 'igdb',
        redis: redisState,
        replicasSeen: limiter instanceof FallbackLimiter ? limiter.replicasSeen : null,
        token: tokens.state(),
        lastUpstreamSuccess: iso(h.lastSuccessAt),
        lastUpstreamFailure:
          h.lastFailureAt === undefined
            ? null
            : { at: iso(h.lastFailureAt) as string, cause: h.lastFailure ?? '' },
      };
    },
    close,
  };
}
