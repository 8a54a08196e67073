// Settings from the environment, checked before anything starts: a bad one stops the gateway with a message.

import { existsSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { DEFAULT_DATA_DIR, REPO_ROOT } from './userKey.ts';
import { isLoopback } from './loopback.ts';
import { trustedProxyProblems } from './front/clientAddress.ts';
import type { TlsSetting } from './server.ts';
import type { MetricsAccess } from './front/metricsAccess.ts';

export const HELP = `Tolvaro catalogue gateway: the IGDB v3 query-string API over the embedded catalogue,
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

When it listens it writes one JSON log line with "msg":"listening" and "url", the address to use.
`;

export interface Settings {
  port: number;
  host: string;
  publicUrl?: string;
  dataDir: string;
  tls: TlsSetting;
  /** Undefined: use the key kept in the data folder. */
  userKeys?: string[];
  logLevel: string;
  webRoot: string;
  cacheResponses: boolean;
  stopGraceMs: number;
  maxConnections: number;
  /** Per-client token bucket on the API routes; undefined: none. */
  clientBudget?: { rate: number; burst: number };
  redisUrl?: string;
  /** Proxies whose X-Forwarded-For is believed; empty: none. */
  trustedProxies: string[];
  metricsAccess: MetricsAccess;
}

export { isLoopback };

const LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

export class SettingsError extends Error {}

export function readSettings(env: NodeJS.ProcessEnv): Settings {
  const problems: string[] = [];
  const get = (name: string): string | undefined => {
    const v = env[name];
    return v === undefined || v.trim() === '' ? undefined : v.trim();
  };

  let port = 8443;
  const portText = get('GATEWAY_PORT');
  if (portText !== undefined) {
    port = Number(portText);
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
  if (existsSync(dataDir) && !statSync(dataDir).isDirectory()) {
    problems.push(`GATEWAY_DATA_DIR ${dataDir} exists and is not a directory`);
  }

  let tls: TlsSetting = isLoopback(host) ? { mode: 'off' } : { mode: 'self-signed' };
  const tlsText = get('GATEWAY_TLS');
  const cert = get('GATEWAY_TLS_CERT');
  const key = get('GATEWAY_TLS_KEY');
  if (tlsText !== undefined && tlsText !== 'self-signed' && tlsText !== 'off') {
    problems.push(`GATEWAY_TLS must be "self-signed" or "off", not "${tlsText}"`);
  }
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
  const keysText = env.GATEWAY_USER_KEYS;
  if (keysText !== undefined && keysText.trim() !== '') {
    userKeys = keysText.split(',').map((k) => k.trim());
    if (userKeys.some((k) => !/^[\x21-\x7e]{16,256}$/.test(k))) {
      // The keys themselves are never repeated in messages.
      problems.push(
        'GATEWAY_USER_KEYS must be a comma-separated list of keys, each 16 to 256 visible ASCII characters',
      );
    }
  }

  const logLevel = get('GATEWAY_LOG_LEVEL') ?? 'info';
  if (!LEVELS.includes(logLevel)) problems.push(`GATEWAY_LOG_LEVEL must be one of ${LEVELS.join(', ')}`);

  const webRoot = resolve(get('GATEWAY_WEB_ROOT') ?? join(REPO_ROOT, 'dist'));

  const cacheText = get('GATEWAY_RESPONSE_CACHE') ?? 'on';
  if (cacheText !== 'on' && cacheText !== 'off') {
    problems.push(`GATEWAY_RESPONSE_CACHE must be "on" or "off", not "${cacheText}"`);
  }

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
  const maxConnections = Math.trunc(number('GATEWAY_MAX_CONNECTIONS', 1000, 1, 1_000_000));
  let clientBudget: Settings['clientBudget'];
  if (get('GATEWAY_CLIENT_RATE') !== 'off') {
    clientBudget = {
      rate: number('GATEWAY_CLIENT_RATE', 20, 0.01, 1_000_000),
      burst: Math.trunc(number('GATEWAY_CLIENT_BURST', 200, 1, 10_000_000)),
    };
  }
  const redisUrl = get('GATEWAY_REDIS_URL');
  const proxiesText = get('GATEWAY_TRUSTED_PROXIES');
  const trustedProxies = proxiesText === undefined ? [] : proxiesText.split(',').map((p) => p.trim());
  for (const problem of trustedProxyProblems(trustedProxies)) {
    problems.push(`GATEWAY_TRUSTED_PROXIES: ${problem}`);
  }

  let metricsAccess: MetricsAccess = { mode: 'loopback' };
  const metricsText = get('GATEWAY_METRICS') ?? 'loopback';
  const metricsKey = get('GATEWAY_METRICS_KEY');
  if (metricsText === 'key') {
    if (metricsKey === undefined || !/^[\x21-\x7e]{16,256}$/.test(metricsKey)) {
      problems.push('GATEWAY_METRICS=key needs GATEWAY_METRICS_KEY: 16 to 256 visible ASCII characters');
    } else metricsAccess = { mode: 'key', key: metricsKey };
  } else if (metricsText === 'off' || metricsText === 'loopback') {
    metricsAccess = { mode: metricsText };
    if (metricsKey !== undefined) problems.push('GATEWAY_METRICS_KEY is used only with GATEWAY_METRICS=key');
  } else {
    problems.push(`GATEWAY_METRICS must be "loopback", "key" or "off", not "${metricsText.slice(0, 40)}"`);
  }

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
    redisUrl,
    trustedProxies,
    metricsAccess,
  };
}
