// /health and /health/live on running gateways: a flood of them runs no query and fails nobody else's
// probe; readiness follows the catalogue, the deployment's user key and Redis, as a background check sees
// them.

import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { Redis } from 'ioredis';

import type { Catalogue } from '../src/catalogue/types.ts';
import { REFUSAL_HOLD_MS } from '../src/front/answer.ts';
import { startRedis, type RedisServer } from './bridge/helpers.ts';
import { KEY, request, startTestGateway, type TestGateway } from './helpers.ts';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
// Rounds every 100 ms, and a budget that the polling of these tests never reaches.
const FAST = { intervalMs: 100, probeTimeoutMs: 2000, failuresToFail: 3, rate: 1000, burst: 1000 };

interface Report {
  status: string;
  [field: string]: unknown;
}

async function health(base: string, path = '/health', from?: string) {
  const answer = await request(base, path, { from });
  return { status: answer.status, report: answer.json() as Report, answer };
}

async function until(what: string, check: () => Promise<boolean>, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`${what}: not within ${ms} ms`);
    await sleep(50);
  }
}

/** A catalogue whose health can be turned off, and which counts how often it was asked. */
function countedCatalogue() {
  const state = { healthy: true, asked: 0 };
  const catalogue: Catalogue = {
    query: () => Promise.resolve([{ id: 1 }]),
    close: () => Promise.resolve(),
    health: () => {
      state.asked++;
      return { status: state.healthy ? 'ok' : 'failing' };
    },
  };
  return { state, catalogue };
}

describe('/health', () => {
  it('a flood from one client runs no query, is rationed, and leaves every other probe and user answered', async () => {
    const gw = await startTestGateway({ health: { intervalMs: 200 } });
    try {
      const sent = performance.now();
      const flood = await Promise.all(
        // Within the client's connection cap: its held refusals keep their connections meanwhile.
        Array.from({ length: 100 }, () => request(gw.url, '/health', { from: '127.0.0.9' })),
      );
      // The refusals are held: a flood that asks again at once is slowed, not answered as fast as it asks.
      assert.ok(performance.now() - sent >= REFUSAL_HOLD_MS, 'the refusals were held');
      const probes = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          health(gw.url, i % 2 ? '/health' : '/health/live', '127.0.0.10'),
        ),
      );
      const user = await request(gw.url, '/genres/?fields=name&limit=2', {
        headers: { 'user-key': KEY },
        from: '127.0.0.11',
      });
      const counts = new Map<number, number>();
      for (const a of flood) counts.set(a.status, (counts.get(a.status) ?? 0) + 1);
      assert.equal(counts.get(503), undefined, 'no health answer says unavailable');
      assert.ok((counts.get(200) ?? 0) >= 20, `${counts.get(200)} answered`);
      assert.ok((counts.get(429) ?? 0) >= 70, `${counts.get(429)} refused`);
      assert.equal((counts.get(200) ?? 0) + (counts.get(429) ?? 0), 100);
      assert.deepEqual(
        probes.map((p) => p.status),
        probes.map(() => 200),
      );
      assert.deepEqual(probes[0].report, { status: 'alive' });
      assert.equal(probes[1].report.status, 'ok');
      assert.equal(probes[1].report.catalogue, 'embedded');
      assert.equal(probes[1].answer.headers['cache-control'], 'no-store');
      assert.equal(user.status, 200);
    } finally {
      await gw.close();
    }
  });

  it('the answers come from the background check: readiness turns 503 after failed rounds and back, liveness stays 200', async () => {
    const { state, catalogue } = countedCatalogue();
    const gw = await startTestGateway({ catalogue, health: FAST });
    try {
      assert.equal((await health(gw.url)).status, 200, 'ready as soon as it listens');
      const askedBefore = state.asked;
      await Promise.all(Array.from({ length: 15 }, () => health(gw.url)));
      assert.ok(state.asked - askedBefore <= 2, `${state.asked - askedBefore} checks for 15 requests`);

      state.healthy = false;
      await until('readiness fails', async () => (await health(gw.url)).status === 503);
      const failing = await health(gw.url);
      assert.equal(failing.report.status, 'failing');
      assert.equal((await health(gw.url, '/health/live')).status, 200, 'alive all the same');
      state.healthy = true;
      await until('ready again', async () => (await health(gw.url)).status === 200);
    } finally {
      await gw.close();
    }
  });

  it('one failed round is not an outage', async () => {
    const { state, catalogue } = countedCatalogue();
    const gw = await startTestGateway({ catalogue, health: { ...FAST, intervalMs: 200 } });
    try {
      state.healthy = false;
      const seen: number[] = [];
      const end = Date.now() + 350;
      while (Date.now() < end) {
        seen.push((await health(gw.url)).status);
        await sleep(20);
      }
      state.healthy = true;
      assert.deepEqual([...new Set(seen)], [200]);
    } finally {
      await gw.close();
    }
  });

  describe('the deployment user key', () => {
    let web: string;
    before(() => {
      web = mkdtempSync(join(tmpdir(), 'health-web-'));
      writeFileSync(join(web, 'index.html'), '<!doctype html><title>app</title>');
    });
    after(() => rmSync(web, { recursive: true, force: true }));
    const record = (key: string) =>
      writeFileSync(
        join(web, '.build.json'),
        JSON.stringify({ apiBaseUrl: 'https://games.example.net', userKeyHash: sha256(key) }),
      );

    const cases: { name: string; built: string; given?: string; status: number; userKey: string }[] = [
      { name: 'the web app built with its key', built: KEY, status: 200, userKey: 'accepted' },
      { name: 'the web app built with another key', built: 'f'.repeat(32), status: 503, userKey: 'refused' },
      {
        name: 'a fingerprint given for the deployment',
        built: KEY,
        given: sha256('e'.repeat(32)),
        status: 503,
        userKey: 'refused',
      },
    ];
    for (const c of cases) {
      it(`${c.name}: ${c.status}`, async () => {
        record(c.built);
        let gw: TestGateway | undefined;
        try {
          gw = await startTestGateway({ webRoot: web, userKeySha256: c.given, health: FAST });
          const h = await health(gw.url);
          assert.equal(h.status, c.status);
          assert.equal(h.report.userKey, c.userKey);
          assert.equal(h.answer.text.includes(KEY), false, 'the key itself is not shown');
        } finally {
          await gw?.close();
        }
      });
    }
  });
});

describe('/health of the gateway command with Redis', { timeout: 60_000 }, () => {
  const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url));
  let redis: RedisServer;
  let dir: string;
  let child: ChildProcess | undefined;
  const password = 'p4ssw0rd-from-a-file-0123456789';

  const requirePassword = async () => {
    const admin = new Redis(redis.url, { lazyConnect: true });
    try {
      await admin.connect();
      await admin.config('SET', 'requirepass', password);
    } finally {
      admin.disconnect();
    }
  };

  before(async () => {
    redis = await startRedis();
    await requirePassword();
    dir = mkdtempSync(join(tmpdir(), 'health-main-'));
    mkdirSync(join(dir, 'secrets'));
    writeFileSync(join(dir, 'secrets', 'redis'), `${password}\n`, { mode: 0o600 });
  });
  after(async () => {
    child?.kill('SIGKILL');
    await redis?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('says degraded (still serving) while Redis is away, ready when it is back, with the password from its file', async () => {
    const env: NodeJS.ProcessEnv = {};
    for (const [name, value] of Object.entries(process.env))
      if (!name.startsWith('GATEWAY_')) env[name] = value;
    child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
      env: {
        ...env,
        GATEWAY_PORT: '0',
        GATEWAY_USER_KEYS: KEY,
        GATEWAY_DATA_DIR: join(dir, 'data'),
        GATEWAY_WEB_ROOT: join(dir, 'no-web'),
        GATEWAY_REDIS_URL: redis.url,
        GATEWAY_REDIS_PASSWORD_FILE: join(dir, 'secrets', 'redis'),
        GATEWAY_LOG_LEVEL: 'silent',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const url = await new Promise<string>((resolve, reject) => {
      child?.stdout?.on('data', (d: Buffer) => {
        output += d.toString();
        const line = output.split('\n').find((l) => l.includes('"msg":"listening"'));
        if (line) resolve((JSON.parse(line) as { url: string }).url);
      });
      child?.once('exit', (code) => reject(new Error(`exited ${code}: ${output}`)));
    });
    await until('ready on Redis', async () => (await health(url)).report.redis === 'ready');
    assert.equal((await health(url)).report.status, 'ok');

    await redis.stop();
    await until('Redis away', async () => (await health(url)).report.redis === 'unavailable');
    const away = await health(url);
    assert.equal(away.status, 200, 'it still serves');
    assert.equal(away.report.status, 'degraded');

    await redis.start();
    await requirePassword();
    await until('back on Redis', async () => (await health(url)).report.redis === 'ready', 10_000);
    assert.equal(output.includes(password), false, 'the password is never logged');
  });
});
