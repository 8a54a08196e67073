// Tolvaro for many users, on loopback: the parts of deploy/compose.yaml (Redis, three gateway replicas laid
// out and started as the image's recipe says, nginx from the same configuration template ending TLS) under
// the app's traffic. Replicas share one budget keyed on the forwarded address; a replica killed mid-run, a
// rolling restart and Redis stopped for a while lose no request of the app.

import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { Redis } from 'ioredis';

import { RESOURCES } from '../../gateway/src/catalogue/schema.ts';
import { DEPLOY, startStack, type Stack } from './stack.ts';
import { appUsers, request, type Tally } from './traffic.ts';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const BUDGET = { rate: 30, burst: 60 };
const NGINX_FAIL_TIMEOUT_MS =
  Number(
    /fail_timeout=(\d+)s/.exec(readFileSync(join(DEPLOY, 'nginx', 'tolvaro.conf.template'), 'utf8'))?.[1] ??
      10,
  ) * 1000;

/** A replica's own /health, straight to its port. */
function health(port: number): Promise<{ status: string; redis: string }> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: '/health' }, (res) => {
        let text = '';
        res.on('data', (d: Buffer) => (text += d.toString()));
        res.on('end', () => resolve(JSON.parse(text) as { status: string; redis: string }));
      })
      .on('error', reject);
  });
}

async function until(what: string, check: () => Promise<boolean>, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`${what}: not within ${ms} ms`);
    await sleep(100);
  }
}

const lostOf = (t: Tally) => Object.fromEntries(t.lost);

describe('Tolvaro for many users, on loopback', { timeout: 30 * 60_000 }, () => {
  let dir: string;
  let stack: Stack;
  /** Each traffic run gets addresses of its own, so that no user's budget carries over. */
  let nextAddress = 10;
  const traffic = (users = 12) => {
    let stopped = false;
    const run = appUsers(stack.origin, stack.userKey, {
      users,
      firstAddress: nextAddress,
      pauseMs: 40,
      stopped: () => stopped,
      page: ['/', '/home'],
    });
    nextAddress += users;
    return {
      tally: run.tally,
      stop: async () => {
        stopped = true;
        return run.done;
      },
    };
  };

  before(
    async () => {
      dir = mkdtempSync(join(tmpdir(), 'tolvaro-deploy-'));
      stack = await startStack({
        dir,
        gatewayEnv: {
          GATEWAY_CLIENT_RATE: String(BUDGET.rate),
          GATEWAY_CLIENT_BURST: String(BUDGET.burst),
        },
      });
      // One pass of the app's queries fills the shared answer cache.
      const warm = traffic(6);
      await sleep(3000);
      await warm.stop();
    },
    { timeout: 20 * 60_000 },
  );
  after(async () => {
    await stack?.stop();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('runs the image as its recipe says: production dependencies only, its health check, one web build for the public origin served by every replica', async () => {
    const modules = join(dir, 'image', 'app', 'node_modules');
    assert.ok(existsSync(join(modules, 'better-sqlite3')), 'the gateway has its dependencies');
    for (const dev of ['expo', 'react-native', 'jest', 'autocannon', 'eslint']) {
      assert.equal(existsSync(join(modules, dev)), false, `${dev} is not in the image`);
    }
    assert.deepEqual(
      stack.replicas.map((r) => r.healthy()),
      [true, true, true],
    );
    const page = await request(`${stack.origin}/`);
    assert.equal(page.status, 200);
    assert.equal(page.headers['strict-transport-security'], 'max-age=31536000');
    // The page names its scripts (the runtime and shared code first); the settings are in one of them.
    const bundles = [...page.body.toString().matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((m) => m[1]);
    assert.ok(bundles.length > 0, 'the page names its bundle');
    const scripts = await Promise.all(
      bundles.map((b) => request(`${stack.origin}${b}`, { headers: { 'accept-encoding': 'identity' } })),
    );
    assert.deepEqual(
      scripts.map((js) => js.status),
      bundles.map(() => 200),
    );
    assert.ok(
      scripts.some((js) => js.body.includes(stack.origin)),
      'the bundle was built for the public origin',
    );
    // Every replica serves the same folder.
    const tags = await Promise.all(
      stack.replicas.map(
        (r) =>
          new Promise<string>((resolve, reject) =>
            http
              .get({ host: '127.0.0.1', port: r.port, path: '/' }, (res) => {
                res.resume();
                resolve(String(res.headers.etag));
              })
              .on('error', reject),
          ),
      ),
    );
    assert.equal(new Set(tags).size, 1);
    // nginx keeps /metrics inside; the catalogue routes it may ask again elsewhere are all of them.
    assert.equal((await request(`${stack.origin}/metrics`)).status, 404);
    const template = readFileSync(join(DEPLOY, 'nginx', 'tolvaro.conf.template'), 'utf8');
    const api = new RegExp(/location ~ (\^\S+) \{/.exec(template)?.[1] ?? '$^');
    for (const resource of RESOURCES) {
      assert.match(`/${resource}/`, api);
      assert.match(`/pro/${resource}/1`, api);
    }
    assert.doesNotMatch('/home', api);
  });

  it('replicas share one budget through Redis, keyed on the address nginx forwards', async () => {
    const greedy = '127.0.0.250';
    const started = Date.now();
    const statuses: number[] = [];
    // Ten at a time, spread by nginx over the three replicas.
    for (let round = 0; round < 15; round++) {
      const batch = await Promise.all(
        Array.from({ length: 10 }, () =>
          request(`${stack.origin}/genres/?fields=name&limit=3`, {
            headers: { 'user-key': stack.userKey },
            localAddress: greedy,
          }).then((a) => a.status),
        ),
      );
      statuses.push(...batch);
    }
    const seconds = (Date.now() - started) / 1000;
    const ok = statuses.filter((s) => s === 200).length;
    // One bucket for the three: its burst and what it refilled meanwhile. Three buckets would take all 150.
    assert.ok(ok >= BUDGET.burst, `${ok} answered`);
    assert.ok(ok <= BUDGET.burst + BUDGET.rate * seconds + 2, `${ok} answered in ${seconds} s`);
    assert.equal(ok + statuses.filter((s) => s === 429).length, statuses.length);
    // Another user behind the same nginx has a budget of its own.
    const other = await request(`${stack.origin}/genres/?fields=name&limit=3`, {
      headers: { 'user-key': stack.userKey },
      localAddress: '127.0.0.251',
    });
    assert.equal(other.status, 200);
    const redis = new Redis(stack.redis.url);
    try {
      assert.equal(
        await redis.exists(`tolvaro:client:${greedy}`),
        1,
        'the bucket is in Redis, under that address',
      );
    } finally {
      redis.disconnect();
    }
  });

  it('a replica killed with SIGKILL mid-run loses no request of the app', async () => {
    const load = traffic();
    await sleep(1500);
    const killed = stack.replicas[1];
    assert.equal(await killed.stop('SIGKILL'), 'SIGKILL');
    assert.equal(killed.healthy(), false, 'its health check says so');
    await sleep(3000);
    await killed.start();
    await killed.untilHealthy();
    await sleep(1500);
    const tally = await load.stop();
    assert.ok(tally.answered > 200, `${tally.answered} answered`);
    assert.deepEqual(lostOf(tally), {}, stack.nginxErrors());
  });

  it('a rolling restart (SIGTERM, then healthy again, one replica at a time) loses no request', async () => {
    const load = traffic();
    await sleep(1000);
    for (const replica of stack.replicas) {
      assert.equal(await replica.stop('SIGTERM'), 0, `${replica.name} stopped cleanly`);
      await replica.start();
      await replica.untilHealthy();
      // nginx leaves a replica that failed out for fail_timeout: the next one waits for it to be back in.
      await sleep(NGINX_FAIL_TIMEOUT_MS + 500);
    }
    const tally = await load.stop();
    assert.ok(tally.answered > 200, `${tally.answered} answered`);
    assert.deepEqual(lostOf(tally), {}, stack.nginxErrors());
  });

  it('with Redis stopped for a while: answers go on, each replica says it is degraded, and goes back to Redis by itself', async () => {
    const ports = stack.replicas.map((r) => r.port);
    const load = traffic();
    await sleep(1000);
    stack.fake.resetStats();
    await stack.redis.stop();
    await until(
      'every replica says Redis is unavailable',
      async () =>
        (await Promise.all(ports.map(health))).every(
          (h) => h.redis === 'unavailable' && h.status === 'degraded',
        ),
      10_000,
    );
    await sleep(2000);
    await stack.redis.start();
    await until(
      'every replica is back on Redis',
      async () => (await Promise.all(ports.map(health))).every((h) => h.redis === 'ready'),
      15_000,
    );
    await sleep(1000);
    const tally = await load.stop();
    assert.ok(tally.answered > 200, `${tally.answered} answered`);
    assert.deepEqual(lostOf(tally), {}, stack.nginxErrors());
    // Without Redis each replica spends its share of the upstream limit only.
    assert.ok(
      stack.fake.maxStartsInWindow() <= 20,
      `${stack.fake.maxStartsInWindow()} upstream starts in a second`,
    );
    assert.equal(stack.fake.stats.tooMany, 0);
  });
});
