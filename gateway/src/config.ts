// The gateway's settings, the IGDB bridge's among them, read from the environment once at start. Every
// problem is collected, so that a bad configuration stops the gateway with one message naming each bad or
// missing variable (never its value).

import { existsSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { DEFAULT_DATA_DIR, REPO_ROOT } from './userKey.ts';
import { isLoopback } from './loopback.ts';
import { trustedProxyProblems } from './front/clientAddress.ts';
import type { TlsSetting } from './server.ts';
import type { MetricsAccess } from './front/metricsAccess.ts';

/**
 * Written by hand, unlike the bridge part of the help, which is built from its tables. A default
 * or bound changed in readSettings has to be changed in this text too, for example the 200 of
 * GATEWAY_CLIENT_BURST. The text ends with a line break, which helpText relies on for the blank
 * line before the bridge section.
 */
const HELP = `Tolvaro catalogue gateway: the IGDB v3 query-string API over the embedded catalogue,
its pictures, and the web app.

Usage: npm run gateway        (or: node --import tsx gateway/src/main.ts)

Settings (environment variables):
  GATEWAY_PORT         port to listen on (default 8443; 0 takes any free port)
  GATEWAY_HOST         address to listen on (default 127.0.0.1, loopback only)
  GATEWAY_PUBLIC_URL   origin that clients use, e.g. https://games.example.net; its host:port goes into
                       image urls and is printed (default: the listening address)
  GATEWAY_DATA_DIR     local state: user key, certificate, drawn pictures (default <repo>/.gateway-data)
  GATEWAY_TLS          default: plain HTTP when GATEWAY_HOST is loopback only (browsers treat
                       http://localhost as secure), else self-signed; self-signed (a certificate for
                       localhost made at first start and kept in the data folder), or off (plain HTTP off
                       loopback too, e.g. behind a TLS proxy)
  GATEWAY_TLS_CERT     PEM certificate file; with GATEWAY_TLS_KEY, serves HTTPS with these instead
  GATEWAY_TLS_KEY      PEM private key file
  GATEWAY_USER_KEYS    comma-separated accepted "user-key" values (each at least 16 visible characters);
                       default: one key made at first start and kept in <data dir>/user-key
  GATEWAY_LOG_LEVEL    fatal, error, warn, info (default), debug, trace or silent
  GATEWAY_WEB_ROOT     directory of the web export to serve (default <repo>/dist)
  GATEWAY_STOP_GRACE_SECONDS  on SIGTERM, how long open requests may take to finish (default 10)
  GATEWAY_MAX_CONNECTIONS     open connections at most (default 1000)
  GATEWAY_CLIENT_RATE  API requests per second one client address may make on average, or off
                       (default 20; answers 429 with Retry-After beyond it)
  GATEWAY_CLIENT_BURST API requests one client address may make at once above that rate (default 200);
                       with GATEWAY_REDIS_URL the budget is kept in Redis, shared by every replica
  GATEWAY_TRUSTED_PROXIES  comma-separated addresses or CIDR ranges of the proxies in front (e.g.
                       127.0.0.1,10.0.0.0/8): from them the client is the right-most X-Forwarded-For
                       address that is not one of them, for the budget and the log (default: none, the
                       header is ignored)
  GATEWAY_METRICS      who may read /metrics: loopback (default: this machine only, and never a request
                       a proxy forwarded from elsewhere), key (Authorization: Bearer GATEWAY_METRICS_KEY),
                       or off
  GATEWAY_METRICS_KEY  with GATEWAY_METRICS=key: the key, 16 to 256 visible characters
  GATEWAY_RESPONSE_CACHE  on (default) keeps answers by query, the catalogue being fixed while it runs; off
                       asks the catalogue every time
  GATEWAY_REDIS_URL    redis:// address shared by every gateway process (client budget; with the bridge:
                       answer cache, upstream limit and token); default: each process on its own
  GATEWAY_REDIS_TIMEOUT_MS  milliseconds one Redis call may take before this process goes on without Redis
                       (default 250)

When it listens it writes one JSON log line with "msg":"listening" and "url", the address to use.
`;

/**
 * What readSettings returns once no check has failed, so code that receives it need not check
 * ranges or formats again. Paths are absolute and times are in milliseconds, whatever unit the
 * variable uses.
 */
export interface Settings {
  port: number;
  host: string;
  /**
   * An origin alone, without path or trailing slash; undefined when GATEWAY_PUBLIC_URL is unset.
   */
  publicUrl?: string;
  dataDir: string;
  tls: TlsSetting;
  /** Undefined: use the key kept in the data folder. */
  userKeys?: string[];
  logLevel: string;
  webRoot: string;
  cacheResponses: boolean;
  /**
   * Kept in milliseconds although the variable is in seconds: "1.5" becomes 1500.
   */
  stopGraceMs: number;
  maxConnections: number;
  /** Per-client token bucket on the API routes; undefined: none. */
  clientBudget?: { rate: number; burst: number };
  /** Shared by every process on it; undefined: each process on its own. */
  redis?: RedisSettings;
  /** GATEWAY_CATALOGUE=igdb: answers come from IGDB v4 through the bridge, with these settings. */
  bridge?: BridgeSettings;
  /** Proxies whose X-Forwarded-For is believed; empty: none. */
  trustedProxies: string[];
  metricsAccess: MetricsAccess;
}

/**
 * Present in Settings only when GATEWAY_REDIS_URL is set. The bridge does not take its Redis
 * values from here but reads the same variables again into its own redisUrl and redisTimeoutMs.
 */
export interface RedisSettings {
  url: string;
  timeoutMs: number;
}

export { isLoopback };

const LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/**
 * Its message carries all the problems found, not just the first, so it can be shown to the
 * operator as it is.
 */
export class SettingsError extends Error {}

/** A whole-number setting: its variable, where it goes, its default and bounds, and its help line. */
interface IntegerSetting<T> {
  name: string;
  /**
   * Typed as a key of the target settings, so a row that names a field the interface lacks does
   * not compile.
   */
  key: keyof T;
  /**
   * Default, min and max are in the unit of the variable, before scaling. IGDB_FRESH_LIST_S has
   * 900 here and ends up as 900000 in freshListMs.
   */
  def: number;
  min: number;
  max: number;
  /** Factor from the unit of the variable to the unit kept in the settings. */
  scale: number;
  help: string;
}

/** One pass over the environment: values read, problems gathered. */
class Reader {
  /**
   * One list for the whole pass: readSettings, bridgeFrom and the methods below all append to it.
   * A method that returns undefined or leaves out a key for a bad value has added its reason here
   * first, so callers must look at this list to tell "bad" from "unset".
   */
  readonly problems: string[] = [];

  constructor(private readonly env: NodeJS.ProcessEnv) {}

  /**
   * A blank variable counts as unset, so GATEWAY_TLS="" gives the default instead of an error.
   * Values come back trimmed, and the checks that follow see no outer white space.
   */
  get(name: string): string | undefined {
    const v = this.env[name];
    return v === undefined || v.trim() === '' ? undefined : v.trim();
  }

  /**
   * Reads each row of the table and returns the scaled values by settings key. A bad value leaves
   * its key out, hence the Partial: the result is complete only if no problem was added.
   */
  integers<T>(table: readonly IntegerSetting<T>[]): Partial<Record<keyof T, number>> {
    const out: Partial<Record<keyof T, number>> = {};
    for (const setting of table) {
      const raw = this.get(setting.name);
      let value = setting.def;
      if (raw !== undefined) {
        // The digits test comes first because Number alone would also take "1e3", "0x10" or "-5".
        // Both bounds are inclusive.
        if (!/^\d+$/.test(raw) || Number(raw) < setting.min || Number(raw) > setting.max) {
          this.problems.push(`${setting.name} must be a whole number from ${setting.min} to ${setting.max}`);
          continue;
        }
        value = Number(raw);
      }
      // The default is scaled as well, so a default in the table must never be given in the scaled
      // unit.
      out[setting.key] = value * setting.scale;
    }
    return out;
  }

  /**
   * An address with one of the schemes, without its trailing slashes; `fallback` when unset. With
   * `plainOnLoopbackOnly`, http: is taken only for an address on this machine.
   */
  url(name: string, fallback: string | undefined, schemes: string[], plainOnLoopbackOnly = false) {
    // The fallback passes through the same checks as a value from the environment.
    const raw = this.get(name) ?? fallback;
    if (raw === undefined) return undefined;
    try {
      const url = new URL(raw);
      // URL.protocol keeps its colon, so the schemes are passed as "https:" and not "https".
      if (!schemes.includes(url.protocol)) {
        this.problems.push(`${name} must use ${schemes.join(' or ')}`);
        return undefined;
      }
      // Applied after the scheme check, and to http: alone; https: is taken for any host. The
      // message quotes only the host, cut to 100 characters, and so leaves out a user name or
      // password written in the address.
      if (plainOnLoopbackOnly && url.protocol === 'http:' && !isLoopback(url.hostname)) {
        this.problems.push(
          `${name} must use https: plain http is accepted only on loopback (127.0.0.1, ::1, localhost), not for ${url.host.slice(0, 100)}`,
        );
        return undefined;
      }
      return raw.replace(/\/+$/, '');
    } catch {
      this.problems.push(`${name} is not a valid address`);
      return undefined;
    }
  }
}

/**
 * A table of its own because two readers need it: readSettings for the gateway's Redis settings
 * and bridgeFrom for the bridge's.
 */
const REDIS_INTEGERS: IntegerSetting<RedisSettings>[] = [
  {
    name: 'GATEWAY_REDIS_TIMEOUT_MS',
    key: 'timeoutMs',
    def: 250,
    min: 10,
    max: 10000,
    scale: 1,
    help: 'milliseconds one Redis call may take before this process goes on without Redis',
  },
];

/**
 * Checks every group of variables before failing. A failed check leaves a default or even the bad
 * value in its variable and goes on, which is harmless only because the throw before the return
 * discards them all. A new check must therefore push to problems, and stand above that throw.
 */
export function readSettings(env: NodeJS.ProcessEnv): Settings {
  const reader = new Reader(env);
  // The same array as the reader's, not a copy: problems pushed here and those added inside the
  // reader end up in one list, in the order they were found.
  const problems = reader.problems;
  const get = (name: string) => reader.get(name);

  let port = 8443;
  const portText = get('GATEWAY_PORT');
  if (portText !== undefined) {
    port = Number(portText);
    // The pattern rejects signs, fractions and the empty exponent forms that Number would accept;
    // 0 passes and 65536 does not.
    if (!/^\d+$/.test(portText) || port > 65535) {
      problems.push(`GATEWAY_PORT must be a port number from 0 to 65535, not "${portText}"`);
    }
  }

  const host = get('GATEWAY_HOST') ?? '127.0.0.1';
  if (/\s|\//.test(host)) problems.push(`GATEWAY_HOST must be a host name or address, not "${host}"`);

  let publicUrl: string | undefined;
  const publicText = get('GATEWAY_PUBLIC_URL');
  if (publicText !== undefined) {
    try {
      const u = new URL(publicText);
      // The errors thrown here and below serve only to reach the catch, so that unparsable text, a
      // wrong scheme and a surplus path all give the same message. Their own texts are dropped.
      if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error('scheme');
      if ((u.pathname !== '/' && u.pathname !== '') || u.search || u.hash || u.username || u.password) {
        throw new Error('not an origin');
      }
      publicUrl = u.origin;
    } catch {
      problems.push(
        `GATEWAY_PUBLIC_URL must be an http or https origin without path, like https://host:8443, not "${publicText}"`,
      );
    }
  }

  const dataDir = resolve(get('GATEWAY_DATA_DIR') ?? DEFAULT_DATA_DIR);
  // A folder that does not exist yet is accepted; only something else under that name is a
  // problem.
  if (existsSync(dataDir) && !statSync(dataDir).isDirectory()) {
    problems.push(`GATEWAY_DATA_DIR ${dataDir} exists and is not a directory`);
  }

  // The default depends on the host read above: loopback gives plain HTTP, any other host a
  // self-signed certificate. The branches below replace it only when a TLS variable is set.
  let tls: TlsSetting = isLoopback(host) ? { mode: 'off' } : { mode: 'self-signed' };
  const tlsText = get('GATEWAY_TLS');
  const cert = get('GATEWAY_TLS_CERT');
  const key = get('GATEWAY_TLS_KEY');
  if (tlsText !== undefined && tlsText !== 'self-signed' && tlsText !== 'off') {
    problems.push(`GATEWAY_TLS must be "self-signed" or "off", not "${tlsText}"`);
  }
  // Certificate files take part only as a pair and only with GATEWAY_TLS unset. Even
  // GATEWAY_TLS=self-signed beside them is a conflict, since neither choice is given precedence
  // over the other.
  if (cert !== undefined || key !== undefined) {
    if (cert === undefined || key === undefined) {
      problems.push('GATEWAY_TLS_CERT and GATEWAY_TLS_KEY go together: set both or neither');
    } else if (tlsText !== undefined) {
      problems.push(
        `GATEWAY_TLS=${tlsText} conflicts with GATEWAY_TLS_CERT/GATEWAY_TLS_KEY: leave GATEWAY_TLS unset`,
      );
    } else {
      for (const [name, file] of [
        ['GATEWAY_TLS_CERT', cert],
        ['GATEWAY_TLS_KEY', key],
      ]) {
        // Both files are tested before going on, so two wrong paths give two problems. A directory
        // is refused as well as a missing file.
        if (!existsSync(file) || !statSync(file).isFile()) problems.push(`${name}: no such file ${file}`);
      }
      // A private key that others may read is no longer private: refuse it rather than serve with it.
      if (existsSync(key) && (statSync(key).mode & 0o077) !== 0) {
        const mode = (statSync(key).mode & 0o777).toString(8);
        problems.push(`GATEWAY_TLS_KEY ${key} may be read by others (mode ${mode}): chmod 600 it`);
      }
      tls = { mode: 'files', cert: resolve(cert), key: resolve(key) };
    }
  } else if (tlsText === 'off') {
    tls = { mode: 'off' };
  } else if (tlsText === 'self-signed') {
    tls = { mode: 'self-signed' };
  }

  let userKeys: string[] | undefined;
  // Read directly from the environment, with the same rule that blank means unset. Undefined then
  // stands for the key in the data folder, while a list replaces it.
  const keysText = env.GATEWAY_USER_KEYS;
  if (keysText !== undefined && keysText.trim() !== '') {
    userKeys = keysText.split(',').map((k) => k.trim());
    // An empty entry fails the length, so a trailing comma as in "key1," is an error rather than
    // an empty key that would be accepted.
    if (userKeys.some((k) => !/^[\x21-\x7e]{16,256}$/.test(k))) {
      // The keys themselves are never repeated in messages.
      problems.push(
        'GATEWAY_USER_KEYS must be a comma-separated list of keys, each 16 to 256 visible ASCII characters',
      );
    }
  }

  const logLevel = get('GATEWAY_LOG_LEVEL') ?? 'info';
  // The comparison is exact, so "INFO" is refused.
  if (!LEVELS.includes(logLevel)) problems.push(`GATEWAY_LOG_LEVEL must be one of ${LEVELS.join(', ')}`);

  const webRoot = resolve(get('GATEWAY_WEB_ROOT') ?? join(REPO_ROOT, 'dist'));

  const cacheText = get('GATEWAY_RESPONSE_CACHE') ?? 'on';
  if (cacheText !== 'on' && cacheText !== 'off') {
    problems.push(`GATEWAY_RESPONSE_CACHE must be "on" or "off", not "${cacheText}"`);
  }

  // Like Reader.integers but for one value and with fractions allowed. A bad value gives the
  // fallback after its problem is recorded, so the arithmetic on the result works with a number
  // within bounds.
  const number = (name: string, fallback: number, min: number, max: number): number => {
    const text = get(name);
    if (text === undefined) return fallback;
    const n = Number(text);
    if (!/^\d+(\.\d+)?$/.test(text) || n < min || n > max) {
      problems.push(`${name} must be a number from ${min} to ${max}, not "${text}"`);
      return fallback;
    }
    return n;
  };
  const stopGraceMs = number('GATEWAY_STOP_GRACE_SECONDS', 10, 0, 3600) * 1000;
  // A fraction passes the range check and is then cut off: "1000.7" gives 1000. With a minimum of
  // 1, the result cannot fall to 0.
  const maxConnections = Math.trunc(number('GATEWAY_MAX_CONNECTIONS', 1000, 1, 1_000_000));
  let clientBudget: Settings['clientBudget'];
  // With "off" the budget stays undefined and GATEWAY_CLIENT_BURST is not even checked. The
  // smallest rate is 0.01, one request in 100 seconds; 0 is an error and does not mean off.
  if (get('GATEWAY_CLIENT_RATE') !== 'off') {
    clientBudget = {
      rate: number('GATEWAY_CLIENT_RATE', 20, 0.01, 1_000_000),
      burst: Math.trunc(number('GATEWAY_CLIENT_BURST', 200, 1, 10_000_000)),
    };
  }
  const redisUrl = reader.url('GATEWAY_REDIS_URL', undefined, ['redis:', 'rediss:']);
  // The fallback of 250 comes into play only when the timeout variable was bad, in which case the
  // settings are thrown away at the end; the default proper comes from the table.
  const redis = redisUrl
    ? { url: redisUrl, timeoutMs: reader.integers(REDIS_INTEGERS).timeoutMs ?? 250 }
    : undefined;

  const choice = get('GATEWAY_CATALOGUE') ?? 'embedded';
  let bridge: BridgeSettings | undefined;
  // The IGDB variables are read only for this choice. With the embedded catalogue, missing
  // credentials or bad IGDB values go unnoticed.
  if (choice === 'igdb') bridge = bridgeFrom(reader);
  else if (choice !== 'embedded') {
    problems.push(`GATEWAY_CATALOGUE must be "embedded" or "igdb", not "${choice}"`);
  }

  const proxiesText = get('GATEWAY_TRUSTED_PROXIES');
  // An unset variable must give an empty list here: splitting an empty string would give one empty
  // entry.
  const trustedProxies = proxiesText === undefined ? [] : proxiesText.split(',').map((p) => p.trim());
  for (const problem of trustedProxyProblems(trustedProxies)) {
    problems.push(`GATEWAY_TRUSTED_PROXIES: ${problem}`);
  }

  let metricsAccess: MetricsAccess = { mode: 'loopback' };
  const metricsText = get('GATEWAY_METRICS') ?? 'loopback';
  const metricsKey = get('GATEWAY_METRICS_KEY');
  if (metricsText === 'key') {
    // The key is left out of the message, which names only the variable and the rule.
    if (metricsKey === undefined || !/^[\x21-\x7e]{16,256}$/.test(metricsKey)) {
      problems.push('GATEWAY_METRICS=key needs GATEWAY_METRICS_KEY: 16 to 256 visible ASCII characters');
    } else metricsAccess = { mode: 'key', key: metricsKey };
  } else if (metricsText === 'off' || metricsText === 'loopback') {
    metricsAccess = { mode: metricsText };
    // A key without the key mode is refused, also when GATEWAY_METRICS is unset, so that nobody
    // takes /metrics to be guarded by a key that is not in use.
    if (metricsKey !== undefined) problems.push('GATEWAY_METRICS_KEY is used only with GATEWAY_METRICS=key');
  } else {
    problems.push(`GATEWAY_METRICS must be "loopback", "key" or "off", not "${metricsText.slice(0, 40)}"`);
  }

  // The one place where the collected problems become an error, one per line. Everything returned
  // below has passed its checks.
  if (problems.length > 0) throw new SettingsError(problems.join('\n'));
  return {
    port,
    host,
    publicUrl,
    dataDir,
    tls,
    userKeys,
    logLevel,
    webRoot,
    cacheResponses: cacheText === 'on',
    stopGraceMs,
    maxConnections,
    clientBudget,
    redis,
    bridge,
    trustedProxies,
    metricsAccess,
  };
}

// --- the IGDB bridge ----------------------------------------------------------------------------------------

export interface BridgeSettings {
  clientId: string;
  clientSecret: string;
  /**
   * Without trailing slash, and https: unless the host is on loopback; the same holds for
   * tokenUrl.
   */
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
  /**
   * At least timeoutMs, which bridgeFrom enforces.
   */
  deadlineMs: number;
  retryBaseMs: number;
  maxAttempts: number;
  minCallMs: number;
  maxAnswerBytes: number;
  tokenRenewBeforeMs: number;
  /**
   * In seconds, unlike the fields that end in Ms; its row has scale 1 for that reason.
   */
  timeGranuleS: number;
  popularityType: number;
  soonPopularityType: number;
  popularityPool: number;
}

const S = 1000;

/**
 * Each row feeds both the reading of the value and its line in the help, so a changed default
 * needs no second edit. A new whole-number field in BridgeSettings needs a row here: the cast in
 * bridgeFrom hides a missing one from the type checker, and the field would be undefined at run
 * time.
 */
const BRIDGE_INTEGERS: IntegerSetting<BridgeSettings>[] = [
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

/**
 * Name and text of each help line. The first rows are variables that are not whole numbers, with
 * their defaults written out by hand; the rest follow from the table, with defaults in the unit of
 * the variable.
 */
const BRIDGE_HELP: readonly (readonly [string, string])[] = [
  ['GATEWAY_CATALOGUE', 'embedded (default) or igdb: answer from IGDB v4 through the bridge'],
  ['IGDB_CLIENT_ID', 'Twitch application client id (required with GATEWAY_CATALOGUE=igdb)'],
  ['IGDB_CLIENT_SECRET', 'Twitch application client secret (required with GATEWAY_CATALOGUE=igdb)'],
  ['IGDB_API_URL', 'IGDB v4 root address (default https://api.igdb.com/v4)'],
  ['IGDB_TOKEN_URL', 'client-credentials token address (default https://id.twitch.tv/oauth2/token)'],
  ['GATEWAY_REDIS_PREFIX', 'prefix of the bridge keys in Redis (default tolvaro:igdb:)'],
  ...BRIDGE_INTEGERS.map((s) => [s.name, `${s.help} (default ${s.def})`] as const),
];

/** The help text: the gateway's settings, then the bridge's. */
export function helpText(): string {
  // The column fits the longest name plus two spaces: IGDB_STALE_WHILE_REVALIDATE_S has 29
  // characters, so the texts start 31 after the indent.
  const width = Math.max(...BRIDGE_HELP.map(([name]) => name.length)) + 2;
  const bridge = BRIDGE_HELP.map(([n, h]) => `  ${n.padEnd(width)}${h}`).join('\n');
  return `${HELP}\nWith GATEWAY_CATALOGUE=igdb:\n${bridge}\n`;
}

/**
 * Returns undefined if the reader holds any problem at all, including one that readSettings found
 * earlier in a variable unrelated to the bridge. Both callers turn that into a SettingsError, so
 * an undefined bridge in finished Settings can only mean the embedded catalogue.
 */
function bridgeFrom(reader: Reader): BridgeSettings | undefined {
  const { problems } = reader;
  // Unset and blank both become the empty string, which the two checks below report.
  const clientId = reader.get('IGDB_CLIENT_ID') ?? '';
  const clientSecret = reader.get('IGDB_CLIENT_SECRET') ?? '';
  if (!clientId) problems.push('IGDB_CLIENT_ID is required');
  if (!clientSecret) problems.push('IGDB_CLIENT_SECRET is required');
  // The client secret and the token travel to these addresses: in the clear only within this machine.
  const apiUrl = reader.url('IGDB_API_URL', 'https://api.igdb.com/v4', ['https:', 'http:'], true);
  const tokenUrl = reader.url(
    'IGDB_TOKEN_URL',
    'https://id.twitch.tv/oauth2/token',
    ['https:', 'http:'],
    true,
  );
  const redisUrl = reader.url('GATEWAY_REDIS_URL', undefined, ['redis:', 'rediss:']);
  // Used as written, so a prefix of one's own needs its own separator at the end.
  const redisPrefix = reader.get('GATEWAY_REDIS_PREFIX') ?? 'tolvaro:igdb:';
  const redisTimeoutMs = reader.integers(REDIS_INTEGERS).timeoutMs;
  const ints = reader.integers(BRIDGE_INTEGERS);
  // Has to stand before the object is built. Past this point both addresses are known to be set
  // and ints has every key, which is what makes the casts below true.
  if (problems.length > 0) return undefined;
  const settings = {
    clientId,
    clientSecret,
    apiUrl: apiUrl as string,
    tokenUrl: tokenUrl as string,
    redisUrl,
    redisPrefix,
    redisTimeoutMs,
    ...ints,
  } as BridgeSettings;
  // Compared only here because each value can be within its own bounds and the pair still be
  // wrong: IGDB_DEADLINE_MS=5000 alone fails against the default timeout of 8000.
  if (settings.timeoutMs > settings.deadlineMs) {
    problems.push('IGDB_TIMEOUT_MS must not exceed IGDB_DEADLINE_MS');
    return undefined;
  }
  return settings;
}

/** The bridge's settings alone (a replica process of the tests reads them so); throws SettingsError. */
export function readBridgeSettings(env: NodeJS.ProcessEnv = process.env): BridgeSettings {
  const reader = new Reader(env);
  const settings = bridgeFrom(reader);
  // An undefined result comes with at least one problem in the reader, so the message has a reason
  // to give.
  if (!settings) throw new SettingsError(`Bad IGDB bridge settings: ${reader.problems.join('; ')}`);
  return settings;
}

/** Settings with every default, for tests and embedding; the credentials must still be given. */
export function bridgeSettings(
  overrides: Partial<BridgeSettings> & Pick<BridgeSettings, 'clientId' | 'clientSecret'>,
): BridgeSettings {
  // Only the two credentials are passed in, so variables set on the machine cannot change the
  // result. A blank credential throws SettingsError.
  const base = readBridgeSettings({
    IGDB_CLIENT_ID: overrides.clientId,
    IGDB_CLIENT_SECRET: overrides.clientSecret,
  });
  // Overrides are laid over the finished settings and so use their names and units, not those of
  // the variables: freshListMs: 5000 is five seconds. They do not pass through the range checks or
  // the comparison of timeout and deadline.
  return { ...base, ...overrides };
}
