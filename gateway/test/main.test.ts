// The command: --help, refusing bad settings, the one "listening" line, the generated key, HTTPS with the
// local certificate, and a clean stop.

import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { readOrCreateUserKey } from '../src/userKey.ts';
import { request } from './helpers.ts';

/**
 * Runs the real command in child processes and judges it by exit code, stderr, the files it writes
 * and its stdout, where each line is a JSON log record. Runs that end by themselves use spawnSync;
 * for a gateway that stays up, spawnGateway waits for the "listening" record, whose address the
 * requests then use, and stop ends it. Every child gets an environment from cleanEnv, so settings
 * in the developer's shell do not leak in.
 */
const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url));
/**
 * Kept by hand and not read from the command: a new setting is checked against --help only once
 * its name is added here.
 */
const SETTINGS = [
  'GATEWAY_PORT',
  'GATEWAY_HOST',
  'GATEWAY_PUBLIC_URL',
  'GATEWAY_DATA_DIR',
  'GATEWAY_TLS',
  'GATEWAY_TLS_CERT',
  'GATEWAY_TLS_KEY',
  'GATEWAY_USER_KEYS',
  'GATEWAY_LOG_LEVEL',
  'GATEWAY_WEB_ROOT',
  'GATEWAY_TRUSTED_PROXIES',
  'GATEWAY_METRICS',
  'GATEWAY_METRICS_KEY',
];
/**
 * Set in before, so it can be used inside tests and helpers but not while the module loads. Tests
 * that keep a gateway's files use subdirectories of their own.
 */
let tmp: string;

before(() => {
  tmp = mkdtempSync(join(tmpdir(), 'gateway-main-'));
});
after(() => rmSync(tmp, { recursive: true, force: true }));

/**
 * The spread order matters: inherited GATEWAY_ variables are removed first, then come a data
 * directory under tmp and a web root that is not created here, and extra goes last so that a test
 * can override both.
 */
function cleanEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  const env = { ...process.env };
  for (const name of Object.keys(env)) if (name.startsWith('GATEWAY_')) delete env[name];
  return { ...env, GATEWAY_DATA_DIR: join(tmp, 'data'), GATEWAY_WEB_ROOT: join(tmp, 'no-web'), ...extra };
}

interface Started {
  child: ChildProcess;
  listening: Record<string, unknown>;
  /**
   * The same array that the stdout handler fills, so it keeps growing after the start and tests
   * can read later log lines from it.
   */
  lines: string[];
}

/** Spawns the gateway as the e2e harness does and waits for its "listening" line. */
function spawnGateway(env: Record<string, string>): Promise<Started> {
  // Runs the TypeScript source through tsx, which Node looks up from the working directory that
  // the child inherits.
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], { env: cleanEnv(env), stdio: 'pipe' });
  const lines: string[] = [];
  return new Promise((resolve, reject) => {
    let buffer = '';
    let stderr = '';
    child.stderr?.on('data', (d: Buffer) => (stderr += d.toString()));
    child.stdout?.on('data', (d: Buffer) => {
      buffer += d.toString();
      let nl;
      // A chunk may hold several lines or only part of one. Full lines are taken off and the rest
      // waits: after '{"a":1}\n{"b"' one line is handled and '{"b"' stays in the buffer.
      while ((nl = buffer.indexOf('\n')) >= 0) {
        const line = buffer.slice(0, nl);
        buffer = buffer.slice(nl + 1);
        lines.push(line);
        // Anything on stdout that is not JSON throws here, so a stray print in the command fails
        // the tests.
        const rec = JSON.parse(line) as Record<string, unknown>;
        if (rec.msg === 'listening') resolve({ child, listening: rec, lines });
      }
    });
    // Matters only before the listening line, when it turns a failed start into an error carrying
    // stderr. Once the promise is resolved, a later reject has no effect.
    child.on('exit', (code) => reject(new Error(`gateway exited with ${code}: ${stderr}`)));
  });
}

/**
 * Resolves with the exit code, or with null when the signal itself killed the process, so a 0
 * shows that the command handled SIGTERM. The listener is in place before the signal goes out. The
 * child must still be running: 'exit' fires once, and a later call would wait forever.
 */
function stop(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => {
    child.removeAllListeners('exit');
    child.once('exit', (code) => resolve(code));
    child.kill('SIGTERM');
  });
}

describe('gateway command', () => {
  it('--help lists every setting', () => {
    const r = spawnSync(process.execPath, ['--import', 'tsx', MAIN, '--help'], {
      encoding: 'utf8',
      env: cleanEnv({}),
    });
    assert.equal(r.status, 0);
    // An underscore counts as a word character, so \bGATEWAY_TLS\b does not match inside
    // GATEWAY_TLS_CERT and each name has to appear on its own.
    for (const name of SETTINGS) assert.match(r.stdout, new RegExp(`\\b${name}\\b`), name);
  });

  it('stops at start with a clear message for bad settings', () => {
    writeFileSync(join(tmp, 'cert.pem'), 'x');
    writeFileSync(join(tmp, 'open-key.pem'), 'x', { mode: 0o644 });
    // The mode given to writeFileSync is reduced by the umask; chmod makes sure that the key
    // really is readable by others.
    chmodSync(join(tmp, 'open-key.pem'), 0o644);
    // Each row pairs an environment with the message expected on stderr. 70000 lies above the
    // highest port, 65535, and /33 is longer than an IPv4 address. The value short-key-123 serves
    // both as a user key and as a client secret, so one check below covers both.
    const cases: [Record<string, string>, RegExp][] = [
      [{ GATEWAY_PORT: 'eighty' }, /GATEWAY_PORT/],
      [{ GATEWAY_PORT: '70000' }, /GATEWAY_PORT/],
      [{ GATEWAY_TLS: 'maybe' }, /GATEWAY_TLS must be/],
      [{ GATEWAY_TLS_CERT: join(tmp, 'cert.pem') }, /go together/],
      [{ GATEWAY_TLS_CERT: join(tmp, 'cert.pem'), GATEWAY_TLS_KEY: join(tmp, 'none.pem') }, /no such file/],
      [{ GATEWAY_PUBLIC_URL: 'ftp://example.test' }, /GATEWAY_PUBLIC_URL/],
      [{ GATEWAY_PUBLIC_URL: 'https://example.test/app' }, /GATEWAY_PUBLIC_URL/],
      [{ GATEWAY_LOG_LEVEL: 'loud' }, /GATEWAY_LOG_LEVEL/],
      [{ GATEWAY_USER_KEYS: 'short-key-123' }, /GATEWAY_USER_KEYS/],
      [{ GATEWAY_TLS_CERT: join(tmp, 'cert.pem'), GATEWAY_TLS_KEY: join(tmp, 'open-key.pem') }, /chmod 600/],
      [{ GATEWAY_STOP_GRACE_SECONDS: 'soon' }, /GATEWAY_STOP_GRACE_SECONDS/],
      [{ GATEWAY_CLIENT_RATE: '-1' }, /GATEWAY_CLIENT_RATE/],
      [
        {
          GATEWAY_CATALOGUE: 'igdb',
          IGDB_CLIENT_ID: 'id',
          IGDB_CLIENT_SECRET: 'short-key-123',
          IGDB_TOKEN_URL: 'http://id.example.test/oauth2/token',
        },
        /IGDB_TOKEN_URL must use https: plain http is accepted only on loopback/,
      ],
      [{ GATEWAY_METRICS: 'key' }, /GATEWAY_METRICS=key needs GATEWAY_METRICS_KEY/],
      [{ GATEWAY_METRICS: 'public' }, /GATEWAY_METRICS must be/],
      [{ GATEWAY_TRUSTED_PROXIES: '127.0.0.1,10.0.0.0/33' }, /GATEWAY_TRUSTED_PROXIES: "10\.0\.0\.0\/33"/],
    ];
    for (const [env, message] of cases) {
      // Returns only when the child has exited, so each of these settings has to end the command
      // by itself.
      const r = spawnSync(process.execPath, ['--import', 'tsx', MAIN], {
        encoding: 'utf8',
        env: cleanEnv(env),
      });
      assert.notEqual(r.status, 0, JSON.stringify(env));
      assert.match(r.stderr, message, JSON.stringify(env));
      assert.ok(!r.stderr.includes('short-key-123'), 'a key is never repeated');
      // Nothing on stdout means that no listening line was written before the refusal.
      assert.equal(r.stdout, '');
    }
    const extra = spawnSync(process.execPath, ['--import', 'tsx', MAIN, '--port=1'], {
      encoding: 'utf8',
      env: cleanEnv({}),
    });
    assert.notEqual(extra.status, 0);
  });

  it('plain HTTP on loopback by default: one listening line, a generated key kept owner-only, capped log lines, a clean stop', async () => {
    const dataDir = join(tmp, 'http-data');
    // A key file left readable by others (an older or copied one) is made owner-only.
    mkdirSync(dataDir, { recursive: true });
    writeFileSync(join(dataDir, 'user-key'), `${'c'.repeat(32)}\n`);
    chmodSync(join(dataDir, 'user-key'), 0o644);
    // Port 0 lets the system choose a free port; the listening line tells which one it was.
    const loose = await spawnGateway({ GATEWAY_PORT: '0', GATEWAY_DATA_DIR: dataDir });
    // The mask keeps the bits for group and others: 0644 & 077 is 044, while 0600 & 077 is 0.
    assert.equal(statSync(join(dataDir, 'user-key')).mode & 0o077, 0);
    await stop(loose.child);
    // With the planted file gone, the next start has to generate a key of its own.
    rmSync(join(dataDir, 'user-key'));
    const { child, listening, lines } = await spawnGateway({
      GATEWAY_PORT: '0',
      GATEWAY_DATA_DIR: dataDir,
    });
    try {
      assert.match(String(listening.url), /^http:\/\/127\.0\.0\.1:\d+$/);
      const key = readFileSync(join(dataDir, 'user-key'), 'utf8').trim();
      assert.match(key, /^[0-9a-f]{32}$/);
      assert.equal(statSync(join(dataDir, 'user-key')).mode & 0o077, 0, 'only the owner reads the key');
      // Called in the test process on the same directory, it must return the stored key and not
      // write a new one.
      assert.equal(readOrCreateUserKey(dataDir), key, 'scripts read the same key');
      const ok = await request(String(listening.url), '/games/?fields=name,cover.url&limit=2', {
        headers: { 'user-key': key },
      });
      assert.equal(ok.status, 200);
      // Image addresses carry the port actually bound, not the 0 from the settings.
      assert.match(
        ok.text,
        new RegExp(`//127\\.0\\.0\\.1:${new URL(String(listening.url)).port}/igdb/image/upload/t_thumb/`),
      );
      // 15 characters of path and 12,000 of filler make 12,015. The log must keep the first 300
      // and give the full length in urlLength.
      const long = `/games/?fields=${'a'.repeat(12_000)}`;
      const denied = await request(String(listening.url), long, {
        headers: { 'user-key': 'f'.repeat(32), origin: 'https://caller.test' },
      });
      assert.equal(denied.status, 401);
      // Request lines are written in batches, at the latest after 200 ms.
      const requestLines = () => lines.filter((l) => l.includes('"msg":"request"'));
      // Polls for at most 40 × 50 ms, two seconds, and stops as soon as both request lines have
      // arrived.
      for (let i = 0; i < 40 && requestLines().length < 2; i++) await new Promise((r) => setTimeout(r, 50));
      assert.equal(lines.filter((l) => l.includes('"msg":"listening"')).length, 1);
      assert.deepEqual(
        requestLines().map((l) => {
          const rec = JSON.parse(l) as { method: string; status: number };
          return [rec.method, rec.status];
        }),
        [
          ['GET', 200],
          ['GET', 401],
        ],
        'one line per request',
      );
      const refusal = JSON.parse(requestLines()[1]) as { url: string; urlLength: number; origin: string };
      assert.equal(refusal.url, long.slice(0, 300), 'the address is cut');
      assert.equal(refusal.urlLength, long.length);
      assert.equal(refusal.origin, 'https://caller.test', 'refusals name the calling origin');
      assert.ok(requestLines()[1].length < 600);
      // Covers the accepted key as well as the refused one, over every line so far, the start
      // included.
      assert.ok(
        lines.every((l) => !l.includes(key) && !l.includes('f'.repeat(32))),
        'keys are never logged',
      );
    } finally {
      assert.equal(await stop(child), 0);
    }
  });

  it('HTTPS with a kept local certificate, over HTTP/2 or 1.1; image urls follow GATEWAY_PUBLIC_URL', async () => {
    const dataDir = join(tmp, 'tls-data');
    const env = {
      GATEWAY_PORT: '0',
      GATEWAY_TLS: 'self-signed',
      GATEWAY_DATA_DIR: dataDir,
      GATEWAY_USER_KEYS: `${'a'.repeat(32)},${'b'.repeat(32)}`,
      GATEWAY_PUBLIC_URL: 'https://games.example.test:9443',
      // The listening line is written whatever the level.
      GATEWAY_LOG_LEVEL: 'warn',
    };
    const first = await spawnGateway(env);
    // Read as soon as the gateway listens, so the certificate must be on disk before that line is
    // written.
    const cert = readFileSync(join(dataDir, 'tls', 'cert.pem'), 'utf8');
    try {
      assert.equal(first.listening.url, 'https://games.example.test:9443');
      // The record's url is the public address, which cannot be reached from here; listen holds
      // the real one, with the chosen port.
      const listen = new URL(String(first.listening.listen));
      assert.equal(listen.protocol, 'https:');
      const body = await new Promise<string>((resolve, reject) => {
        // The certificate is verified, not skipped: the file from the data directory is the only
        // CA given, and the name checked is localhost because of servername. The key sent is the
        // second of the two, so the comma-separated list must have been split.
        https
          .get(
            {
              host: '127.0.0.1',
              port: listen.port,
              path: '/games/?fields=cover.url&filter[cover][exists]&limit=1',
              headers: { 'user-key': 'b'.repeat(32) },
              ca: cert,
              servername: 'localhost',
            },
            (res) => {
              let text = '';
              res.on('data', (d: Buffer) => (text += d.toString()));
              res.on('end', () => resolve(text));
            },
          )
          .on('error', reject);
      });
      assert.match(
        body,
        /"url":"\/\/games\.example\.test:9443\/igdb\/image\/upload\/t_thumb\/co[a-z0-9]+\.jpg"/,
      );
    } finally {
      assert.equal(await stop(first.child), 0);
    }
    // Starts again on the same data directory; a certificate made anew would differ in its text.
    const second = await spawnGateway(env);
    await stop(second.child);
    assert.equal(
      readFileSync(join(dataDir, 'tls', 'cert.pem'), 'utf8'),
      cert,
      'the certificate is made once',
    );
  });

  it('a log reader that stalls costs dropped lines, never the exit', async () => {
    // With the client rate off, the 4000 requests below are not held back by the per-client
    // budget.
    const { child, listening } = await spawnGateway({ GATEWAY_PORT: '0', GATEWAY_CLIENT_RATE: 'off' });
    // Nobody reads the log from here on.
    child.stdout?.pause();
    child.stdout?.removeAllListeners('data');
    const url = new URL(String(listening.url));
    const agent = new http.Agent({ keepAlive: true, maxSockets: 20 });
    const target = `/games/?fields=${'a'.repeat(8000)}`;
    // Resolves on an error too: these requests only have to produce log lines, and their answers
    // are not checked.
    const one = () =>
      new Promise<void>((resolve) => {
        http
          .get({ host: url.hostname, port: url.port, path: target, agent }, (res) => {
            res.resume();
            res.on('end', resolve);
          })
          .on('error', () => resolve());
      });
    // 40 rounds of 100 requests over at most 20 connections. With 300 characters of address in
    // each line, 4000 log lines would exceed 1 MB, far more than a pipe holds while nobody reads
    // it.
    for (let round = 0; round < 40; round++) await Promise.all(Array.from({ length: 100 }, one));
    // Closes the kept-alive connections so that they play no part in how long the stop takes.
    agent.destroy();
    // Gives the exit ten seconds. A child that is still running then is killed, so it does not
    // outlive the test, and the assertion reports 'hung'.
    const exited = await Promise.race([stop(child), new Promise((r) => setTimeout(() => r('hung'), 10_000))]);
    if (exited === 'hung') child.kill('SIGKILL');
    assert.equal(exited, 0);
  });
});
