// The attacks of an attacker with many addresses, each beside normal users, on loopback: many /64s of one
// /48 through a trusted proxy (128 x 4, 256 x 2, 512 x 1 expensive queries in flight), 1000 idle sockets
// from one address, a /health flood, HTTP/2 sessions that never read (3 a second from one address and from
// each of two, BENCH_H2_SECONDS, default 45), and deep-offset, cache-missing requests to the IGDB bridge
// (over the simulated IGDB). Each attacker runs in a process of its own and asks again at once when
// refused. Each run reports the users' p50 / p99 / failures and the gateway's resident memory: idle, peak,
// and settled (BENCH_SETTLE_SECONDS after the attack, default 60), and a reading every 5 s in between.
// Every loop is bounded in time and count; everything runs on loopback. About 13 minutes in all.
// Usage: npm run bench -w gateway -- --attacks-only   (BENCH_SECONDS per attack, default 10)
//        BENCH_GATEWAY_MAIN=<path to another checkout's gateway/src/main.ts> measures that code instead.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import http2 from 'node:http2';
import https from 'node:https';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

import { loadSeed } from '../src/embedded/seed.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const SETTLE_SECONDS = Number(process.env.BENCH_SETTLE_SECONDS ?? 60);
/** The HTTP/2 readers run longer: what they make the gateway hold grows with every session they open. */
const H2_SECONDS = Number(process.env.BENCH_H2_SECONDS ?? 45);
const KEY = 'bench0123456789abcdef0123456789ab';
const MAIN = process.env.BENCH_GATEWAY_MAIN ?? fileURLToPath(new URL('../src/main.ts', import.meta.url));
const SELF = fileURLToPath(import.meta.url);
/** Node options for the gateway's process alone, e.g. BENCH_GATEWAY_NODE_ARGS=--cpu-prof to profile it. */
const NODE_ARGS = process.env.BENCH_GATEWAY_NODE_ARGS?.split(' ').filter(Boolean) ?? [];
const BRIDGE_BENCH = fileURLToPath(new URL('./bridge.ts', import.meta.url));
/** No loop of this bench runs more often than this, whatever the time left. */
const MAX_ROUNDS = 200_000;

const seed = loadSeed();
const names = [...new Set(seed.games.map((g) => g.name.split(' ')[0].toLowerCase()))];
const list = encodeURI(
  '/games/?fields=name,cover.url&filter[platforms][eq]=6&filter[rating][gt]=80&order=popularity:desc&limit=50',
);
/** The most expensive keyed query known: 500 games with every field and five expansions, about 1 MB. */
const heavy = (n: number) =>
  `/pro/games/?fields=*&expand=cover,screenshots,platforms,genres,themes&limit=500&filter[id][gt]=-${n}`;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// --- processes ------------------------------------------------------------------------------------------

interface Gateway {
  child: ChildProcess;
  url: string;
  stop(): Promise<void>;
}

function firstLine(child: ChildProcess, test: (rec: Record<string, unknown>) => boolean) {
  return new Promise<Record<string, unknown>>((resolve, reject) => {
    const lines = readline.createInterface({ input: child.stdout as NodeJS.ReadableStream });
    let found = false;
    lines.on('line', (line) => {
      if (found) return;
      try {
        const rec = JSON.parse(line) as Record<string, unknown>;
        if (test(rec)) {
          found = true;
          resolve(rec);
        }
      } catch {
        // not a JSON line
      }
    });
    child.once('exit', (code) => reject(new Error(`process exited with ${code}`)));
  });
}

function stopChild(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.removeAllListeners('exit');
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
    setTimeout(() => child.kill('SIGKILL'), 15_000).unref();
  });
}

/** A bench gateway's settings: loopback, plain HTTP, the bench's key, a request log line per request. */
export function gatewayEnv(dataDir: string, key: string): Record<string, string> {
  return {
    GATEWAY_PORT: '0',
    GATEWAY_HOST: '127.0.0.1',
    GATEWAY_TLS: 'off',
    GATEWAY_DATA_DIR: dataDir,
    GATEWAY_USER_KEYS: key,
    GATEWAY_LOG_LEVEL: 'info',
    GATEWAY_WEB_ROOT: join(dataDir, 'no-web'),
  };
}

async function startGateway(dataDir: string, env: Record<string, string>): Promise<Gateway> {
  const child = spawn(process.execPath, [...NODE_ARGS, '--import', 'tsx', MAIN], {
    env: { ...process.env, ...gatewayEnv(dataDir, KEY), ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // The request log that follows the listening line is read and dropped.
  const rec = await firstLine(child, (r) => r.msg === 'listening');
  return { child, url: String(rec.url), stop: () => stopChild(child) };
}

/** The resident memory of a process, MB. */
function rssOf(pid: number): number {
  try {
    return (Number(readFileSync(`/proc/${pid}/statm`, 'utf8').split(' ')[1]) * 4096) / 1e6;
  } catch {
    return 0;
  }
}

/** One reading of the RSS series every this many seconds. */
const SERIES_SECONDS = 5;

/**
 * Samples a process's resident memory every 100 ms in a thread of its own: reading /proc waits for the
 * process's memory map, which a process busy allocating can hold for seconds, and the users measured on this
 * thread must not wait for it. Gives the peak and a reading every SERIES_SECONDS.
 */
function rssPeak(pid: number): { stop: () => Promise<{ peak: number; series: number[] }> } {
  const sampler = new Worker(
    `const { parentPort, workerData } = require('node:worker_threads');
     const { readFileSync } = require('node:fs');
     let peak = 0;
     let n = 0;
     const series = [];
     const read = () => {
       try {
         const mb = (Number(readFileSync('/proc/' + workerData.pid + '/statm', 'utf8').split(' ')[1]) * 4096) / 1e6;
         peak = Math.max(peak, mb);
         if (n++ % workerData.every === 0) series.push(Math.round(mb));
       } catch {}
     };
     read();
     const timer = setInterval(read, 100);
     parentPort.on('message', () => { clearInterval(timer); read(); parentPort.postMessage({ peak, series }); });`,
    { eval: true, workerData: { pid, every: SERIES_SECONDS * 10 } },
  );
  return {
    stop: async () => {
      const got = await new Promise<{ peak: number; series: number[] }>((resolve) => {
        sampler.once('message', resolve);
        sampler.postMessage('stop');
      });
      await sampler.terminate();
      return got;
    },
  };
}

/** Runs this file in `--attack` mode; resolves with what it printed. */
function attacker(args: string[]): { done: Promise<string> } {
  const child = spawn(process.execPath, ['--import', 'tsx', SELF, '--attack', ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout?.on('data', (d: Buffer) => (out += d.toString()));
  return { done: new Promise((resolve) => child.once('exit', () => resolve(out.trim()))) };
}

// --- users ----------------------------------------------------------------------------------------------

interface Sample {
  latencies: number[];
  failures: number;
}

/** One request; its status, 0 for a network failure or a time-out. */
function send(
  url: URL,
  agent: http.Agent | undefined,
  path: string,
  opts: { method?: string; headers?: Record<string, string>; localAddress?: string; timeoutMs?: number } = {},
): Promise<number> {
  return new Promise((resolve) => {
    const client = url.protocol === 'https:' ? https : http;
    const req = client.request(
      {
        host: url.hostname,
        port: url.port,
        path,
        method: opts.method ?? 'GET',
        agent: agent ?? false,
        headers: { 'user-key': KEY, ...opts.headers },
        localAddress: agent ? undefined : opts.localAddress,
        rejectUnauthorized: false,
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
        res.on('error', () => resolve(0));
      },
    );
    req.setTimeout(opts.timeoutMs ?? 30_000, () => req.destroy());
    req.on('error', () => resolve(0));
    req.end();
  });
}

/**
 * `count` users from their own loopback addresses (127.0.1.x), `rate` requests a second each, for
 * `seconds`: a list (answered from the kept answers) and a search of their own (a query worker's work) in
 * turn. `fresh` opens a connection for each request, as a user arriving does.
 */
async function users(
  url: string,
  seconds: number,
  opts: { count?: number; rate?: number; fresh?: boolean; pick?: (user: number, n: number) => string } = {},
): Promise<Sample> {
  const u = new URL(url);
  const count = opts.count ?? 5;
  const rate = opts.rate ?? 5;
  const latencies: number[] = [];
  let failures = 0;
  const end = performance.now() + seconds * 1000;
  const pick =
    opts.pick ??
    ((user: number, n: number) =>
      n % 2 === 0
        ? list
        : `/games/?search=${encodeURIComponent(names[(user * 997 + n) % names.length])}&fields=id,name&limit=${10 + (n % 40)}`);
  await Promise.all(
    Array.from({ length: count }, async (_, i) => {
      const localAddress = `127.0.1.${i + 1}`;
      const Agent = u.protocol === 'https:' ? https.Agent : http.Agent;
      const agent = opts.fresh
        ? undefined
        : new Agent({ keepAlive: true, maxSockets: 1, localAddress, ...{ rejectUnauthorized: false } });
      for (let n = 0; n < MAX_ROUNDS && performance.now() < end; n++) {
        const started = performance.now();
        const status = await send(u, agent, pick(i, n), { localAddress });
        const ms = performance.now() - started;
        latencies.push(ms);
        if (status !== 200) failures++;
        await sleep(Math.max(0, 1000 / rate - ms));
      }
      agent?.destroy();
    }),
  );
  latencies.sort((a, b) => a - b);
  return { latencies, failures };
}

const pct = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? 0;

// --- attacks (each in a process of its own) ---------------------------------------------------------------

/** Expensive queries from `members` /64s of one /48 through the trusted proxy, `each` in flight. */
async function manyAddresses(url: string, seconds: number, members: number, each: number): Promise<unknown> {
  const u = new URL(url);
  const agent = new http.Agent({ keepAlive: true, maxSockets: members * each });
  const end = performance.now() + seconds * 1000;
  const counts: Record<number, number> = {};
  let n = 1;
  await Promise.all(
    Array.from({ length: members * each }, async (_, slot) => {
      const member = `2001:db8:7:${(slot % members).toString(16)}::1`;
      for (let round = 0; round < MAX_ROUNDS && performance.now() < end; round++) {
        const status = await send(u, agent, heavy(n++), { headers: { 'x-forwarded-for': member } });
        counts[status] = (counts[status] ?? 0) + 1;
        // A refusal is asked again at once, as an attacker would; only a failed connection waits a moment.
        if (status === 0) await sleep(50);
      }
    }),
  );
  agent.destroy();
  return counts;
}

/** `count` idle sockets from one address, each opened again when the gateway closes it. */
async function idleSockets(url: string, seconds: number, count: number): Promise<unknown> {
  const u = new URL(url);
  const end = performance.now() + seconds * 1000;
  const open = new Set<net.Socket>();
  let opened = 0;
  const openOne = () => {
    if (performance.now() >= end || opened >= MAX_ROUNDS) return;
    opened++;
    const s = net.connect({ port: Number(u.port), host: u.hostname, localAddress: '127.0.5.1' });
    open.add(s);
    s.on('error', () => {});
    s.once('close', () => {
      open.delete(s);
      setTimeout(openOne, 50);
    });
  };
  for (let i = 0; i < count; i++) openOne();
  await sleep(seconds * 1000);
  const held = open.size;
  for (const s of open) s.destroy();
  return { opened, heldAtEnd: held };
}

/**
 * `perSecond` HTTP/2 sessions a second from each of `addresses` addresses, six heavy requests each, none of
 * them read.
 */
async function zeroWindow(
  url: string,
  seconds: number,
  perSecond: number,
  addresses: number,
): Promise<unknown> {
  const sessions: http2.ClientHttp2Session[] = [];
  let begun = 0;
  let n = 1;
  const end = performance.now() + seconds * 1000;
  for (let round = 0; round < MAX_ROUNDS && performance.now() < end; round++) {
    for (let s = 0; s < perSecond * addresses; s++) {
      const options: http2.SecureClientSessionOptions & { localAddress?: string } = {
        rejectUnauthorized: false,
        settings: { initialWindowSize: 0 },
        localAddress: `127.0.5.${2 + (s % addresses) * 10}`,
      };
      const session = http2.connect(url, options);
      session.on('error', () => {});
      sessions.push(session);
      for (let r = 0; r < 6; r++) {
        const stream = session.request({ ':path': heavy(n++), 'user-key': KEY });
        stream.on('error', () => {});
        stream.on('response', () => begun++);
      }
    }
    await sleep(1000);
  }
  for (const s of sessions) s.destroy();
  return { sessions: sessions.length, requests: n - 1, answersBegun: begun };
}

/** `count` connections from one address, each asking /health again as soon as it is answered. */
async function healthFlood(url: string, seconds: number, count: number): Promise<unknown> {
  const u = new URL(url);
  const agent = new http.Agent({ keepAlive: true, maxSockets: count, localAddress: '127.0.5.4' });
  const end = performance.now() + seconds * 1000;
  const counts: Record<number, number> = {};
  await Promise.all(
    Array.from({ length: count }, async () => {
      for (let round = 0; round < MAX_ROUNDS && performance.now() < end; round++) {
        const status = await send(u, agent, '/health', { timeoutMs: 10_000 });
        counts[status] = (counts[status] ?? 0) + 1;
      }
    }),
  );
  agent.destroy();
  return counts;
}

/** 16 requests in flight from one address: deep offsets and other cache-missing pages in turn. */
async function deepOffsets(url: string, seconds: number): Promise<unknown> {
  const u = new URL(url);
  const agent = new http.Agent({ keepAlive: true, maxSockets: 16, localAddress: '127.0.5.3' });
  const end = performance.now() + seconds * 1000;
  const counts: Record<number, number> = {};
  let n = 0;
  await Promise.all(
    Array.from({ length: 16 }, async () => {
      for (let round = 0; round < MAX_ROUNDS && performance.now() < end; round++) {
        const i = n++;
        const offset = i % 2 === 0 ? 9_000_000_000_000 + i : i % 500;
        const status = await send(
          u,
          agent,
          `/games/?fields=name&filter[id][gte]=${1_000_000 + i}&order=id:asc&limit=50&offset=${offset}`,
        );
        counts[status] = (counts[status] ?? 0) + 1;
        // About 4 a second in all, inside the client's budget.
        await sleep(4000);
      }
    }),
  );
  agent.destroy();
  return counts;
}

// --- the runs -------------------------------------------------------------------------------------------

interface Row {
  run: string;
  sample: Sample;
  idle: number;
  peak: number;
  settled?: number;
  /** The gateway's own account of its memory when settled (main heap, buffers, workers' heaps). */
  memory?: string;
  /** RSS MB every SERIES_SECONDS from the attack's start to the settled reading. */
  series: number[];
  note: string;
}

/** The gateway's /metrics, parsed; an empty object when it cannot be read. */
async function metricsOf(url: string): Promise<Record<string, unknown>> {
  const u = new URL(url);
  const text = await new Promise<string>((resolve) => {
    const client = u.protocol === 'https:' ? https : http;
    const req = client.get(
      { host: u.hostname, port: u.port, path: '/metrics', agent: false, rejectUnauthorized: false },
      (res) => {
        let body = '';
        res.on('data', (d: Buffer) => (body += d.toString()));
        res.on('end', () => resolve(body));
        res.on('error', () => resolve(''));
      },
    );
    req.setTimeout(10_000, () => req.destroy());
    req.on('error', () => resolve(''));
  });
  try {
    return JSON.parse(text) as Record<string, unknown>;
  } catch {
    return {};
  }
}

/** What /metrics says of the gateway's memory, as one line; undefined when it says nothing. */
async function memoryOf(url: string): Promise<string | undefined> {
  const m = (await metricsOf(url)).memoryMb as Record<string, number> | undefined;
  if (!m) return undefined;
  return `heap ${m.heapUsed}, buffers ${m.arrayBuffers}, workers' heaps ${m.workersHeapUsed}`;
}

/** The event loop's delay since the previous read of /metrics, as one line. */
async function loopDelayOf(url: string): Promise<string> {
  const d = (await metricsOf(url)).eventLoopDelayMs as Record<string, number> | undefined;
  return d ? `event loop delay p99 ${d.p99.toFixed(0)} ms, max ${d.max.toFixed(0)} ms` : '';
}

async function measure(
  gw: Gateway,
  run: string,
  attack: string[] | undefined,
  userOpts: Parameters<typeof users>[2] = {},
  seconds = SECONDS,
): Promise<Row> {
  const pid = gw.child.pid ?? 0;
  await users(gw.url, 2, userOpts); // warm
  await metricsOf(gw.url); // the event loop's delay is counted from here
  const idle = rssOf(pid);
  const peak = rssPeak(pid);
  const running = attack ? attacker([attack[0], gw.url, String(seconds), ...attack.slice(1)]) : undefined;
  if (running) await sleep(1000);
  // This process's own delay: the users' clock must not hold time they spent waiting here.
  const ownLoop = monitorEventLoopDelay({ resolution: 5 });
  ownLoop.enable();
  const sample = await users(gw.url, seconds, userOpts);
  ownLoop.disable();
  const loop = await loopDelayOf(gw.url);
  const own = `the users' own loop's delay max ${(ownLoop.max / 1e6).toFixed(0)} ms`;
  const note = `${running ? await running.done : ''} ${loop}; ${own}`.trim();
  let settled: number | undefined;
  let memory: string | undefined;
  if (running) {
    await sleep(SETTLE_SECONDS * 1000);
    settled = rssOf(pid);
    memory = await memoryOf(gw.url);
  }
  const rss = await peak.stop();
  console.log(`done: ${run}`);
  return { run, sample, idle, peak: rss.peak, settled, memory, note, series: running ? rss.series : [] };
}

/** BENCH_ATTACKS=many,h2 runs only the gateways of those names (alone, many, arenas, idle, health, h2, bridge). */
const chosen = process.env.BENCH_ATTACKS?.split(',');

async function withGateway(
  dir: string,
  name: string,
  env: Record<string, string>,
  body: (gw: Gateway) => Promise<Row>,
): Promise<Row | undefined> {
  if (chosen && !chosen.some((c) => name.startsWith(c))) return undefined;
  const gw = await startGateway(join(dir, name), env);
  try {
    return await body(gw);
  } finally {
    await gw.stop();
  }
}

export async function attackMix(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'gateway-attacks-'));
  const rows: (Row | undefined)[] = [];
  const behindProxy = { GATEWAY_TRUSTED_PROXIES: '127.0.0.1' };
  try {
    rows.push(await withGateway(dir, 'alone', behindProxy, (gw) => measure(gw, 'users alone', undefined)));
    for (const [members, each] of [
      [128, 4],
      [256, 2],
      [512, 1],
    ]) {
      rows.push(
        await withGateway(dir, `many-${members}`, behindProxy, (gw) =>
          measure(gw, `${members} /64s x ${each} in flight`, ['many', String(members), String(each)]),
        ),
      );
    }
    // The same attack with glibc held to two malloc arenas: how much of what stays is the allocator's.
    rows.push(
      await withGateway(dir, 'arenas', { ...behindProxy, MALLOC_ARENA_MAX: '2' }, (gw) =>
        measure(gw, '128 /64s x 4, MALLOC_ARENA_MAX=2', ['many', '128', '4']),
      ),
    );
    rows.push(
      await withGateway(dir, 'idle', {}, (gw) =>
        measure(gw, '1000 idle sockets, one address (users connect anew)', ['idle', '1000'], {
          fresh: true,
        }),
      ),
    );
    rows.push(
      await withGateway(dir, 'health', {}, (gw) =>
        measure(gw, '/health flood: 64 connections from one address, each asking again at once', [
          'health',
          '64',
        ]),
      ),
    );
    for (const addresses of [1, 2]) {
      rows.push(
        await withGateway(dir, `h2-${addresses}`, { GATEWAY_TLS: 'self-signed' }, (gw) =>
          measure(
            gw,
            `HTTP/2 zero-window readers, 3 sessions/s from ${addresses === 1 ? 'one address' : 'each of two'}, ${H2_SECONDS} s`,
            ['h2', '3', String(addresses)],
            {},
            H2_SECONDS,
          ),
        ),
      );
    }
    // The bridge over the simulated IGDB: users' requests are cache misses, one at a time.
    const fake = spawn(process.execPath, ['--import', 'tsx', BRIDGE_BENCH, '--fake'], {
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    try {
      const hello = (await firstLine(fake, (r) => typeof r.apiUrl === 'string')) as Record<string, string>;
      const bridgeEnv = {
        GATEWAY_CATALOGUE: 'igdb',
        IGDB_API_URL: hello.apiUrl,
        IGDB_TOKEN_URL: hello.tokenUrl,
        IGDB_CLIENT_ID: hello.clientId,
        IGDB_CLIENT_SECRET: hello.clientSecret,
      };
      let unique = 0;
      // One cache miss a second in all: within the upstream's 4 a second, so that alone they never wait.
      const misses = {
        count: 2,
        rate: 0.5,
        pick: () => `/games/?fields=name&filter[id][gte]=${++unique}&order=id:asc&limit=5`,
      };
      rows.push(
        await withGateway(dir, 'bridge-alone', bridgeEnv, (gw) =>
          measure(gw, 'bridge: users alone (cache misses)', undefined, misses),
        ),
      );
      rows.push(
        await withGateway(dir, 'bridge-deep', bridgeEnv, (gw) =>
          measure(gw, 'bridge: 16 deep offsets in flight, one address', ['deep'], misses),
        ),
      );
    } finally {
      fake.stdin?.write('stop\n');
      await stopChild(fake);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  console.log(
    `\nAttack mix (${MAIN}): 5 users at 5 req/s each (bridge: 2 users at 0.5 req/s, every request a cache miss),` +
      ` ${SECONDS} s beside each attack; RSS settled ${SETTLE_SECONDS} s after it`,
  );
  const head = ['run', 'users p50 / p99 ms', 'failures', 'RSS MB idle / peak / settled'];
  const done = rows.filter((r): r is Row => r !== undefined);
  const cells = done.map((r) => [
    r.run,
    `${pct(r.sample.latencies, 50).toFixed(1)} / ${pct(r.sample.latencies, 99).toFixed(1)}`,
    `${r.sample.failures} of ${r.sample.latencies.length}`,
    `${r.idle.toFixed(0)} / ${r.peak.toFixed(0)} / ${r.settled === undefined ? '-' : r.settled.toFixed(0)}`,
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (c: string[]) => c.map((x, i) => x.padEnd(widths[i])).join(' | ');
  console.log(`\n${line(head)}\n${widths.map((w) => '-'.repeat(w)).join('-|-')}`);
  for (const c of cells) console.log(line(c));
  for (const r of done) if (r.note) console.log(`${r.run}: ${r.note}`);
  for (const r of done) if (r.memory) console.log(`${r.run}: settled, MB: ${r.memory}`);
  for (const r of done) {
    if (r.series.length > 0) console.log(`${r.run}: RSS MB every ${SERIES_SECONDS} s: ${r.series.join(' ')}`);
  }
}

if (process.argv[2] === '--attack') {
  const [kind, url, seconds, ...rest] = process.argv.slice(3);
  const s = Number(seconds);
  let report: unknown;
  if (kind === 'many') report = await manyAddresses(url, s, Number(rest[0]), Number(rest[1]));
  else if (kind === 'idle') report = await idleSockets(url, s, Number(rest[0]));
  else if (kind === 'h2') report = await zeroWindow(url, s, Number(rest[0]), Number(rest[1]));
  else if (kind === 'deep') report = await deepOffsets(url, s);
  else if (kind === 'health') report = await healthFlood(url, s, Number(rest[0]));
  process.stdout.write(`${JSON.stringify(report)}\n`);
  process.exit(0);
}
