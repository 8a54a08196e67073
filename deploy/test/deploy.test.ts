// Tolvaro for many users, in real containers: the images built from deploy/Dockerfile, the stack of
// deploy/compose.yaml (Redis, three replicas, HAProxy) brought up by podman-compose, and through the proxy,
// under the app's traffic: a replica killed and back on a new address, a rolling restart, Redis away for
// 30 s, the proxy reloaded, a replica with a wrong key. Not one request of the app may be lost or answered
// wrongly.
//
// What podman-compose 1.0.3 does not do is done here by hand: services are brought up in order (it does not
// wait for "service_completed_successfully"), containers are stopped with `podman stop --time 20` (it
// ignores stop_grace_period), and health checks run by `podman healthcheck run` (there is no systemd).

import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, afterEach, before, describe, it } from 'node:test';
import tls from 'node:tls';

import {
  buildImages,
  DEPLOY,
  must,
  REPLICAS,
  run,
  runAsync,
  scriptInStack,
  startStack,
  until,
  type Stack,
} from './containers.ts';
import { loadSeed } from '../../gateway/src/embedded/seed.ts';
import { appUsers, request, slowPictures, type Tally } from './traffic.ts';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const lostOf = (t: Tally) => Object.fromEntries(t.lost);

const APP_LINKS = {
  GATEWAY_ANDROID_PACKAGE: 'net.example.games',
  GATEWAY_ANDROID_CERT_FINGERPRINTS: Array.from({ length: 32 }, (_, i) =>
    (i + 16).toString(16).toUpperCase(),
  ).join(':'),
  GATEWAY_IOS_TEAM_ID: 'ABCDE12345',
  GATEWAY_IOS_BUNDLE_ID: 'net.example.games',
};

describe('Tolvaro for many users, in containers', { timeout: 25 * 60_000 }, () => {
  let dir: string;
  let stack: Stack | undefined;
  const down = () => stack?.down();
  // Ctrl-C and kill end the run, not the containers' cleanup.
  const onSignal = (signal: NodeJS.Signals) => {
    down();
    process.exit(signal === 'SIGINT' ? 130 : 143);
  };

  const state = (server: string) => stack?.states()[server];
  /** Waits until the proxy has taken `server` out (or in), and says how long that took. */
  const proxySays = (server: string, wanted: 'UP' | 'out', ms: number) =>
    until(
      `the proxy says ${server} is ${wanted}`,
      // Out: DOWN after failed checks, or MAINT once its name is gone from the network's DNS.
      () => (wanted === 'UP' ? state(server) === 'UP' : /^(DOWN|MAINT)/.test(state(server) ?? '')),
      ms,
    );

  /** Loads still running. */
  const running = new Set<() => Promise<Tally>>();
  const traffic = (users = 12) => {
    let stopped = false;
    const s = stack as Stack;
    const load = appUsers(s.origin, s.userKey, {
      users,
      pauseMs: 40,
      stopped: () => stopped,
      page: ['/', '/home'],
    });
    const stop = () => {
      stopped = true;
      running.delete(stop);
      return load.done;
    };
    running.add(stop);
    return { tally: load.tally, stop };
  };
  // A test that fails before it stops its load leaves it to this.
  afterEach(async () => {
    await Promise.all([...running].map((stop) => stop()));
  });

  /** Brings services up with podman-compose, one call per service, as compose would order them. */
  const up = (services: string[], env?: Record<string, string>) => stack?.up(services, env);

  before(
    async () => {
      process.once('SIGINT', onSignal);
      process.once('SIGTERM', onSignal);
      const started = Date.now();
      const built = buildImages();
      console.log(
        `images: base ${built.seconds.baseImages} s (first run on a machine only), gateway ${built.seconds.gateway} s, web ${built.seconds.web} s`,
      );
      dir = mkdtempSync(join(tmpdir(), 'tolvaro-deploy-'));
      // Every user of the test comes from one address here (the engine's port forwarding shows the proxy
      // its own gateway's address for all of them): the per-address budget is the loopback tests' concern.
      // The operator's app-link settings, as compose's env_file takes them.
      writeFileSync(
        join(dir, 'app-links.env'),
        Object.entries(APP_LINKS)
          .map(([k, v]) => `${k}=${v}\n`)
          .join(''),
      );
      stack = await startStack({
        dir,
        userKey: built.userKey,
        env: {
          TOLVARO_APP_LINKS_FILE: join(dir, 'app-links.env'),
          GATEWAY_CLIENT_RATE: 'off',
          TOLVARO_CONNECTIONS_PER_ADDRESS: '1000',
          TOLVARO_REQUESTS_PER_ADDRESS_10S: '1000000',
        },
      });
      await stack.bringUp();
      console.log(`stack up ${Math.round((Date.now() - started) / 1000)} s after the start`);
      const warm = traffic(6);
      await sleep(2000);
      await warm.stop();
    },
    { timeout: 20 * 60_000 },
  );
  after(() => {
    down();
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('keeps secrets out of every build context and image: the ignore rules, tried on a context with decoys', () => {
    const ctx = mkdtempSync(join(tmpdir(), 'tolvaro-context-'));
    try {
      const decoys = [
        '.env',
        'deploy/.env',
        'deploy/tls/key.pem',
        'deploy/secrets/redis_password',
        'gateway/.env.local',
      ];
      for (const f of [...decoys, 'src/app.ts', 'deploy/compose.yaml']) {
        mkdirSync(join(ctx, f, '..'), { recursive: true });
        writeFileSync(join(ctx, f), 'x');
      }
      writeFileSync(
        join(ctx, 'deploy', 'Dockerfile'),
        'FROM localhost/tolvaro-debian:bookworm\nCOPY . /ctx\nRUN find /ctx -type f\n',
      );
      copyFileSync(join(DEPLOY, 'Dockerfile.dockerignore'), join(ctx, 'deploy', 'Dockerfile.dockerignore'));
      const out = must('podman', ['build', '--no-cache', '-f', join(ctx, 'deploy', 'Dockerfile'), ctx]);
      for (const d of decoys) assert.equal(out.includes(`/ctx/${d}\n`), false, `${d} stays out`);
      assert.ok(out.includes('/ctx/src/app.ts'), 'sources go in');
    } finally {
      rmSync(ctx, { recursive: true, force: true });
    }
  });

  it('runs the images as the recipe says: production dependencies only, unprivileged, read-only, limited, healthy', () => {
    const s = stack as Stack;
    const modules = must('podman', [
      'run',
      '--rm',
      '--entrypoint',
      'ls',
      'localhost/tolvaro-gateway',
      '/app/node_modules',
    ])
      .split('\n')
      .filter(Boolean);
    assert.ok(modules.includes('better-sqlite3'), 'the gateway has its dependencies');
    for (const dev of ['expo', 'react-native', 'jest', 'autocannon', 'eslint']) {
      assert.equal(modules.includes(dev), false, `${dev} is not in the image`);
    }
    const inspect = (service: string, format: string) =>
      must('podman', ['inspect', '--format', format, s.container(service)]).trim();
    for (const service of [...REPLICAS, 'redis', 'proxy']) {
      assert.equal(inspect(service, '{{.HostConfig.ReadonlyRootfs}}'), 'true', `${service} read-only`);
      assert.equal(inspect(service, '{{len .EffectiveCaps}}'), '0', `${service} has no capabilities`);
      assert.match(inspect(service, '{{.HostConfig.SecurityOpt}}'), /no-new-privileges/);
      assert.notEqual(inspect(service, '{{.HostConfig.Memory}}'), '0', `${service} has a memory limit`);
      assert.notEqual(inspect(service, '{{.Config.User}}'), '', `${service} names its user`);
    }
    for (const service of [...REPLICAS, 'redis'])
      assert.ok(s.healthy(service), `${service} passes its health check`);
    // Redis asks for its password; the gateways have it from the secret file.
    const anonymous = run('podman', ['exec', s.container('redis'), 'redis-cli', 'ping']);
    assert.match(anonymous.stdout, /NOAUTH/);
    assert.equal(s.replicaHealth('gateway1')?.redis, 'ready');
    assert.equal(s.replicaHealth('gateway1')?.userKey, 'accepted');
    // The replica's size from compose, not the host's cores.
    assert.equal(s.replicaHealth('gateway1')?.workers, 1, 'one catalogue worker');
    // No secret in the environment of any container.
    for (const service of [...REPLICAS, 'redis', 'proxy']) {
      const env = inspect(service, '{{json .Config.Env}}');
      assert.equal(/PASSWORD=|SECRET=|BEGIN PRIVATE/.test(env), false, `${service}: ${env.slice(0, 300)}`);
    }
  });

  it('the proxy: TLS with forward secrecy only, no version banner, /metrics kept inside, the web app served', async () => {
    const s = stack as Stack;
    const port = Number(new URL(s.origin).port);
    const handshake = (options: tls.ConnectionOptions) =>
      new Promise<string>((resolve, reject) => {
        const socket = tls.connect({ host: '127.0.0.1', port, rejectUnauthorized: false, ...options }, () => {
          const name = socket.getCipher().name;
          socket.end();
          resolve(name);
        });
        socket.on('error', reject);
      });
    for (const cipher of ['AES128-SHA', 'AES256-SHA256', 'AES128-GCM-SHA256']) {
      await assert.rejects(handshake({ maxVersion: 'TLSv1.2', ciphers: cipher }), `${cipher} is refused`);
    }
    assert.match(await handshake({ maxVersion: 'TLSv1.2' }), /^ECDHE-/);
    const page = await request(`${s.origin}/`);
    assert.equal(page.status, 200);
    assert.equal(page.headers.server, undefined);
    assert.equal(page.headers['strict-transport-security'], 'max-age=31536000');
    const refused = await request(`${s.origin}/nothing-here-${'x'.repeat(10)}`, { method: 'DELETE' });
    assert.equal(refused.headers.server, undefined);
    assert.equal((await request(`${s.origin}/metrics`)).status, 404);
  });

  it("the app links of the operator's env file are served through the proxy, and by every replica", async () => {
    const s = stack as Stack;
    const android = await request(`${s.origin}/.well-known/assetlinks.json`);
    assert.equal(android.status, 200);
    const text = android.body.toString();
    assert.ok(text.includes(APP_LINKS.GATEWAY_ANDROID_PACKAGE), text);
    assert.ok(text.includes(APP_LINKS.GATEWAY_ANDROID_CERT_FINGERPRINTS), text);
    const apple = await request(`${s.origin}/.well-known/apple-app-site-association`);
    assert.equal(apple.status, 200);
    const appId = `${APP_LINKS.GATEWAY_IOS_TEAM_ID}.${APP_LINKS.GATEWAY_IOS_BUNDLE_ID}`;
    assert.ok(apple.body.toString().includes(appId), apple.body.toString());
    for (const replica of REPLICAS) {
      const own = s.askReplica(replica, '/.well-known/apple-app-site-association').body;
      assert.ok(own.includes(appId), `${replica}: ${own}`);
    }
  });

  it('a replica killed with SIGKILL and started again on a new address serves again within 10 s; no request lost', async () => {
    const s = stack as Stack;
    const load = traffic();
    await sleep(1500);
    const before = s.address('gateway2');
    await s.stop('gateway2', 'SIGKILL');
    run('podman', ['rm', '-f', s.container('gateway2')]);
    // Another container takes the freed address, so the replica comes back on a new one.
    must('podman', [
      'run',
      '-d',
      '--name',
      `${s.project}_holder_1`,
      '--network',
      `${s.project}_backend`,
      '--entrypoint',
      'sleep',
      'localhost/tolvaro-debian:bookworm',
      '300',
    ]);
    await proxySays('gateway2', 'out', 10_000);
    up(['gateway2']);
    const after = s.address('gateway2');
    assert.notEqual(after, before, 'a new address');
    const back = await proxySays('gateway2', 'UP', 10_000);
    await sleep(1500);
    const tally = await load.stop();
    run('podman', ['rm', '-f', '-t', '0', `${s.project}_holder_1`]);
    console.log(`gateway2 ${before} -> ${after}: serving again ${back} ms after its start`);
    assert.ok(tally.answered > 200, `${tally.answered} answered`);
    assert.deepEqual(lostOf(tally), {});
  });

  it('a rolling restart (SIGTERM, then back in the proxy, one replica at a time) loses no request', async () => {
    const s = stack as Stack;
    const load = traffic();
    await sleep(1000);
    for (const replica of REPLICAS) {
      await s.stop(replica);
      await proxySays(replica, 'out', 10_000);
      must('podman', ['start', s.container(replica)]);
      await proxySays(replica, 'UP', 30_000);
    }
    const tally = await load.stop();
    assert.ok(tally.answered > 200, `${tally.answered} answered`);
    assert.deepEqual(lostOf(tally), {});
  });

  it('Redis stopped for 30 s: answers go on, each replica says degraded (and stays in), then back on Redis by itself', async () => {
    const s = stack as Stack;
    const load = traffic();
    await sleep(1000);
    const started = Date.now();
    // Each look is a podman exec that blocks this process, so the looks are counted, not timed.
    const states: string[] = [];
    let looks = 0;
    const watch = setInterval(() => {
      const now = s.states();
      states.push(...REPLICAS.map((r) => now[r] ?? 'none'));
      looks++;
    }, 1000);
    await s.stop('redis');
    await until(
      'every replica says Redis is unavailable',
      () =>
        REPLICAS.every((r) => {
          const h = s.replicaHealth(r);
          return h?.redis === 'unavailable' && h.status === 'degraded';
        }),
      10_000,
    );
    await sleep(Math.max(0, 30_000 - (Date.now() - started)));
    await until('the proxy was looked at 15 times while Redis was away', () => looks >= 15, 60_000);
    clearInterval(watch);
    assert.deepEqual([...new Set(states)], ['UP'], 'no replica was taken out while Redis was away');
    must('podman', ['start', s.container('redis')]);
    await until(
      'every replica is back on Redis',
      () => REPLICAS.every((r) => s.replicaHealth(r)?.redis === 'ready'),
      15_000,
    );
    await sleep(1000);
    const tally = await load.stop();
    assert.ok(tally.answered > 1000, `${tally.answered} answered`);
    assert.deepEqual(lostOf(tally), {});
  });

  it('the proxy reloaded three times under load and slow picture downloads (SIGUSR2 to its master) cuts no request', async () => {
    const s = stack as Stack;
    const load = traffic(24);
    // 1080p screenshots (about 90 KB) read at 24 KB/s: each download spans seconds, and so the reloads.
    let stopped = false;
    const paths = loadSeed()
      .games.flatMap((g) => g.screenshots ?? [])
      .slice(0, 8)
      .map((p) => `/igdb/image/upload/t_1080p/${p.image_id}.jpg`);
    const slow = slowPictures(s.origin, {
      readers: 6,
      paths,
      bytesPerSecond: 24_000,
      stopped: () => stopped,
    });
    await sleep(1500);
    const readingAtReload: number[] = [];
    for (let i = 0; i < 3; i++) {
      readingAtReload.push(slow.reading());
      must('podman', ['kill', '--signal', 'USR2', s.container('proxy')]);
      await sleep(2000);
    }
    stopped = true;
    const [tally, pictures] = await Promise.all([load.stop(), slow.done]);
    console.log(
      `reloads: ${readingAtReload.join(', ')} pictures half read at each; ${pictures.answered} read to their end`,
    );
    assert.match(s.proxyLog(), /Reloading HAProxy/);
    assert.ok(tally.answered > 500, `${tally.answered} answered`);
    assert.deepEqual(lostOf(tally), {});
    assert.ok(
      readingAtReload.every((n) => n > 0),
      `downloads half read at each reload: ${readingAtReload.join(', ')}`,
    );
    assert.ok(pictures.answered >= 6, `${pictures.answered} pictures read to their end`);
    assert.deepEqual(lostOf(pictures), {});
  });

  it('a replica started with another user key is taken out: no request of the app is refused', async () => {
    const s = stack as Stack;
    const load = traffic();
    await sleep(1000);
    await s.stop('gateway3');
    await proxySays('gateway3', 'out', 10_000);
    run('podman', ['rm', '-f', s.container('gateway3')]);
    up(['gateway3'], { TOLVARO_USER_KEY: randomBytes(16).toString('hex') });
    await until('the wrong replica is alive', () => s.healthy('gateway3'), 30_000);
    const seen: string[] = [];
    for (let i = 0; i < 10; i++) {
      seen.push(state('gateway3') ?? 'none');
      await sleep(500);
    }
    const h = s.replicaHealth('gateway3');
    const tally = await load.stop();
    assert.equal(h?.userKey, 'refused');
    assert.equal(h?.status, 'failing');
    assert.equal(seen.includes('UP'), false, `never taken in: ${seen.join(' ')}`);
    assert.ok(tally.answered > 200, `${tally.answered} answered`);
    assert.deepEqual(lostOf(tally), {});
    // And with the deployment's key it is taken in again.
    await s.stop('gateway3');
    run('podman', ['rm', '-f', s.container('gateway3')]);
    up(['gateway3']);
    await proxySays('gateway3', 'UP', 30_000);
  });

  it('every replica stays under its memory limit', () => {
    const s = stack as Stack;
    for (const service of [...REPLICAS, 'redis', 'proxy']) {
      const killed = must('podman', [
        'inspect',
        '--format',
        '{{.State.OOMKilled}}',
        s.container(service),
      ]).trim();
      assert.equal(killed, 'false', `${service} was not killed for its memory`);
    }
    console.log(
      must('podman', [
        'stats',
        '--no-stream',
        '--format',
        '{{.Name}} {{.MemUsage}} {{.CPUPerc}}',
        ...[...REPLICAS, 'redis', 'proxy'].map(s.container),
      ]),
    );
  });

  it('each client address has its own budget, one for all replicas through Redis: clients in containers of their own', async () => {
    const s = stack as Stack;
    // The replicas again with a small budget: 2 requests a second on average, 30 at once.
    const rate = 2;
    const burst = 30;
    for (const replica of REPLICAS) {
      await s.stop(replica);
      run('podman', ['rm', '-f', s.container(replica)]);
    }
    up(REPLICAS, { GATEWAY_CLIENT_RATE: String(rate), GATEWAY_CLIENT_BURST: String(burst) });
    for (const replica of REPLICAS) await proxySays(replica, 'UP', 30_000);
    // A replica not yet on Redis counts on its own for a moment, by design: not what this looks at.
    await until(
      'every replica is on Redis',
      () => REPLICAS.every((r) => s.replicaHealth(r)?.redis === 'ready'),
      15_000,
    );
    // Each replica has the answer kept already (a cache keeps what is asked twice), as after its first
    // minutes: a flood on a cold replica also fills the client's share of the catalogue's line (503),
    // which is not what this looks at.
    const path = '/games/?fields=name&order=id:asc&limit=5';
    for (const replica of REPLICAS) {
      const warm = s.askReplica(replica, path, { headers: { 'user-key': s.userKey }, times: 2 });
      assert.equal(warm.status, 200, `${replica}: ${warm.body}`);
    }
    const refusedBefore = s.proxyStats();
    const client = async (name: string, count: number, together: number, pauseMs: number) => {
      const r = await runAsync(
        'podman',
        scriptInStack(s, {
          name,
          network: 'frontend',
          script: 'test/client.ts',
          args: ['https://proxy:8443', s.userKey, path, String(count), String(together), String(pauseMs)],
        }),
      );
      assert.equal(r.status, 0, r.stderr);
      return JSON.parse(r.stdout.trim().split('\n').pop() ?? '') as {
        statuses: Record<string, number>;
        seconds: number;
        others: string[];
      };
    };
    // Each 429 is held half a second by the replica: 12 at once keep the flood to a few seconds.
    const asked = 200;
    // The other client asks all through the flood, and within its own budget (40 in some 12 s, against
    // 30 at once and 2 a second): it sees the flood's whole course, and no container of the stack's networks
    // comes or goes while the flood is measured.
    const [flood, calm] = await Promise.all([client('flood', asked, 12, 0), client('calm', 40, 1, 300)]);
    console.log(`budget: the flood ${JSON.stringify(flood)}, the other ${JSON.stringify(calm)}`);
    const refusedAfter = s.proxyStats();
    if (Object.keys(flood.statuses).some((k) => k !== '200' && k !== '429')) {
      const columns = ['status', 'check_status', 'last_chk', 'chkfail', 'chkdown', 'econ', 'eresp', 'wretr'];
      for (const replica of REPLICAS) {
        const row = columns.map((c) => `${c}=${refusedAfter[replica][c]}`).join(' ');
        console.log(`budget: ${replica} ${row} health ${JSON.stringify(s.replicaHealth(replica))}`);
      }
      console.log(`budget: the proxy's log ends\n${s.proxyLog().slice(-3000)}`);
    }
    assert.deepEqual(calm.statuses, { '200': 40 }, 'the other client is served all along');
    assert.ok(
      calm.seconds > flood.seconds,
      `the other client asked all through the flood (${calm.seconds} s)`,
    );
    assert.deepEqual(Object.keys(flood.statuses).sort(), ['200', '429'], JSON.stringify(flood.statuses));
    // One budget: replicas counting on their own would let three budgets through, which the flood exceeds.
    const allowed = burst + rate * flood.seconds;
    assert.ok(asked > 3 * allowed + 10, `the flood asks more than three budgets allow (${flood.seconds} s)`);
    assert.ok(
      flood.statuses['200'] >= burst && flood.statuses['200'] <= allowed + 2,
      `${flood.statuses['200']} answered in ${flood.seconds} s, at most ${allowed} allowed`,
    );
    for (const replica of REPLICAS) {
      const refused = Number(refusedAfter[replica].hrsp_4xx) - Number(refusedBefore[replica].hrsp_4xx);
      assert.ok(refused > 0, `${replica} refused some of the flood too (${refused})`);
    }
  });
});
