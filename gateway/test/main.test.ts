// The settings reader and its descriptions; the command: --help, refusing bad settings, the one "listening" line, the generated key, HTTPS with the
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

import { helpText, readSettings, SettingsError, settingNames } from '../src/config.ts';
import { readOrCreateUserKey } from '../src/userKey.ts';
import { README, withSettings } from '../scripts/settingsReadme.ts';
import { request } from './helpers.ts';

/**
 * Tests the settings reader in this process and the command as a real child process. The command
 * tests spawn the gateway on a free port, wait for its "listening" record, send requests to the
 * address in it, and stop it with SIGTERM, expecting exit code 0. All files live under one
 * temporary directory, removed at the end; tests that look at kept files use a data directory of
 * their own.
 */
const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url));
let tmp: string;

before(() => {
  tmp = mkdtempSync(join(tmpdir(), 'gateway-main-'));
});
after(() => rmSync(tmp, { recursive: true, force: true }));

/**
 * Drops the GATEWAY_ settings of the calling shell, so that a developer's own setup can't change a
 * result. `extra` is spread last and therefore wins, which lets a test choose its own data
 * directory.
 */
function cleanEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  const env = { ...process.env };
  for (const name of Object.keys(env)) if (name.startsWith('GATEWAY_')) delete env[name];
  return { ...env, GATEWAY_DATA_DIR: join(tmp, 'data'), GATEWAY_WEB_ROOT: join(tmp, 'no-web'), ...extra };
}

/**
 * A gateway that has reported its address. `lines` keeps growing after the promise resolves, since
 * the stdout handler stays attached, so later log lines can be read from it.
 */
interface Started {
  child: ChildProcess;
  listening: Record<string, unknown>;
  lines: string[];
}

/** Spawns the gateway as the e2e harness does and waits for its "listening" line. */
function spawnGateway(env: Record<string, string>): Promise<Started> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], { env: cleanEnv(env), stdio: 'pipe' });
  const lines: string[] = [];
  // The promise settles once: an exit after the "listening" line no longer rejects it.
  return new Promise((resolve, reject) => {
    let buffer = '';
    let stderr = '';
    child.stderr?.on('data', (d: Buffer) => (stderr += d.toString()));
    child.stdout?.on('data', (d: Buffer) => {
      buffer += d.toString();
      let nl;
      // A chunk can end in the middle of a line or hold several. Whole lines are taken off the
      // front and the rest waits for the next chunk: `{"a":1}\n{"b"` gives one line and leaves
      // `{"b"` in the buffer.
      while ((nl = buffer.indexOf('\n')) >= 0) {
        const line = buffer.slice(0, nl);
        buffer = buffer.slice(nl + 1);
        lines.push(line);
        // Each stdout line has to be JSON; anything else throws here and fails the run.
        const rec = JSON.parse(line) as Record<string, unknown>;
        if (rec.msg === 'listening') resolve({ child, listening: rec, lines });
      }
    });
    // A gateway that ends before listening fails the test at once, with its stderr in the message,
    // instead of leaving it to wait.
    child.on('exit', (code) => reject(new Error(`gateway exited with ${code}: ${stderr}`)));
  });
}

/**
 * The child must still be running, or no exit event comes and the promise stays open. The listener
 * is set before the signal, so the exit can't be missed. The code is null when the signal itself
 * ended the process, so a 0 shows that the gateway handled SIGTERM and finished by itself.
 */
function stop(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => {
    child.removeAllListeners('exit');
    child.once('exit', (code) => resolve(code));
    child.kill('SIGTERM');
  });
}

describe('settings reader', () => {
  it('names each bad or missing setting, never repeating a key', () => {
    writeFileSync(join(tmp, 'cert.pem'), 'x');
    writeFileSync(join(tmp, 'open-key.pem'), 'x', { mode: 0o644 });
    // The mode given on creation is cut by the umask: under 077 the file would come out as 0600
    // and the "chmod 600" case would not fail. An explicit chmod is not cut.
    chmodSync(join(tmp, 'open-key.pem'), 0o644);
    writeFileSync(join(tmp, 'a-file'), 'x');
    // Each environment is passed to the reader as it stands, without the process's own variables,
    // with the message it must cause.
    const cases: [Record<string, string>, RegExp][] = [
      [{ GATEWAY_PORT: 'eighty' }, /GATEWAY_PORT/],
      [{ GATEWAY_PORT: '70000' }, /GATEWAY_PORT/],
      [{ GATEWAY_HOST: 'a host' }, /GATEWAY_HOST must be a host name/],
      [{ GATEWAY_DATA_DIR: join(tmp, 'a-file') }, /GATEWAY_DATA_DIR .* is not a directory/],
      [{ GATEWAY_TLS: 'maybe' }, /GATEWAY_TLS must be/],
      [{ GATEWAY_TLS_CERT: join(tmp, 'cert.pem') }, /go together/],
      [{ GATEWAY_TLS_CERT: join(tmp, 'cert.pem'), GATEWAY_TLS_KEY: join(tmp, 'none.pem') }, /no such file/],
      [
        {
          GATEWAY_TLS: 'off',
          GATEWAY_TLS_CERT: join(tmp, 'cert.pem'),
          GATEWAY_TLS_KEY: join(tmp, 'cert.pem'),
        },
        /GATEWAY_TLS=off conflicts/,
      ],
      [{ GATEWAY_PUBLIC_URL: 'ftp://example.test' }, /GATEWAY_PUBLIC_URL/],
      [{ GATEWAY_PUBLIC_URL: 'https://example.test/app' }, /GATEWAY_PUBLIC_URL/],
      [{ GATEWAY_LOG_LEVEL: 'loud' }, /GATEWAY_LOG_LEVEL/],
      [{ GATEWAY_USER_KEYS: 'short-key-123' }, /GATEWAY_USER_KEYS/],
      [{ GATEWAY_TLS_CERT: join(tmp, 'cert.pem'), GATEWAY_TLS_KEY: join(tmp, 'open-key.pem') }, /chmod 600/],
      [{ GATEWAY_STOP_GRACE_SECONDS: 'soon' }, /GATEWAY_STOP_GRACE_SECONDS/],
      [{ GATEWAY_CLIENT_RATE: '-1' }, /GATEWAY_CLIENT_RATE/],
      [{ GATEWAY_CATALOGUE_WORKERS: '65' }, /GATEWAY_CATALOGUE_WORKERS must be a whole number from 0 to 64/],
      [{ GATEWAY_IMAGE_WORKERS: 'two' }, /GATEWAY_IMAGE_WORKERS/],
      [{ GATEWAY_RESPONSE_CACHE: 'sometimes' }, /GATEWAY_RESPONSE_CACHE must be "on" or "off"/],
      [{ GATEWAY_REDIS_URL: 'http://127.0.0.1:6379' }, /GATEWAY_REDIS_URL must use redis: or rediss:/],
      [{ GATEWAY_CATALOGUE: 'v4' }, /GATEWAY_CATALOGUE must be "embedded" or "igdb"/],
      [
        {
          GATEWAY_CATALOGUE: 'igdb',
          IGDB_CLIENT_ID: 'id',
          IGDB_CLIENT_SECRET: 'short-key-123',
          IGDB_TOKEN_URL: 'http://id.example.test/oauth2/token',
        },
        /IGDB_TOKEN_URL must use https: plain http is accepted only on loopback/,
      ],
      [
        {
          GATEWAY_CATALOGUE: 'igdb',
          IGDB_CLIENT_ID: 'id',
          IGDB_CLIENT_SECRET: 's',
          IGDB_TIMEOUT_MS: '20000',
        },
        /IGDB_TIMEOUT_MS must not exceed IGDB_DEADLINE_MS/,
      ],
      [{ GATEWAY_METRICS: 'key' }, /GATEWAY_METRICS=key needs GATEWAY_METRICS_KEY/],
      [{ GATEWAY_METRICS: 'key', GATEWAY_METRICS_KEY: 'short-key-123' }, /GATEWAY_METRICS_KEY must be/],
      [{ GATEWAY_METRICS_KEY: 'k'.repeat(20) }, /GATEWAY_METRICS_KEY is used only with GATEWAY_METRICS=key/],
      [{ GATEWAY_METRICS: 'public' }, /GATEWAY_METRICS must be/],
      [{ GATEWAY_TRUSTED_PROXIES: '127.0.0.1,10.0.0.0/33' }, /GATEWAY_TRUSTED_PROXIES: "10\.0\.0\.0\/33"/],
    ];
    for (const [env, message] of cases) {
      assert.throws(
        () => readSettings(env),
        (e: unknown) => {
          assert.ok(e instanceof SettingsError, JSON.stringify(env));
          assert.match(e.message, message, JSON.stringify(env));
          // `short-key-123` stands wherever a case needs a recognisable secret, so this one check
          // covers them all.
          assert.ok(!e.message.includes('short-key-123'), 'a key is never repeated');
          // `assert.throws` takes a validation function's result as the verdict: anything but true
          // fails.
          return true;
        },
      );
    }
  });

  it('gathers every problem into one message', () => {
    // Three bad settings make three lines, one for each; the heading seen in the command's output
    // is not part of the error's message.
    assert.throws(
      () => readSettings({ GATEWAY_PORT: 'x', GATEWAY_LOG_LEVEL: 'loud', GATEWAY_METRICS: 'public' }),
      (e: unknown) => e instanceof SettingsError && e.message.split('\n').length === 3,
    );
  });

  it('reads the defaults, and each kind of value', () => {
    const defaults = readSettings({});
    assert.equal(defaults.port, 8443);
    assert.equal(defaults.stopGraceMs, 10_000);
    assert.deepEqual(defaults.clientBudget, { rate: 20, burst: 200 });
    assert.equal(defaults.redis, undefined);
    assert.deepEqual(defaults.metricsAccess, { mode: 'loopback' });
    assert.equal(defaults.cacheResponses, true);
    // Unset: the server counts them from the cores.
    assert.equal(defaults.catalogueWorkers, undefined);
    assert.equal(defaults.imageWorkers, undefined);
    // Covers trimming (` 0 `), seconds turned into milliseconds (1.5 becomes 1500), lists with
    // spaces after the comma, and `off` in place of a number.
    const set = readSettings({
      GATEWAY_PORT: ' 0 ',
      GATEWAY_STOP_GRACE_SECONDS: '1.5',
      GATEWAY_CLIENT_RATE: 'off',
      GATEWAY_USER_KEYS: `${'a'.repeat(16)}, ${'b'.repeat(16)}`,
      GATEWAY_REDIS_URL: 'redis://127.0.0.1:6390/',
      GATEWAY_REDIS_TIMEOUT_MS: '40',
      GATEWAY_METRICS: 'key',
      GATEWAY_METRICS_KEY: 'm'.repeat(16),
      GATEWAY_RESPONSE_CACHE: 'off',
      GATEWAY_PUBLIC_URL: 'https://games.example.test:9443/',
      GATEWAY_CATALOGUE_WORKERS: '0',
      GATEWAY_IMAGE_WORKERS: '3',
    });
    // Zero is a valid port: the system then picks a free one, which the command tests rely on.
    assert.equal(set.port, 0);
    assert.equal(set.stopGraceMs, 1500);
    // Turned off, the budget is absent, not a rate of zero.
    assert.equal(set.clientBudget, undefined);
    assert.deepEqual(set.userKeys, ['a'.repeat(16), 'b'.repeat(16)]);
    // The slash at the end of the address is dropped, as it is for the public URL below.
    assert.deepEqual(set.redis, { url: 'redis://127.0.0.1:6390', timeoutMs: 40 });
    assert.deepEqual(set.metricsAccess, { mode: 'key', key: 'm'.repeat(16) });
    assert.equal(set.cacheResponses, false);
    assert.equal(set.publicUrl, 'https://games.example.test:9443');
    // An explicit 0 must stay 0 and not be taken for unset, which reads as undefined.
    assert.equal(set.catalogueWorkers, 0);
    assert.equal(set.imageWorkers, 3);
  });

  it('--help and the README describe every setting the reader reads, each once', () => {
    const help = helpText();
    for (const name of settingNames()) {
      // The space after the name keeps GATEWAY_TLS from also matching GATEWAY_TLS_CERT. A missing
      // name gives no match at all, so the length is undefined and the check fails too.
      assert.equal(help.match(new RegExp(`^  ${name} `, 'gm'))?.length, 1, name);
    }
    // The TLS entry says its default once, apart from its values.
    const tls = /^ {2}GATEWAY_TLS (.*(\n {6,}.*)*)/m.exec(help)?.[1] ?? '';
    assert.equal(tls.match(/default/g)?.length, 1, tls);
    // Splitting into two parts means that the value occurs exactly once.
    for (const value of ['self-signed:', 'off:']) assert.equal(tls.split(value).length, 2, value);
    const readme = readFileSync(README, 'utf8');
    // Writing the settings into the README again must change nothing; a difference means that the
    // file was not regenerated after a setting changed.
    assert.equal(readme, withSettings(readme), 'README.md is behind: npm run readme -w gateway');
    for (const name of settingNames()) assert.match(readme, new RegExp(`\\| \`${name}\` \\|`), name);
  });
});

describe('gateway command', () => {
  it("prints the help, refuses arguments and bad settings with the reader's message", () => {
    // Blocks until the child ends and has no time limit, so it suits only runs that exit by
    // themselves.
    const run = (args: string[], env: Record<string, string> = {}) =>
      spawnSync(process.execPath, ['--import', 'tsx', MAIN, ...args], {
        encoding: 'utf8',
        env: cleanEnv(env),
      });
    const help = run(['--help']);
    assert.equal(help.status, 0);
    assert.equal(help.stdout, helpText());
    const extra = run(['--port=1']);
    // A wrong argument exits with 2, bad settings with 1, so a calling script can tell them apart.
    assert.equal(extra.status, 2);
    assert.match(extra.stderr, /unknown argument --port=1/);
    const bad = run([], { GATEWAY_PORT: 'eighty', GATEWAY_USER_KEYS: 'short-key-123' });
    assert.equal(bad.status, 1);
    assert.match(bad.stderr, /bad settings:\n {2}GATEWAY_PORT .*\n {2}GATEWAY_USER_KEYS /);
    assert.ok(!bad.stderr.includes('short-key-123'), 'a key is never repeated');
    assert.equal(bad.stdout, '');
  });

  it('plain HTTP on loopback by default: one listening line, a generated key kept owner-only, capped log lines, a clean stop', async () => {
    const dataDir = join(tmp, 'http-data');
    // A key file left readable by others (an older or copied one) is made owner-only.
    mkdirSync(dataDir, { recursive: true });
    writeFileSync(join(dataDir, 'user-key'), `${'c'.repeat(32)}\n`);
    chmodSync(join(dataDir, 'user-key'), 0o644);
    const loose = await spawnGateway({ GATEWAY_PORT: '0', GATEWAY_DATA_DIR: dataDir });
    // The mask keeps the bits of group and others: 0644 would leave 044, 0600 leaves 0.
    assert.equal(statSync(join(dataDir, 'user-key')).mode & 0o077, 0);
    await stop(loose.child);
    // Without the file, the next start has to generate a key of its own.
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
      // The file exists by now, so this reads the key the gateway made and creates none.
      assert.equal(readOrCreateUserKey(dataDir), key, 'scripts read the same key');
      const ok = await request(String(listening.url), '/games/?fields=name,cover.url&limit=2', {
        headers: { 'user-key': key },
      });
      assert.equal(ok.status, 200);
      // Without a public URL, picture addresses carry the host and the port really bound, not the
      // 0 that was asked for.
      assert.match(
        ok.text,
        new RegExp(`//127\\.0\\.0\\.1:${new URL(String(listening.url)).port}/igdb/image/upload/t_thumb/`),
      );
      // 12,015 characters in all, of which the log may keep 300 and must state the full length.
      const long = `/games/?fields=${'a'.repeat(12_000)}`;
      const denied = await request(String(listening.url), long, {
        headers: { 'user-key': 'f'.repeat(32), origin: 'https://caller.test' },
      });
      assert.equal(denied.status, 401);
      // Request lines are written in batches, at the latest after 200 ms.
      const requestLines = () => lines.filter((l) => l.includes('"msg":"request"'));
      // Waits 2 seconds at most, 40 times 50 ms, and goes on as soon as both lines are there.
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
      // The second line is the refusal, as the order checked just above guarantees.
      const refusal = JSON.parse(requestLines()[1]) as { url: string; urlLength: number; origin: string };
      assert.equal(refusal.url, long.slice(0, 300), 'the address is cut');
      assert.equal(refusal.urlLength, long.length);
      assert.equal(refusal.origin, 'https://caller.test', 'refusals name the calling origin');
      assert.ok(requestLines()[1].length < 600);
      // Holds for the valid key and for the refused one alike.
      assert.ok(
        lines.every((l) => !l.includes(key) && !l.includes('f'.repeat(32))),
        'keys are never logged',
      );
    } finally {
      // In `finally`, so that a failed check above doesn't leave the child running.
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
    // Read only after the "listening" line: by then the certificate has been written.
    const cert = readFileSync(join(dataDir, 'tls', 'cert.pem'), 'utf8');
    try {
      assert.equal(first.listening.url, 'https://games.example.test:9443');
      // `url` is the public address, which leads nowhere in this test; `listen` holds the one
      // really bound.
      const listen = new URL(String(first.listening.listen));
      assert.equal(listen.protocol, 'https:');
      // Node's https client speaks HTTP/1.1. It trusts nothing but the generated certificate,
      // which must also be valid for `localhost`, the name given as `servername`. The key sent is
      // the second of the two configured, so the whole list has to be accepted.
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
    // The same data directory again: the second start must find the certificate and keep it.
    const second = await spawnGateway(env);
    await stop(second.child);
    assert.equal(
      readFileSync(join(dataDir, 'tls', 'cert.pem'), 'utf8'),
      cert,
      'the certificate is made once',
    );
  });

  it('a log reader that stalls costs dropped lines, never the exit', async () => {
    // The client rate is off, so the thousands of requests below aren't held to a budget.
    const { child, listening } = await spawnGateway({ GATEWAY_PORT: '0', GATEWAY_CLIENT_RATE: 'off' });
    // Nobody reads the log from here on.
    child.stdout?.pause();
    // With the stream paused and its reader gone, the pipe fills up and the gateway's log writes
    // find no taker.
    child.stdout?.removeAllListeners('data');
    const url = new URL(String(listening.url));
    const agent = new http.Agent({ keepAlive: true, maxSockets: 20 });
    // Long addresses make long log lines. Even cut to 300 characters, those of 4,000 requests
    // would come to 1.2 MB, far more than a pipe usually holds.
    const target = `/games/?fields=${'a'.repeat(8000)}`;
    const one = () =>
      new Promise<void>((resolve) => {
        // A failed request resolves as well: only the load counts here, not the answers.
        http
          .get({ host: url.hostname, port: url.port, path: target, agent }, (res) => {
            // The body must be drained, or `end` never comes and the socket isn't freed for the
            // next request.
            res.resume();
            res.on('end', resolve);
          })
          .on('error', () => resolve());
      });
    // 40 rounds of 100 requests, sharing 20 kept connections; a round starts when the one before
    // is done.
    for (let round = 0; round < 40; round++) await Promise.all(Array.from({ length: 100 }, one));
    // Closes the kept connections, so that none of them can hold up the stop.
    agent.destroy();
    // `stop` alone would wait forever on a gateway stuck writing its log; the race turns that into
    // a failure after 10 seconds.
    const exited = await Promise.race([stop(child), new Promise((r) => setTimeout(() => r('hung'), 10_000))]);
    // A hung child is killed before the check fails, so it doesn't outlive the test.
    if (exited === 'hung') child.kill('SIGKILL');
    assert.equal(exited, 0);
  });
});
