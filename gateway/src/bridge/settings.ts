// Settings of the IGDB v4 bridge, read from the environment once at start.
// Every problem is collected so that a bad configuration fails with one clear message.

import { isLoopback } from '../loopback.ts';

/**
 * Settings after parsing, in the units the bridge works with: fields ending in `Ms` hold
 * milliseconds even where their variable is given in seconds. Only `redisUrl` may be absent.
 */
export interface BridgeSettings {
  clientId: string;
  clientSecret: string;
  apiUrl: string;
  tokenUrl: string;
  /** Shared cache and rate limit for several gateway processes; absent means in-process only. */
  redisUrl?: string;
  redisPrefix: string;
  freshListMs: number;
  freshSearchMs: number;
  freshGameMs: number;
  freshPopularityMs: number;
  staleWhileRevalidateMs: number;
  staleIfErrorMs: number;
  cacheMaxEntries: number;
  cacheMaxBytes: number;
  localFreshMs: number;
  redisTimeoutMs: number;
  redisMaxTtlMs: number;
  ratePerSecond: number;
  rateMarginMs: number;
  maxInFlight: number;
  timeoutMs: number;
  deadlineMs: number;
  retryBaseMs: number;
  maxAttempts: number;
  minCallMs: number;
  maxAnswerBytes: number;
  tokenRenewBeforeMs: number;
  /**
   * Stays in seconds, unlike the other durations here: its row in INTS has a scale of 1.
   */
  timeGranuleS: number;
  popularityType: number;
  soonPopularityType: number;
  popularityPool: number;
}

/**
 * A type of its own, so that a caller can tell bad configuration from other failures at start.
 */
export class SettingsError extends Error {}

/**
 * One whole-number variable: where it is read from, where it is stored and what it may be.
 */
interface IntSpec {
  name: string;
  key: keyof BridgeSettings;
  /**
   * Default and bounds are in the unit of the variable, before `scale` is applied.
   */
  def: number;
  min: number;
  max: number;
  /** Factor from the unit of the variable to the unit kept in the settings. */
  scale: number;
  /**
   * The help list appends the default to this text, so it need not be repeated here.
   */
  help: string;
}

/**
 * Scale of the variables given in seconds whose setting is kept in milliseconds.
 */
const S = 1000;

/**
 * Drives both the parsing in `readBridgeSettings` and the list for --help, so a row added here is
 * read, checked and documented without further code; its key must be a field of BridgeSettings.
 * With a scale of S, the first row's default of 900 becomes 900 * 1000 = 900000 ms.
 */
const INTS: IntSpec[] = [
  {
    name: 'IGDB_FRESH_LIST_S',
    key: 'freshListMs',
    def: 900,
    min: 0,
    max: 604800,
    scale: S,
    help: 'seconds a list answer stays fresh',
  },
  {
    name: 'IGDB_FRESH_SEARCH_S',
    key: 'freshSearchMs',
    def: 600,
    min: 0,
    max: 604800,
    scale: S,
    help: 'seconds a search answer stays fresh',
  },
  {
    name: 'IGDB_FRESH_GAME_S',
    key: 'freshGameMs',
    def: 3600,
    min: 0,
    max: 604800,
    scale: S,
    help: 'seconds a single-game answer stays fresh',
  },
  {
    name: 'IGDB_FRESH_POPULARITY_S',
    key: 'freshPopularityMs',
    def: 21600,
    min: 1,
    max: 604800,
    scale: S,
    help: 'seconds the popularity ranking stays fresh (IGDB refreshes it daily)',
  },
  {
    name: 'IGDB_STALE_WHILE_REVALIDATE_S',
    key: 'staleWhileRevalidateMs',
    def: 300,
    min: 0,
    max: 604800,
    scale: S,
    help: 'seconds past freshness a stale answer is served while it is refreshed',
  },
  {
    name: 'IGDB_STALE_IF_ERROR_S',
    key: 'staleIfErrorMs',
    def: 86400,
    min: 0,
    max: 2592000,
    scale: S,
    help: 'seconds past freshness a stale answer is served when IGDB fails',
  },
  {
    name: 'IGDB_CACHE_MAX_ENTRIES',
    key: 'cacheMaxEntries',
    def: 10000,
    min: 1,
    max: 10000000,
    scale: 1,
    help: 'answers kept by the in-process cache (also bounded by IGDB_CACHE_MAX_BYTES)',
  },
  {
    name: 'IGDB_CACHE_MAX_BYTES',
    key: 'cacheMaxBytes',
    def: 64 * 1024 * 1024,
    min: 64 * 1024,
    max: 16 * 1024 * 1024 * 1024,
    scale: 1,
    help: 'bytes of answers kept by the in-process cache',
  },
  {
    name: 'IGDB_LOCAL_FRESH_S',
    key: 'localFreshMs',
    def: 10,
    min: 0,
    max: 3600,
    scale: S,
    help: 'with Redis: seconds an answer held in this process is served without asking Redis',
  },
  {
    name: 'GATEWAY_REDIS_TIMEOUT_MS',
    key: 'redisTimeoutMs',
    def: 250,
    min: 10,
    max: 10000,
    scale: 1,
    help: 'milliseconds one Redis call may take before this process goes on without Redis',
  },
  {
    name: 'IGDB_REDIS_MAX_TTL_S',
    key: 'redisMaxTtlMs',
    def: 172800,
    min: 1,
    max: 2592000,
    scale: S,
    help: 'longest lifetime of an answer in Redis',
  },
  {
    name: 'IGDB_RATE_PER_SECOND',
    key: 'ratePerSecond',
    def: 4,
    min: 1,
    max: 1000,
    scale: 1,
    help: 'upstream requests started per second, all processes together',
  },
  {
    name: 'IGDB_RATE_MARGIN_MS',
    key: 'rateMarginMs',
    def: 100,
    min: 0,
    max: 5000,
    scale: 1,
    help: 'milliseconds added to the one-second window against clock and network jitter',
  },
  {
    name: 'IGDB_MAX_IN_FLIGHT',
    key: 'maxInFlight',
    def: 8,
    min: 1,
    max: 1000,
    scale: 1,
    help: 'upstream requests open at once, all processes together',
  },
  {
    name: 'IGDB_TIMEOUT_MS',
    key: 'timeoutMs',
    def: 8000,
    min: 50,
    max: 120000,
    scale: 1,
    help: 'milliseconds one upstream request may take',
  },
  {
    name: 'IGDB_DEADLINE_MS',
    key: 'deadlineMs',
    def: 15000,
    min: 50,
    max: 300000,
    scale: 1,
    help: 'milliseconds one answer may wait for a slot and retries',
  },
  {
    name: 'IGDB_MIN_CALL_MS',
    key: 'minCallMs',
    def: 500,
    min: 0,
    max: 120000,
    scale: 1,
    help: 'an upstream request is not started with less than this many milliseconds left of the deadline',
  },
  {
    name: 'IGDB_MAX_ANSWER_BYTES',
    key: 'maxAnswerBytes',
    def: 8 * 1024 * 1024,
    min: 1024,
    max: 512 * 1024 * 1024,
    scale: 1,
    help: 'largest upstream answer read; a longer one is cut off and answered 502',
  },
  {
    name: 'IGDB_RETRY_BASE_MS',
    key: 'retryBaseMs',
    def: 250,
    min: 1,
    max: 60000,
    scale: 1,
    help: 'first backoff step after a 429 or 5xx',
  },
  {
    name: 'IGDB_MAX_ATTEMPTS',
    key: 'maxAttempts',
    def: 4,
    min: 1,
    max: 20,
    scale: 1,
    help: 'upstream attempts per request',
  },
  {
    name: 'IGDB_TOKEN_RENEW_BEFORE_S',
    key: 'tokenRenewBeforeMs',
    def: 600,
    min: 0,
    max: 86400,
    scale: S,
    help: 'seconds before expiry the token is renewed',
  },
  {
    name: 'IGDB_TIME_GRANULE_S',
    key: 'timeGranuleS',
    def: 60,
    min: 0,
    max: 86400,
    scale: 1,
    help: 'date bounds are rounded to this many seconds so that "now" queries share a cache entry (0: off)',
  },
  {
    name: 'IGDB_POPULARITY_TYPE',
    key: 'popularityType',
    def: 1,
    min: 1,
    max: 1000,
    scale: 1,
    help: 'popularity_type that orders by popularity (1: Visits)',
  },
  {
    name: 'IGDB_SOON_POPULARITY_TYPE',
    key: 'soonPopularityType',
    def: 2,
    min: 1,
    max: 1000,
    scale: 1,
    help: 'popularity_type that orders games still to come by popularity (2: Want to Play)',
  },
  {
    name: 'IGDB_POPULARITY_POOL',
    key: 'popularityPool',
    def: 500,
    min: 1,
    max: 500,
    scale: 1,
    help: 'most popular games fetched for an order by popularity',
  },
];

/** Name and meaning of each setting, for --help. */
export const bridgeSettingsHelp: readonly (readonly [string, string])[] = [
  ['IGDB_CLIENT_ID', 'Twitch application client id (required with GATEWAY_CATALOGUE=igdb)'],
  ['IGDB_CLIENT_SECRET', 'Twitch application client secret (required with GATEWAY_CATALOGUE=igdb)'],
  ['IGDB_API_URL', 'IGDB v4 root address (default https://api.igdb.com/v4)'],
  ['IGDB_TOKEN_URL', 'client-credentials token address (default https://id.twitch.tv/oauth2/token)'],
  [
    'GATEWAY_REDIS_URL',
    'redis:// address shared by all gateway processes (default: in-process cache and limit)',
  ],
  ['GATEWAY_REDIS_PREFIX', 'prefix of the bridge keys in Redis (default tolvaro:igdb:)'],
  ...INTS.map((s) => [s.name, `${s.help} (default ${s.def})`] as const),
];

/**
 * Reads one address. A failure is added to the caller's `problems` rather than thrown, so that the
 * remaining variables are still checked. The result is undefined both for a bad address and for an
 * unset one without a default; only the first leaves a problem behind.
 */
function readUrl(
  env: NodeJS.ProcessEnv,
  name: string,
  def: string | undefined,
  schemes: string[],
  problems: string[],
  plainOnLoopbackOnly = false,
) {
  // `||` rather than `??`: a variable set to nothing but blanks counts as unset and takes the
  // default.
  const raw = env[name]?.trim() || def;
  if (raw === undefined) return undefined;
  try {
    const url = new URL(raw);
    // `url.protocol` keeps its colon, so the entries of `schemes` must end in one too: 'https:',
    // not 'https'.
    if (!schemes.includes(url.protocol)) {
      problems.push(`${name} must use ${schemes.join(' or ')}`);
      return undefined;
    }
    // The client secret and the token travel to these addresses: in the clear only within this machine.
    if (plainOnLoopbackOnly && url.protocol === 'http:' && !isLoopback(url.hostname)) {
      // Quotes the host and port alone, capped at 100 characters; a user name, password, path or
      // query in the address stays out of the message.
      problems.push(
        `${name} must use https: plain http is accepted only on loopback (127.0.0.1, ::1, localhost), not for ${url.host.slice(0, 100)}`,
      );
      return undefined;
    }
    return raw.replace(/\/+$/, '');
  } catch {
    // Names the variable without its value, since an address that cannot be parsed may still hold
    // a password.
    problems.push(`${name} is not a valid address`);
    return undefined;
  }
}

/** Reads the bridge settings; throws SettingsError naming every bad or missing variable (never their values). */
export function readBridgeSettings(env: NodeJS.ProcessEnv = process.env): BridgeSettings {
  // Filled by each check below and looked at once, after the last variable, so that one start
  // reports them together.
  const problems: string[] = [];
  // A missing variable and one of blanks both end up as the empty string, which the checks below
  // report as required.
  const clientId = env.IGDB_CLIENT_ID?.trim() ?? '';
  const clientSecret = env.IGDB_CLIENT_SECRET?.trim() ?? '';
  if (!clientId) problems.push('IGDB_CLIENT_ID is required');
  if (!clientSecret) problems.push('IGDB_CLIENT_SECRET is required');
  // The last argument turns on the loopback rule: http: is among the schemes, but passes only for
  // a host on this machine.
  const apiUrl = readUrl(env, 'IGDB_API_URL', 'https://api.igdb.com/v4', ['https:', 'http:'], problems, true);
  const tokenUrl = readUrl(
    env,
    'IGDB_TOKEN_URL',
    'https://id.twitch.tv/oauth2/token',
    ['https:', 'http:'],
    problems,
    true,
  );
  // No default and no loopback rule: left unset, it stays undefined without a problem, and plain
  // redis: is accepted for other hosts as well.
  const redisUrl = readUrl(env, 'GATEWAY_REDIS_URL', undefined, ['redis:', 'rediss:'], problems);
  const redisPrefix = env.GATEWAY_REDIS_PREFIX?.trim() || 'tolvaro:igdb:';
  // Partial, because a setting that fails its check is never stored; the throw after the loop
  // keeps such a gap from reaching the caller.
  const ints: Partial<Record<keyof BridgeSettings, number>> = {};
  for (const setting of INTS) {
    const raw = env[setting.name]?.trim();
    let value = setting.def;
    if (raw !== undefined && raw !== '') {
      // The pattern comes first because Number alone would also take '1e3', '0x10' or '1.5'. Signs
      // are refused too, and a run of digits too long for a number becomes Infinity, which fails
      // the upper bound. The bounds apply to the value as written, before scaling.
      if (!/^\d+$/.test(raw) || Number(raw) < setting.min || Number(raw) > setting.max) {
        // Moves on to the next setting instead of stopping, so that several bad numbers show up in
        // the same message.
        problems.push(`${setting.name} must be a whole number from ${setting.min} to ${setting.max}`);
        continue;
      }
      value = Number(raw);
    }
    // Scaled only here, so defaults and given values take the same path: IGDB_FRESH_GAME_S=60 is
    // stored as 60 * 1000 = 60000 ms.
    ints[setting.key] = value * setting.scale;
  }
  // Must come before the settings are put together: the casts below hold only because no problem
  // was found. Both upstream addresses have defaults, so either is undefined only after a problem
  // was recorded, and every row of INTS has then stored its number.
  if (problems.length > 0) throw new SettingsError(`Bad IGDB bridge settings: ${problems.join('; ')}`);
  const settings = {
    clientId,
    clientSecret,
    apiUrl: apiUrl as string,
    tokenUrl: tokenUrl as string,
    redisUrl,
    redisPrefix,
    ...ints,
  } as BridgeSettings;
  // Compares two settings, so it waits until each has passed its own check. Defaults take part as
  // well: IGDB_DEADLINE_MS=5000 on its own fails against the default timeout of 8000, so a shorter
  // deadline needs a shorter timeout with it. Equal values pass.
  if (settings.timeoutMs > settings.deadlineMs) {
    throw new SettingsError('Bad IGDB bridge settings: IGDB_TIMEOUT_MS must not exceed IGDB_DEADLINE_MS');
  }
  return settings;
}

/** Settings with every default, for tests and embedding; the credentials must still be given. */
export function bridgeSettings(
  overrides: Partial<BridgeSettings> & Pick<BridgeSettings, 'clientId' | 'clientSecret'>,
) {
  // Passes an environment of just these two variables, so nothing set in the real process
  // environment leaks into the result; blank credentials still throw.
  const base = readBridgeSettings({
    IGDB_CLIENT_ID: overrides.clientId,
    IGDB_CLIENT_SECRET: overrides.clientSecret,
  });
  // Overrides win and skip the checks above, both the ranges and the comparison of timeout and
  // deadline. They are given in the units of the settings, not of the variables: one second of
  // freshness is `freshListMs: 1000`. A key present with the value undefined replaces its default
  // too.
  return { ...base, ...overrides };
}
