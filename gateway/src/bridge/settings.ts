// The IGDB bridge's settings, one entry each (see config.ts for the entry format): the bridge reads them as
// `BridgeSettings`, and the gateway's reader, --help and README take them from this table.

import { address, text, whole, type SettingEntry, type ValuesOf } from '../settingsTable.ts';

/**
 * Scale from seconds to milliseconds, given as the last argument of `whole` where the variable is
 * set in seconds but the key ends in `Ms`: 900 for IGDB_FRESH_LIST_S stands for 900000 ms. The
 * default and the bounds beside it stay in seconds, so 604800 there is seven days. Leave it off
 * where the variable is already in milliseconds (IGDB_TIMEOUT_MS) and for `timeGranuleS`, which
 * rounds date bounds that are themselves in seconds.
 */
const S = 1000;

/**
 * Each key becomes a property of `BridgeSettings`, while `name` is what an operator sets, so
 * renaming a key touches code and renaming a `name` touches deployments. `satisfies` checks the
 * entries yet keeps the exact keys and value types, from which `ValuesOf` derives the settings
 * type; an annotation of `Record<string, …>` would lose them. In an entry the spread comes before
 * `shown`, so that the explicit value wins over one from the helper. The ceiling of 500 on
 * `popularityPool` equals `V4_MAX_LIMIT`, to which `body` clamps a statement's limit, so a larger
 * pool would not fit in one page.
 */
export const BRIDGE_SETTINGS = {
  clientId: {
    name: 'IGDB_CLIENT_ID',
    help: 'Twitch application client id (required with GATEWAY_CATALOGUE=igdb)',
    ...text(''),
  },
  clientSecret: {
    name: 'IGDB_CLIENT_SECRET',
    help: 'Twitch application client secret (required with GATEWAY_CATALOGUE=igdb)',
    ...text(''),
  },
  clientSecretFile: {
    name: 'IGDB_CLIENT_SECRET_FILE',
    help: 'file holding the client secret (a compose secret), in place of IGDB_CLIENT_SECRET',
    ...text(undefined),
    shown: 'none',
  },
  // The client secret and the token travel to these addresses: in the clear only within this machine.
  apiUrl: {
    name: 'IGDB_API_URL',
    help: 'IGDB v4 root address',
    ...address(['https:', 'http:'], 'https://api.igdb.com/v4', true),
  },
  tokenUrl: {
    name: 'IGDB_TOKEN_URL',
    help: 'client-credentials token address',
    ...address(['https:', 'http:'], 'https://id.twitch.tv/oauth2/token', true),
  },
  redisPrefix: {
    name: 'GATEWAY_REDIS_PREFIX',
    help: 'prefix of the bridge keys in Redis',
    ...text('tolvaro:igdb:', 'tolvaro:igdb:'),
  },
  freshListMs: {
    name: 'IGDB_FRESH_LIST_S',
    help: 'seconds a list answer stays fresh',
    ...whole(900, 0, 604800, S),
  },
  freshSearchMs: {
    name: 'IGDB_FRESH_SEARCH_S',
    help: 'seconds a search answer stays fresh',
    ...whole(600, 0, 604800, S),
  },
  freshGameMs: {
    name: 'IGDB_FRESH_GAME_S',
    help: 'seconds a single-game answer stays fresh',
    ...whole(3600, 0, 604800, S),
  },
  freshPopularityMs: {
    name: 'IGDB_FRESH_POPULARITY_S',
    help: 'seconds the popularity ranking stays fresh (IGDB refreshes it daily)',
    ...whole(21600, 1, 604800, S),
  },
  staleWhileRevalidateMs: {
    name: 'IGDB_STALE_WHILE_REVALIDATE_S',
    help: 'seconds past freshness a stale answer is served while it is refreshed',
    ...whole(300, 0, 604800, S),
  },
  staleIfErrorMs: {
    name: 'IGDB_STALE_IF_ERROR_S',
    help: 'seconds past freshness a stale answer is served when IGDB fails',
    ...whole(86400, 0, 2592000, S),
  },
  cacheMaxEntries: {
    name: 'IGDB_CACHE_MAX_ENTRIES',
    help: 'answers kept by the in-process cache (also bounded by IGDB_CACHE_MAX_BYTES)',
    ...whole(10000, 1, 10000000),
  },
  cacheMaxBytes: {
    name: 'IGDB_CACHE_MAX_BYTES',
    help: 'bytes of answers kept by the in-process cache',
    ...whole(64 * 1024 * 1024, 64 * 1024, 16 * 1024 * 1024 * 1024),
  },
  localFreshMs: {
    name: 'IGDB_LOCAL_FRESH_S',
    help: 'with Redis: seconds an answer held in this process is served without asking Redis',
    ...whole(10, 0, 3600, S),
  },
  redisMaxTtlMs: {
    name: 'IGDB_REDIS_MAX_TTL_S',
    help: 'longest lifetime of an answer in Redis',
    ...whole(172800, 1, 2592000, S),
  },
  ratePerSecond: {
    name: 'IGDB_RATE_PER_SECOND',
    help: 'upstream requests started per second, all processes together',
    ...whole(4, 1, 1000),
  },
  rateMarginMs: {
    name: 'IGDB_RATE_MARGIN_MS',
    help: 'milliseconds added to the one-second window against clock and network jitter',
    ...whole(100, 0, 5000),
  },
  maxInFlight: {
    name: 'IGDB_MAX_IN_FLIGHT',
    help: 'upstream requests open at once, all processes together',
    ...whole(8, 1, 1000),
  },
  timeoutMs: {
    name: 'IGDB_TIMEOUT_MS',
    help: 'milliseconds one upstream request may take',
    ...whole(8000, 50, 120000),
  },
  deadlineMs: {
    name: 'IGDB_DEADLINE_MS',
    help: 'milliseconds one answer may wait for a slot and retries',
    ...whole(15000, 50, 300000),
  },
  minCallMs: {
    name: 'IGDB_MIN_CALL_MS',
    help: 'an upstream request is not started with less than this many milliseconds left of the deadline',
    ...whole(500, 0, 120000),
  },
  maxAnswerBytes: {
    name: 'IGDB_MAX_ANSWER_BYTES',
    help: 'largest upstream answer read; a longer one is cut off and answered 502',
    ...whole(8 * 1024 * 1024, 1024, 512 * 1024 * 1024),
  },
  retryBaseMs: {
    name: 'IGDB_RETRY_BASE_MS',
    help: 'first backoff step after a 429 or 5xx',
    ...whole(250, 1, 60000),
  },
  maxAttempts: {
    name: 'IGDB_MAX_ATTEMPTS',
    help: 'upstream attempts per request',
    ...whole(4, 1, 20),
  },
  tokenRenewBeforeMs: {
    name: 'IGDB_TOKEN_RENEW_BEFORE_S',
    help: 'seconds before expiry the token is renewed',
    ...whole(600, 0, 86400, S),
  },
  timeGranuleS: {
    name: 'IGDB_TIME_GRANULE_S',
    help: 'date bounds are rounded to this many seconds so that "now" queries share a cache entry (0: off)',
    ...whole(60, 0, 86400),
  },
  popularityType: {
    name: 'IGDB_POPULARITY_TYPE',
    help: 'popularity_type that orders by popularity (1: Visits)',
    ...whole(1, 1, 1000),
  },
  soonPopularityType: {
    name: 'IGDB_SOON_POPULARITY_TYPE',
    help: 'popularity_type that orders games still to come by popularity (2: Want to Play)',
    ...whole(2, 1, 1000),
  },
  popularityPool: {
    name: 'IGDB_POPULARITY_POOL',
    help: 'most popular games fetched for an order by popularity',
    ...whole(500, 1, 500),
  },
} satisfies Record<string, SettingEntry<unknown>>;

/** The bridge's own settings, and the Redis ones it shares with the gateway. */
export type BridgeSettings = ValuesOf<typeof BRIDGE_SETTINGS> & {
  /** Shared cache and rate limit for several gateway processes; absent means in-process only. */
  redisUrl?: string;
  /**
   * Required even when `redisUrl` is absent, so code that builds these settings by hand, a test
   * for instance, has to supply it without Redis too. Both Redis fields are declared here because
   * the table above has no entry for them and `ValuesOf` cannot derive them.
   */
  redisTimeoutMs: number;
};
