// The gateway's settings, the IGDB bridge's among them, read from the environment once at start. Every
// problem is collected, so that a bad configuration stops the gateway with one message naming each bad or
// missing variable (never a secret's value).
//
// Every setting is one entry of a table below (GATEWAY_SETTINGS; the bridge's in bridge/settings.ts). The
// reader, --help, the README's section (npm run readme -w gateway) and their tests all come from the tables.

import { existsSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { BRIDGE_SETTINGS, type BridgeSettings } from './bridge/settings.ts';
import { trustedProxyProblems } from './front/clientAddress.ts';
import type { MetricsAccess } from './front/metricsAccess.ts';
import {
  appLinksOf,
  bundleIdProblem,
  packageNameProblem,
  readFingerprints,
  teamIdProblem,
  type AppLinks,
} from './front/wellKnown.ts';
import { isLoopback } from './loopback.ts';
import {
  address,
  custom,
  decimal,
  helpLines,
  list,
  markdownTable,
  oneOf,
  readTable,
  Refusal,
  text,
  whole,
  type Kind,
  type SettingEntry,
  type ValuesOf,
} from './settingsTable.ts';
import { DEFAULT_DATA_DIR, REPO_ROOT } from './userKey.ts';

/**
 * Turns environment variables into one typed settings object, or throws a SettingsError. Table
 * entries parse and check single variables, while small helpers check the ones that depend on each
 * other. One problems array is handed from the table reader through the TLS, metrics, bridge,
 * secret file and app link steps, and readSettings looks at it only after they have run. A helper
 * that finds a problem therefore adds a message and still returns a usable shape instead of
 * throwing. The bridge's variables are read by bridgeFrom, which also serves callers that want the
 * bridge without the gateway. The last functions turn the same entries into names, help text and
 * Markdown.
 */
export { isLoopback };

/**
 * Carries the collected problems as its message: one per line from readSettings, joined with "; "
 * from readBridgeSettings.
 */
export class SettingsError extends Error {}

/**
 * In mode 'files' both paths are absolute, because tlsOf resolves them against the working
 * directory at start.
 */
export type TlsSetting =
  { mode: 'off' } | { mode: 'self-signed' } | { mode: 'files'; cert: string; key: string };

/**
 * Runs from the most severe to the least, and the help text prints it in this order. "as const"
 * keeps the exact words in the type, so a log level is a union and not a plain string.
 */
const LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
/**
 * The range runs from "!" to "~", so a space, a control character or a non-ASCII letter is
 * refused, as is a key of 15 characters. User keys and the metrics key share this rule.
 */
const VISIBLE_KEY = /^[\x21-\x7e]{16,256}$/;

function origin(raw: string): string | Refusal {
  try {
    const u = new URL(raw);
    // u.origin would silently drop a path, query, fragment or credentials, so a value with one of
    // them is refused. A lone trailing slash passes, since URL reports "/" for an http address
    // without a path.
    const plain =
      (u.pathname === '/' || u.pathname === '') && !u.search && !u.hash && !u.username && !u.password;
    // Other schemes parse without an error, and for many of them u.origin is the text "null", so
    // the scheme has to be checked before the origin is used.
    if ((u.protocol === 'http:' || u.protocol === 'https:') && plain) return u.origin;
  } catch {
    // refused below
  }
  // Reached both when URL throws and when the checks fail. Only the first 100 characters are
  // repeated, which keeps a long value from flooding the message.
  return new Refusal(
    `must be an http or https origin without path, like https://host:8443, not "${raw.slice(0, 100)}"`,
  );
}

/**
 * Lets oneOf check the word and then maps it to a boolean. The default is given twice, as a
 * boolean for the value and as a word for oneOf.
 */
function onOff(def: boolean): Kind<boolean> {
  const words = oneOf(['on', 'off'], def ? 'on' : 'off');
  return custom(
    def,
    (t) => {
      // The refusal must be passed on before the comparison: a Refusal is not equal to 'on', so a
      // misspelt word would otherwise read as false and quietly switch the setting off.
      const word = words.read(t);
      return word instanceof Refusal ? word : word === 'on';
    },
    words.shown,
  );
}

/**
 * Default 20, from 0.01 to 1,000,000. It stands outside the table because its entry first takes
 * the word "off" and hands only other texts to this reader.
 */
const clientRate = decimal(20, 0.01, 1_000_000);
/**
 * Only its read is used, for the range 0 to 64. The worker entries default to undefined instead of
 * this 0, so an unset count stays distinct from an explicit 0, which means the main thread.
 */
const workerCount = whole(0, 0, 64);

/** A text that `problem` accepts; unset by default. */
function checked(problem: (t: string) => string | undefined, shown?: string): Kind<string | undefined> {
  // The default is undefined and does not pass through `problem`, so an unset variable raises no
  // complaint.
  return custom<string | undefined>(
    undefined,
    (t) => {
      // `problem` answers with the reason for refusing, so undefined means that the text is
      // accepted, and it is then kept unchanged.
      const why = problem(t);
      return why === undefined ? t : new Refusal(why);
    },
    shown,
  );
}

/**
 * One entry per setting: `key: { name: 'GATEWAY_…', help: 'what it does', ...kind }`. The key is where its
 * value stands in `Settings`; the kind (settingsTable.ts: whole, decimal, oneOf, text, list, address, custom)
 * gives its type, default and checks. Adding a setting is adding an entry and reading `settings.key` where it
 * is used; only settings that make sense together are combined, in readSettings (and listed in `Combined`).
 * For example: `healthGraceMs: { name: 'GATEWAY_HEALTH_GRACE_MS', help: '...', ...whole(500, 0, 60000) }`.
 */
export const GATEWAY_SETTINGS = {
  port: { name: 'GATEWAY_PORT', help: 'port to listen on; 0 takes any free port', ...whole(8443, 0, 65535) },
  host: {
    name: 'GATEWAY_HOST',
    help: 'address to listen on',
    ...custom(
      '127.0.0.1',
      (t) => (/\s|\//.test(t) ? new Refusal(`must be a host name or address, not "${t.slice(0, 100)}"`) : t),
      '127.0.0.1, loopback only',
    ),
  },
  publicUrl: {
    name: 'GATEWAY_PUBLIC_URL',
    help: 'origin that clients use, e.g. https://games.example.net; its host:port goes into image urls and is printed',
    ...custom<string | undefined>(undefined, origin, 'the listening address'),
  },
  dataDir: {
    name: 'GATEWAY_DATA_DIR',
    help: 'local state: user key, certificate, drawn pictures',
    ...custom(resolve(DEFAULT_DATA_DIR), (t) => resolve(t), '<repo>/.gateway-data'),
  },
  tlsMode: {
    name: 'GATEWAY_TLS',
    help:
      'self-signed: HTTPS with a certificate for localhost made at first start and kept in the data folder; ' +
      'off: plain HTTP beyond loopback too, as behind a TLS proxy',
    ...oneOf(
      ['self-signed', 'off'],
      undefined,
      'plain HTTP while GATEWAY_HOST is loopback only, else self-signed',
    ),
  },
  tlsCert: {
    name: 'GATEWAY_TLS_CERT',
    help: 'PEM certificate file; with GATEWAY_TLS_KEY, HTTPS is served with these instead',
    ...text(undefined),
  },
  tlsKey: {
    name: 'GATEWAY_TLS_KEY',
    help: 'PEM private key file, readable by its owner only',
    ...text(undefined),
  },
  userKeys: {
    name: 'GATEWAY_USER_KEYS',
    help: 'comma-separated accepted "user-key" values, each 16 to 256 visible characters',
    ...list(
      (keys) =>
        // The keys themselves are never repeated in messages.
        keys.every((k) => VISIBLE_KEY.test(k))
          ? undefined
          : 'must be a comma-separated list of keys, each 16 to 256 visible ASCII characters',
      'one key made at first start and kept in <data dir>/user-key',
    ),
  },
  logLevel: {
    name: 'GATEWAY_LOG_LEVEL',
    help: `the least severe log lines written: ${LEVELS.join(', ')}`,
    ...oneOf(LEVELS, 'info'),
  },
  webRoot: {
    name: 'GATEWAY_WEB_ROOT',
    help: 'directory of the web export to serve',
    ...custom(resolve(join(REPO_ROOT, 'dist')), (t) => resolve(t), '<repo>/dist'),
  },
  stopGraceMs: {
    name: 'GATEWAY_STOP_GRACE_SECONDS',
    help: 'on SIGTERM, how long open requests may take to finish',
    ...decimal(10, 0, 3600, (s) => s * 1000),
  },
  maxConnections: {
    name: 'GATEWAY_MAX_CONNECTIONS',
    help: 'open connections at most; when short, idle ones of the client family holding the most are closed first',
    ...decimal(1000, 1, 1_000_000, Math.trunc),
  },
  maxConnectionsPerClient: {
    name: 'GATEWAY_MAX_CONNECTIONS_PER_CLIENT',
    help: 'open connections one address (IPv6: one /64) may hold; trusted proxies are not bound by it',
    ...decimal(128, 1, 1_000_000, Math.trunc),
  },
  maxConnectionsPerFamily: {
    name: 'GATEWAY_MAX_CONNECTIONS_PER_FAMILY',
    help: 'open connections one IPv4 /24 or IPv6 /48 may hold; trusted proxies are not bound by it',
    ...decimal(512, 1, 1_000_000, Math.trunc),
  },
  clientRate: {
    name: 'GATEWAY_CLIENT_RATE',
    help: 'API requests per second one client address may make on average (answered 429 with Retry-After beyond it), or off',
    ...custom<number | undefined>(
      clientRate.fallback,
      (t) => (t === 'off' ? undefined : clientRate.read(t)),
      '20',
    ),
  },
  clientBurst: {
    name: 'GATEWAY_CLIENT_BURST',
    help: 'API requests one client address may make at once above that rate; with GATEWAY_REDIS_URL the budget is kept in Redis, shared by every replica',
    ...decimal(200, 1, 10_000_000, Math.trunc),
  },
  trustedProxies: {
    name: 'GATEWAY_TRUSTED_PROXIES',
    help:
      'comma-separated addresses or CIDR ranges of the proxies in front (e.g. 127.0.0.1,10.0.0.0/8): from them ' +
      'the client is the right-most X-Forwarded-For address that is not one of them, for the budget and the log',
    ...custom<string[]>(
      [],
      (t) => {
        const proxies = t.split(',').map((p) => p.trim());
        const problems = trustedProxyProblems(proxies);
        // One refusal joins the problems of the whole list, so several bad addresses show up in a
        // single start.
        return problems.length === 0 ? proxies : new Refusal(`: ${problems.join('; ')}`);
      },
      'none, the header is ignored',
    ),
  },
  metricsMode: {
    name: 'GATEWAY_METRICS',
    help:
      'who may read /metrics: loopback (this machine only, and never a request a proxy forwarded from elsewhere), ' +
      'key (Authorization: Bearer GATEWAY_METRICS_KEY) or off',
    ...oneOf(['loopback', 'key', 'off'], 'loopback'),
  },
  metricsKey: {
    name: 'GATEWAY_METRICS_KEY',
    help: 'with GATEWAY_METRICS=key: the key, 16 to 256 visible characters',
    ...custom<string | undefined>(undefined, (t) =>
      VISIBLE_KEY.test(t) ? t : new Refusal('must be 16 to 256 visible ASCII characters'),
    ),
  },
  cacheResponses: {
    name: 'GATEWAY_RESPONSE_CACHE',
    help: 'on keeps answers by query, the catalogue being fixed while it runs; off asks the catalogue every time',
    ...onOff(true),
  },
  redisUrl: {
    name: 'GATEWAY_REDIS_URL',
    help: 'redis:// address shared by every gateway process (client budget; with the bridge: answer cache, upstream limit and token)',
    ...address(['redis:', 'rediss:'], undefined),
    shown: 'none, each process on its own',
  },
  redisTimeoutMs: {
    name: 'GATEWAY_REDIS_TIMEOUT_MS',
    help: 'milliseconds one Redis call may take before this process goes on without Redis',
    ...whole(250, 10, 10000),
  },
  redisPasswordFile: {
    name: 'GATEWAY_REDIS_PASSWORD_FILE',
    help: 'file holding the Redis password (a compose secret)',
    ...text(undefined),
    shown: 'none',
  },
  userKeySha256: {
    name: 'GATEWAY_USER_KEY_SHA256',
    help: "SHA-256 (hex) of the deployment's user key: /health answers 503 while this process does not accept it",
    ...custom<string | undefined>(
      undefined,
      (t) =>
        /^[0-9a-fA-F]{64}$/.test(t) ? t.toLowerCase() : new Refusal('must be 64 hexadecimal characters'),
      'the key the served web app was built with, when it says',
    ),
  },
  catalogueWorkers: {
    name: 'GATEWAY_CATALOGUE_WORKERS',
    help:
      'threads that answer queries of the embedded catalogue, each with its own copy of it; 0 answers on the ' +
      "main thread. In a container the cores seen are the host's: set it for the container's share",
    ...custom<number | undefined>(undefined, workerCount.read, 'min(2, cores - 1), at least 1'),
  },
  imageWorkers: {
    name: 'GATEWAY_IMAGE_WORKERS',
    help: 'threads that draw pictures; 0 draws on the main thread',
    ...custom<number | undefined>(undefined, workerCount.read, 'min(4, cores - 1), at least 1'),
  },
  catalogue: {
    name: 'GATEWAY_CATALOGUE',
    help: 'embedded, or igdb: answers from IGDB v4 through the bridge, with the settings below',
    ...oneOf(['embedded', 'igdb'], 'embedded'),
  },
  androidPackage: {
    name: 'GATEWAY_ANDROID_PACKAGE',
    help:
      "the Android app that opens the web app's game links (App Links), e.g. com.tolvaro.app; with " +
      'GATEWAY_ANDROID_CERT_FINGERPRINTS it is named in /.well-known/assetlinks.json',
    ...checked(packageNameProblem, 'none, 404 there'),
  },
  androidCertFingerprints: {
    name: 'GATEWAY_ANDROID_CERT_FINGERPRINTS',
    help: 'comma-separated SHA-256 fingerprints (AA:BB:...) of the certificates that sign that app',
    ...custom<string[] | undefined>(undefined, (t) => {
      // The result is either the array of fingerprints or an object with a `problem` text;
      // Array.isArray tells them apart.
      const prints = readFingerprints(t);
      return Array.isArray(prints) ? prints : new Refusal(prints.problem);
    }),
  },
  iosTeamId: {
    name: 'GATEWAY_IOS_TEAM_ID',
    help:
      'the Apple team id of the iOS app that opens the game links (universal links); with ' +
      'GATEWAY_IOS_BUNDLE_ID it is named in /.well-known/apple-app-site-association',
    ...checked(teamIdProblem, 'none, 404 there'),
  },
  iosBundleId: {
    name: 'GATEWAY_IOS_BUNDLE_ID',
    help: 'the bundle id of that iOS app, e.g. com.tolvaro.app',
    ...checked(bundleIdProblem),
  },
} satisfies Record<string, SettingEntry<unknown>>;

/** Entries read into a combined setting (`tls`, `metricsAccess`, `clientBudget`, `redis`, `bridge`). */
type Combined =
  | 'tlsMode'
  | 'tlsCert'
  | 'tlsKey'
  | 'metricsMode'
  | 'metricsKey'
  | 'clientRate'
  | 'clientBurst'
  | 'redisUrl'
  | 'redisTimeoutMs'
  | 'redisPasswordFile'
  | 'catalogue'
  | 'androidPackage'
  | 'androidCertFingerprints'
  | 'iosTeamId'
  | 'iosBundleId';

/**
 * Derived from the table, so a new entry appears here by itself under its key. The entries in
 * Combined are taken out, which makes code use the checked combination instead of its raw parts.
 * Values are in the unit after conversion: GATEWAY_STOP_GRACE_SECONDS=10 is stopGraceMs 10000.
 */
export type Settings = Omit<ValuesOf<typeof GATEWAY_SETTINGS>, Combined> & {
  tls: TlsSetting;
  metricsAccess: MetricsAccess;
  /** Per-client token bucket on the API routes; undefined: none. */
  clientBudget?: { rate: number; burst: number };
  /** Shared by every process on it; undefined: each process on its own. */
  redis?: RedisSettings;
  /** GATEWAY_CATALOGUE=igdb: answers come from IGDB v4 through the bridge, with these settings. */
  bridge?: BridgeSettings;
  /** The phone apps that open the web app's game links; a platform left out serves no file. */
  appLinks: AppLinks;
};

/**
 * `password` is left out altogether when no password file is configured, so its presence tells
 * whether there is one.
 */
export interface RedisSettings {
  url: string;
  timeoutMs: number;
  password?: string;
}

/** A secret kept in a file (a compose secret): its contents, trimmed; a problem when it cannot be read. */
export function secretFromFile(name: string, file: string, problems: string[]): string | undefined {
  // Failures are reported through `problems` and give undefined, so the caller can go on and
  // collect further ones. The messages name the variable and the path, not the contents.
  try {
    // Trimming matters because secret files often end in a newline, which would otherwise become
    // part of the secret: "abc\n" is read as "abc".
    const secret = readFileSync(file, 'utf8').trim();
    if (secret === '') problems.push(`${name}: ${file} is empty`);
    // An empty result becomes undefined, so callers have one case for "no secret", whether the
    // file was blank or unreadable.
    return secret || undefined;
  } catch (err) {
    // Only the error code is given, such as ENOENT for a missing file or EACCES for one this
    // process may not read.
    problems.push(`${name}: cannot read ${file} (${(err as NodeJS.ErrnoException).code ?? 'error'})`);
    return undefined;
  }
}

/**
 * Chooses the TLS mode from three variables and the host. Without files, GATEWAY_TLS decides, and
 * failing that the host; with both files GATEWAY_TLS must be unset. A setting is returned even
 * after a problem, because readSettings throws before it can be used.
 */
function tlsOf(v: ValuesOf<typeof GATEWAY_SETTINGS>, problems: string[]): TlsSetting {
  const { tlsMode, tlsCert: cert, tlsKey: key } = v;
  if (cert === undefined && key === undefined) {
    // An explicit mode comes before the look at the host, so "off" gives plain HTTP on a public
    // address and "self-signed" gives HTTPS on loopback.
    if (tlsMode !== undefined) return { mode: tlsMode };
    return isLoopback(v.host) ? { mode: 'off' } : { mode: 'self-signed' };
  }
  // The case of neither being set has returned above, so this holds when exactly one of the two is
  // given.
  if (cert === undefined || key === undefined) {
    problems.push('GATEWAY_TLS_CERT and GATEWAY_TLS_KEY go together: set both or neither');
  } else if (tlsMode !== undefined) {
    // Both "off" and "self-signed" contradict given files, so neither side silently wins.
    problems.push(
      `GATEWAY_TLS=${tlsMode} conflicts with GATEWAY_TLS_CERT/GATEWAY_TLS_KEY: leave GATEWAY_TLS unset`,
    );
  } else {
    for (const [name, file] of [
      ['GATEWAY_TLS_CERT', cert],
      ['GATEWAY_TLS_KEY', key],
    ]) {
      // existsSync goes first because statSync throws on a missing path. isFile then refuses a
      // directory, which exists but cannot be read as PEM.
      if (!existsSync(file) || !statSync(file).isFile()) problems.push(`${name}: no such file ${file}`);
    }
    // A private key that others may read is no longer private: refuse it rather than serve with it.
    if (existsSync(key) && (statSync(key).mode & 0o077) !== 0) {
      // The test above looks at the group and other bits: mode 640 leaves 040 and is refused, 600
      // leaves 0 and passes. Masking with 0o777 removes the file type bits, so the message says
      // 640 and not 100640.
      const mode = (statSync(key).mode & 0o777).toString(8);
      problems.push(`GATEWAY_TLS_KEY ${key} may be read by others (mode ${mode}): chmod 600 it`);
    }
    // Absolute paths keep their meaning even if the working directory changes before the files are
    // opened.
    return { mode: 'files', cert: resolve(cert), key: resolve(key) };
  }
  // Reached only after one of the two conflicts above was added to `problems`, so this value
  // merely satisfies the return type.
  return { mode: 'off' };
}

/**
 * Mode and key must agree in both directions. A key without GATEWAY_METRICS=key is refused too,
 * since whoever set it would believe that it guards /metrics.
 */
function metricsAccessOf(v: ValuesOf<typeof GATEWAY_SETTINGS>, problems: string[]): MetricsAccess {
  if (v.metricsMode === 'key') {
    if (v.metricsKey !== undefined) return { mode: 'key', key: v.metricsKey };
    problems.push('GATEWAY_METRICS=key needs GATEWAY_METRICS_KEY: 16 to 256 visible ASCII characters');
  } else if (v.metricsKey !== undefined) {
    problems.push('GATEWAY_METRICS_KEY is used only with GATEWAY_METRICS=key');
  }
  // Mode 'key' arrives here only without a key, after its problem was recorded; the 'loopback' it
  // then becomes does not leave readSettings.
  return { mode: v.metricsMode === 'off' ? 'off' : 'loopback' };
}

/**
 * Reads the table, then runs the checks that need several variables or the file system, then
 * throws or builds the result. It opens secret files and inspects paths but creates nothing.
 */
export function readSettings(env: NodeJS.ProcessEnv): Settings {
  const problems: string[] = [];
  const v = readTable(GATEWAY_SETTINGS, env, problems);
  // A folder that does not exist yet is accepted; only a path already taken by something else is a
  // problem.
  if (existsSync(v.dataDir) && !statSync(v.dataDir).isDirectory()) {
    problems.push(`GATEWAY_DATA_DIR ${v.dataDir} exists and is not a directory`);
  }
  const tls = tlsOf(v, problems);
  const metricsAccess = metricsAccessOf(v, problems);
  // The bridge's variables are looked at only with GATEWAY_CATALOGUE=igdb, so the embedded
  // catalogue starts without IGDB credentials.
  const bridge = v.catalogue === 'igdb' ? bridgeFrom(env, problems) : undefined;
  // The file is read whenever it is named, even if GATEWAY_REDIS_URL is unset, so an unreadable
  // one stops the start in both cases.
  const redisPassword =
    v.redisPasswordFile === undefined
      ? undefined
      : secretFromFile('GATEWAY_REDIS_PASSWORD_FILE', v.redisPasswordFile, problems);
  const appLinks = appLinksOf(v, problems);
  // Checks that add problems have to stand above this line. It also keeps the substitute values
  // returned by tlsOf and metricsAccessOf after a problem from reaching a caller.
  if (problems.length > 0) throw new SettingsError(problems.join('\n'));
  // The names taken out here must match Combined. One forgotten would stay in `plain` and travel
  // in the result at run time, for instance the raw metricsKey, and the type check would not
  // object because extra properties of a spread are not reported.
  const {
    tlsMode,
    tlsCert,
    tlsKey,
    metricsMode,
    metricsKey,
    clientRate: rate,
    clientBurst: burst,
    redisUrl,
    redisTimeoutMs,
    redisPasswordFile,
    catalogue,
    androidPackage,
    androidCertFingerprints,
    iosTeamId,
    iosBundleId,
    ...plain
  } = v;
  // GATEWAY_CLIENT_RATE=off makes `rate` undefined and removes the whole budget, whatever the
  // burst is; the defaults give { rate: 20, burst: 200 }. Without a Redis address, the timeout and
  // password are dropped as well.
  return {
    ...plain,
    tls,
    metricsAccess,
    clientBudget: rate === undefined ? undefined : { rate, burst },
    redis: redisUrl
      ? { url: redisUrl, timeoutMs: redisTimeoutMs, ...(redisPassword ? { password: redisPassword } : {}) }
      : undefined,
    bridge,
    appLinks,
  };
}

// --- the IGDB bridge: its own table is in bridge/settings.ts --------------------------------------------------

export type { BridgeSettings };

/**
 * These are the very entries of the gateway's table, so name, default and limits cannot drift
 * apart between gateway and bridge.
 */
const SHARED_WITH_BRIDGE = {
  redisUrl: GATEWAY_SETTINGS.redisUrl,
  redisTimeoutMs: GATEWAY_SETTINGS.redisTimeoutMs,
};

/**
 * Reads the bridge's table and the shared Redis entries, settles where the client secret comes
 * from, and checks what must be present. The caller must have read the shared entries itself,
 * since their problems are not reported here.
 */
function bridgeFrom(env: NodeJS.ProcessEnv, problems: string[]): BridgeSettings | undefined {
  // The array may already hold the gateway's problems. With two of them, `before` is 2, and the
  // bridge's settings are still returned if the length is 2 at the end.
  const before = problems.length;
  // The second read gets a throwaway array: the caller has collected those problems already, and
  // the same message would otherwise appear twice.
  const settings = {
    ...readTable(BRIDGE_SETTINGS, env, problems),
    ...readTable(SHARED_WITH_BRIDGE, env, []),
  };
  // The secret may come from the variable or from a file, but not both, so that an outdated one
  // cannot win unnoticed. If the file cannot be read, its own problem is followed by the "is
  // required" one below.
  if (settings.clientSecretFile !== undefined) {
    if (settings.clientSecret)
      problems.push('IGDB_CLIENT_SECRET and IGDB_CLIENT_SECRET_FILE: set one of them');
    else
      settings.clientSecret =
        secretFromFile('IGDB_CLIENT_SECRET_FILE', settings.clientSecretFile, problems) ?? '';
  }
  if (!settings.clientId) problems.push('IGDB_CLIENT_ID is required');
  // Has to come after the file was read, so that either source satisfies it.
  if (!settings.clientSecret) problems.push('IGDB_CLIENT_SECRET is required');
  // Equal values are allowed; only a timeout above the deadline is refused.
  if (settings.timeoutMs > settings.deadlineMs)
    problems.push('IGDB_TIMEOUT_MS must not exceed IGDB_DEADLINE_MS');
  return problems.length > before ? undefined : settings;
}

/** The bridge's settings alone (a replica process of the tests reads them so); throws SettingsError. */
export function readBridgeSettings(env: NodeJS.ProcessEnv = process.env): BridgeSettings {
  const problems: string[] = [];
  // The values are discarded. This read exists for its problems, which bridgeFrom throws away for
  // the shared entries.
  readTable(SHARED_WITH_BRIDGE, env, problems);
  const settings = bridgeFrom(env, problems);
  // Both tests are needed: a bad GATEWAY_REDIS_URL is recorded before bridgeFrom starts counting,
  // so bridgeFrom can return settings while `problems` is not empty.
  if (!settings || problems.length > 0) {
    throw new SettingsError(`Bad IGDB bridge settings: ${problems.join('; ')}`);
  }
  return settings;
}

/** Settings with every default, for tests and embedding; the credentials must still be given. */
export function bridgeSettings(
  overrides: Partial<BridgeSettings> & Pick<BridgeSettings, 'clientId' | 'clientSecret'>,
): BridgeSettings {
  // The environment passed in holds just the two credentials, so variables of the running process
  // have no influence on the result.
  const base = readBridgeSettings({
    IGDB_CLIENT_ID: overrides.clientId,
    IGDB_CLIENT_SECRET: overrides.clientSecret,
  });
  // Overrides are laid over the checked defaults. A spread also copies a key whose value is
  // undefined, so leave a key out to keep its default.
  return { ...base, ...overrides };
}

// --- what is said about them --------------------------------------------------------------------------------

const gatewayEntries = (): SettingEntry<unknown>[] => Object.values(GATEWAY_SETTINGS);
/**
 * Object.values follows the order in which the entries are written, so moving an entry in the
 * table moves it in the help text and the README.
 */
const bridgeEntries = (): SettingEntry<unknown>[] => Object.values(BRIDGE_SETTINGS);

/** Every variable the gateway reads, the bridge's included. */
export function settingNames(): string[] {
  // SHARED_WITH_BRIDGE is not added, because its entries are already among the gateway's.
  return [...gatewayEntries(), ...bridgeEntries()].map((e) => e.name);
}

/** The help text: the gateway's settings, then the bridge's. */
export function helpText(): string {
  return `Tolvaro catalogue gateway: the IGDB v3 query-string API over the embedded catalogue,
its pictures, and the web app.

Usage: npm run gateway        (or: node --import tsx gateway/src/main.ts)

Settings (environment variables):
${helpLines(gatewayEntries())}

With GATEWAY_CATALOGUE=igdb:
${helpLines(bridgeEntries())}

When it listens it writes one JSON log line with "msg":"listening" and "url", the address to use.
`;
}

/** The README's settings section: the same entries as Markdown tables. */
export function settingsMarkdown(): string {
  return `${markdownTable(gatewayEntries())}\n\nWith \`GATEWAY_CATALOGUE=igdb\`:\n\n${markdownTable(bridgeEntries())}\n`;
}
