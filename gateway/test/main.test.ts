// The command: --help, refusing bad settings, the one "listening" line, the generated key, HTTPS with the
// local certificate, and a clean stop.

import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import https from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { readOrCreateUserKey } from '../src/userKey.ts';
import { request } from './helpers.ts';

const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url));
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
];
let tmp: string;

before(() => {
  tmp = mkdtempSync(join(tmpdir(), 'gateway-main-'));
});
after(() => rmSync(tmp, { recursive: true, force: true }));

function cleanEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  const env = { ...process.env };
  for (const name of Object.keys(env)) if (name.startsWith('GATEWAY_')) delete env[name];
  return { ...env, GATEWAY_DATA_DIR: join(tmp, 'data'), GATEWAY_WEB_ROOT: join(tmp, 'no-web'), ...extra };
}

interface Started {
  child: ChildProcess;
  listening: Record<string, unknown>;
  lines: string[];
}

/** Spawns the gateway as the e2e harness does and waits for its "listening" line. */
function spawnGateway(env: Record<string, string>): Promise<Started> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], { env: cleanEnv(env), stdio: 'pipe' });
  const lines: string[] = [];
  return new Promise((resolve, reject) => {
    let buffer = '';
    let stderr = '';
    child.stderr?.on('data', (d: Buffer) => (stderr += d.toString()));
    child.stdout?.on('data', (d: Buffer) => {
      buffer += d.toString();
      let nl;
      while ((nl = buffer.indexOf('\n')) >= 0) {
        const line = buffer.slice(0, nl);
        buffer = buffer.slice(nl + 1);
        lines.push(line);
        const rec = JSON.parse(line) as Record<string, unknown>;
        if (rec.msg === 'listening') resolve({ child, listening: rec, lines });
      }
    });
    child.on('exit', (code) => reject(new Error(`gateway exited with ${code}: ${stderr}`)));
  });
}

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
    for (const name of SETTINGS) assert.match(r.stdout, new RegExp(`\\b${name}\\b`), name);
  });

  it('stops at start with a clear message for bad settings', () => {
    writeFileSync(join(tmp, 'cert.pem'), 'x');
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
    ];
    for (const [env, message] of cases) {
      const r = spawnSync(process.execPath, ['--import', 'tsx', MAIN], {
        encoding: 'utf8',
        env: cleanEnv(env),
      });
      assert.notEqual(r.status, 0, JSON.stringify(env));
      assert.match(r.stderr, message, JSON.stringify(env));
      assert.ok(!r.stderr.includes('short-key-123'), 'a key is never repeated');
      assert.equal(r.stdout, '');
    }
    const extra = spawnSync(process.execPath, ['--import', 'tsx', MAIN, '--port=1'], {
      encoding: 'utf8',
      env: cleanEnv({}),
    });
    assert.notEqual(extra.status, 0);
  });

  it('plain HTTP on a free port: one listening line, a generated key kept in the data folder, a clean stop', async () => {
    const dataDir = join(tmp, 'http-data');
    const { child, listening, lines } = await spawnGateway({
      GATEWAY_PORT: '0',
      GATEWAY_TLS: 'off',
      GATEWAY_DATA_DIR: dataDir,
    });
    try {
      assert.match(String(listening.url), /^http:\/\/127\.0\.0\.1:\d+$/);
      const key = readFileSync(join(dataDir, 'user-key'), 'utf8').trim();
      assert.match(key, /^[0-9a-f]{32}$/);
      assert.equal(statSync(join(dataDir, 'user-key')).mode & 0o077, 0, 'only the owner reads the key');
      assert.equal(readOrCreateUserKey(dataDir), key, 'scripts read the same key');
      const ok = await request(String(listening.url), '/games/?fields=name,cover.url&limit=2', {
        headers: { 'user-key': key },
      });
      assert.equal(ok.status, 200);
      assert.match(
        ok.text,
        new RegExp(`//127\\.0\\.0\\.1:${new URL(String(listening.url)).port}/igdb/image/upload/t_thumb/`),
      );
      const denied = await request(String(listening.url), '/games/', {
        headers: { 'user-key': 'f'.repeat(32) },
      });
      assert.equal(denied.status, 401);
      // Request lines are written in batches, at the latest after 200 ms.
      const requestLines = () => lines.filter((l) => l.includes('"msg":"request"'));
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
    const cert = readFileSync(join(dataDir, 'tls', 'cert.pem'), 'utf8');
    try {
      assert.equal(first.listening.url, 'https://games.example.test:9443');
      const listen = new URL(String(first.listening.listen));
      assert.equal(listen.protocol, 'https:');
      const body = await new Promise<string>((resolve, reject) => {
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
    const second = await spawnGateway(env);
    await stop(second.child);
    assert.equal(
      readFileSync(join(dataDir, 'tls', 'cert.pem'), 'utf8'),
      cert,
      'the certificate is made once',
    );
  });
});
