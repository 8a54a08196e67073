// Load test of the gateway beside a minimal static server that answers the same bytes: autocannon runs in
// this process, each server in its own, all on loopback, each run bounded in time. Then an abuse mix: app
// users at a steady pace from their own loopback addresses, measured alone and beside anonymous and keyed
// abusers (run from a process of their own) sending the worst requests known. Then the greedy mix: the same
// users alone, beside one and beside three clients spending their whole budget on the most expensive
// queries, and cold covers beside one client asking for 300 cold 1080p screenshots at once. Then the
// attack mix (attacks.ts): an attacker with many addresses, idle sockets, HTTP/2 readers and the bridge.
// Usage: npm run bench -w gateway   (BENCH_SECONDS per run, default 10; BENCH_CONNECTIONS, default 10)
//        --abuse-only, --greedy-only, --attacks-only: one part alone

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import autocannon from 'autocannon';

import { loadSeed } from '../src/embedded/seed.ts';
import { attackMix, gatewayEnv } from './attacks.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);
const KEY = 'bench0123456789abcdef0123456789ab';
const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url));
const STATIC = fileURLToPath(new URL('./staticServer.ts', import.meta.url));

interface Req {
  method: 'GET' | 'POST';
  path: string;
}

// --- the app's request mix ------------------------------------------------------------------------------

const now = Math.trunc(Date.now() / 1000);
const lists: Req[] = [
  'filter[platforms][eq]=6&filter[rating][gt]=80',
  'filter[platforms][eq]=(48,7,8,9)&filter[rating][gt]=80',
  'filter[platforms][eq]=34',
  `filter[platforms][eq]=6&filter[release_dates.date][gt]=${now}`,
  `filter[platforms][eq]=(48,7,8,9)&filter[release_dates.date][gt]=${now}`,
  `filter[platforms][eq]=34&filter[release_dates.date][gt]=${now}`,
].map((f) => ({
  method: 'GET',
  // Encoded the way the app's wrapper encodes a whole address.
  path: encodeURI(`/games/?fields=name,cover.url&${f}&order=popularity:desc&limit=50`),
}));
const seed = loadSeed();
const searches: Req[] = ['cats & dogs', 'orchard', 'café', 'lantern', 'the'].map((text) => ({
  method: 'POST',
  path: `/games/?search=${encodeURIComponent(text)}&fields=id,name,cover.url&limit=50&expand=cover`,
}));
const detailFields =
  'name,aggregated_rating,themes.name,cover.url,summary,platforms.name,first_release_date,screenshots.url,genres.name';
const details: Req[] = [0, 97, 211, 350, 480].map((i) => ({
  method: 'GET',
  path: `/games/${seed.games[i].id}/?fields=${detailFields}&expand=platforms,screenshots,cover`,
}));
const pictures: Req[] = seed.games
  .filter((g) => g.cover)
  .slice(0, 12)
  .flatMap((g) => [
    { method: 'GET' as const, path: `/igdb/image/upload/t_cover_big/${g.cover?.image_id}.jpg` },
    { method: 'GET' as const, path: `/igdb/image/upload/t_screenshot_big/${g.screenshots[0]?.image_id}.jpg` },
  ])
  .filter((r) => !r.path.includes('/undefined.'));
// What a user's session asks for, roughly: lists, some searches, detail pages.
const appMix: Req[] = [...lists, ...searches, ...details, ...lists];

// --- processes ------------------------------------------------------------------------------------------

function waitForLine(
  child: ChildProcess,
  test: (rec: Record<string, unknown>) => boolean,
): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    let buffer = '';
    let found = false;
    child.stdout?.on('data', (d: Buffer) => {
      if (found) return; // the rest (request logs) is read and dropped
      buffer += d.toString();
      for (const line of buffer.split('\n').slice(0, -1)) {
        const rec = JSON.parse(line) as Record<string, unknown>;
        if (test(rec)) {
          found = true;
          resolve(rec);
        }
      }
      buffer = buffer.slice(buffer.lastIndexOf('\n') + 1);
    });
    child.on('exit', (code) => reject(new Error(`process exited with ${code}`)));
  });
}

async function startGateway(
  dataDir: string,
  cache: boolean,
  extra: Record<string, string> = { GATEWAY_CLIENT_RATE: 'off' },
): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: {
      ...process.env,
      ...extra,
      ...gatewayEnv(dataDir, KEY),
      GATEWAY_RESPONSE_CACHE: cache ? 'on' : 'off',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const rec = await waitForLine(child, (r) => r.msg === 'listening');
  return { child, url: String(rec.url) };
}

async function startStatic(answersFile: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', STATIC, answersFile], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const rec = await waitForLine(child, (r) => typeof r.port === 'number');
  return { child, url: `http://127.0.0.1:${String(rec.port)}` };
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.removeAllListeners('exit');
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

async function record(url: string, reqs: Req[]) {
  const out = [];
  for (const r of reqs) {
    const res = await fetch(url + r.path, { method: r.method, headers: { 'user-key': KEY } });
    const body = Buffer.from(await res.arrayBuffer());
    if (res.status !== 200)
      throw new Error(`${r.method} ${r.path}: ${res.status} ${body.toString().slice(0, 200)}`);
    out.push({
      ...r,
      status: res.status,
      type: res.headers.get('content-type') ?? '',
      body: body.toString('base64'),
    });
  }
  return out;
}

// --- load -------------------------------------------------------------------------------------------------

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

async function load(url: string, reqs: Req[], seconds = SECONDS): Promise<Figures> {
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: seconds,
    headers: { 'user-key': KEY, accept: 'application/json' },
    requests: reqs.map((r) => ({ method: r.method, path: r.path })),
  });
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
  };
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'gateway-bench-'));
  const children: ChildProcess[] = [];
  try {
    const gateway = await startGateway(join(dir, 'data'), true);
    children.push(gateway.child);
    const answers = await record(gateway.url, [...appMix, ...pictures]);
    const answersFile = join(dir, 'answers.json');
    writeFileSync(answersFile, JSON.stringify(answers));
    const yardstick = await startStatic(answersFile);
    children.push(yardstick.child);
    const uncached = await startGateway(join(dir, 'data-uncached'), false);
    children.push(uncached.child);

    const runs: [string, string, Req[], string][] = [
      ['list queries', gateway.url, lists, yardstick.url],
      ['list queries, no response cache', uncached.url, lists, yardstick.url],
      ['app mix (lists, search, detail)', gateway.url, appMix, yardstick.url],
      ['app mix, no response cache', uncached.url, appMix, yardstick.url],
      ['pictures (cover_big, screenshot_big)', gateway.url, pictures, yardstick.url],
    ];
    // A short unmeasured run first, so that every server is measured warm.
    for (const url of [gateway.url, uncached.url, yardstick.url]) await load(url, appMix, 2);
    const staticFigures = new Map<Req[], Figures>();
    const rows: string[][] = [];
    console.log(`${SECONDS} s per run, ${CONNECTIONS} connections, loopback\n`);
    for (const [name, url, reqs, staticUrl] of runs) {
      const g = await load(url, reqs);
      let s = staticFigures.get(reqs);
      if (!s) {
        s = await load(staticUrl, reqs);
        staticFigures.set(reqs, s);
      }
      rows.push([
        name,
        g.rps.toFixed(0),
        `${g.p50} / ${g.p99}`,
        s.rps.toFixed(0),
        `${s.p50} / ${s.p99}`,
        (g.rps / s.rps).toFixed(2),
        String(g.errors + s.errors),
      ]);
      console.log(`done: ${name}`);
    }
    const head = [
      'run',
      'gateway req/s',
      'gateway p50/p99 ms',
      'static req/s',
      'static p50/p99 ms',
      'ratio',
      'errors',
    ];
    const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
    const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i])).join(' | ');
    console.log(`\n${line(head)}\n${widths.map((w) => '-'.repeat(w)).join('-|-')}`);
    for (const r of rows) console.log(line(r));
    await abuseMix(dir, children);
    await greedyMix(dir, children);
    await attackMix();
  } finally {
    for (const c of children) await stop(c);
    rmSync(dir, { recursive: true, force: true });
  }
}

// --- abuse mix --------------------------------------------------------------------------------------------

/** One request from an agent; 0 for a network failure or a time-out. */
function send(
  u: URL,
  agent: http.Agent,
  path: string,
  method = 'GET',
  key = true,
  timeoutMs = 60_000,
): Promise<number> {
  return new Promise<number>((resolve) => {
    const req = http.request(
      { host: u.hostname, port: u.port, path, method, agent, headers: key ? { 'user-key': KEY } : {} },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.setTimeout(timeoutMs, () => req.destroy());
    req.on('error', () => resolve(0));
    req.end();
  });
}

const USERS = 20;
const USER_RATE = 5; // requests per second each: a user browsing quickly

interface Sample {
  latencies: number[];
  errors: number;
}

/** App users at a steady pace, each from its own loopback address with its own kept-alive connection. */
async function users(
  url: string,
  seconds: number,
  pick: (user: number, n: number) => Req = (_, n) => appMix[n % appMix.length],
): Promise<Sample> {
  const u = new URL(url);
  const latencies: number[] = [];
  let errors = 0;
  const end = performance.now() + seconds * 1000;
  await Promise.all(
    Array.from({ length: USERS }, async (_, i) => {
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1, localAddress: `127.0.1.${i + 1}` });
      let n = i;
      while (performance.now() < end) {
        const r = pick(i, n++);
        const started = performance.now();
        const status = await send(u, agent, r.path, r.method);
        const ms = performance.now() - started;
        latencies.push(ms);
        if (status !== 200) errors++;
        await new Promise((resolve) => setTimeout(resolve, Math.max(0, 1000 / USER_RATE - ms)));
      }
      agent.destroy();
    }),
  );
  latencies.sort((a, b) => a - b);
  return { latencies, errors };
}

const pct = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? 0;

/** Samples the resident memory of a process (and its threads) until stopped; returns the peak in MB. */
function rssPeak(pid: number): { stop: () => number } {
  let peak = 0;
  const timer = setInterval(() => {
    try {
      const pages = Number(readFileSync(`/proc/${pid}/statm`, 'utf8').split(' ')[1]);
      peak = Math.max(peak, (pages * 4096) / 1e6);
    } catch {
      // gone
    }
  }, 100);
  return {
    stop: () => {
      clearInterval(timer);
      return Math.round(peak);
    },
  };
}

/** The abusers, in a process of their own so that their work does not slow the measured users. */
async function abusers(url: string, seconds: number): Promise<void> {
  const u = new URL(url);
  const end = performance.now() + seconds * 1000;
  const counts: Record<string, Record<number, number>> = {};
  const zeros = Array.from({ length: 499 }, () => '0').join(',');
  let salt = 0;
  const kinds: [string, number, () => { path: string; key: boolean }][] = [
    // The filter lists that froze the embedded catalogue (varied, so no answer is cached).
    [
      'frozen query',
      2,
      () => ({
        path: `/games/?order=name&filter[platforms][gte]=${zeros},${salt++}&filter[genres][gte]=${zeros}`,
        key: true,
      }),
    ],
    // A long number that made the old pattern backtrack, without a key.
    [
      'long number, no key',
      2,
      () => ({ path: `/games/?filter[rating][eq]=${'1'.repeat(15_900)}x${salt++}`, key: false }),
    ],
    // Lists of every length: each once a new prepared statement.
    [
      'varied lists',
      2,
      () => {
        const n = 1 + (salt++ % 500);
        return {
          path: `/games/?filter[platforms][any]=(${Array.from({ length: n }, (_, j) => j).join(',')})&filter[genres][not_in]=(${salt})`,
          key: true,
        };
      },
    ],
    // Long addresses without a key: each once a 15 KB log line.
    [
      '15 KB address, no key',
      4,
      () => ({ path: `/games/?fields=${'a'.repeat(15_000)}${salt++}`, key: false }),
    ],
  ];
  const idle = Array.from({ length: 50 }, () =>
    net.connect(Number(u.port), u.hostname).on('error', () => {}),
  );
  let address = 1;
  await Promise.all(
    kinds.flatMap(([name, clients, make]) =>
      Array.from({ length: clients }, async () => {
        const agent = new http.Agent({
          keepAlive: true,
          maxSockets: 4,
          localAddress: `127.0.2.${address++}`,
        });
        const tally = (counts[name] ??= {});
        await Promise.all(
          Array.from({ length: 4 }, async () => {
            while (performance.now() < end) {
              const { path, key } = make();
              const status = await send(u, agent, path, 'GET', key, 30_000);
              tally[status] = (tally[status] ?? 0) + 1;
            }
          }),
        );
        agent.destroy();
      }),
    ),
  );
  const stillOpen = idle.filter((s) => !s.destroyed).length;
  for (const s of idle) s.destroy();
  process.stdout.write(`${JSON.stringify({ counts, idleSocketsStillOpen: stillOpen })}\n`);
}

async function abuseMix(dir: string, children: ChildProcess[]): Promise<void> {
  const rows: string[][] = [];
  const runs: [string, Record<string, string>][] = [
    ['default settings', {}],
    ['no per-client budget', { GATEWAY_CLIENT_RATE: 'off' }],
  ];
  const notes: string[] = [];
  for (const [name, env] of runs) {
    const gw = await startGateway(join(dir, `data-abuse-${rows.length}`), true, env);
    children.push(gw.child);
    await users(gw.url, 2); // warm
    const quietRss = rssPeak(gw.child.pid ?? 0);
    const quiet = await users(gw.url, SECONDS);
    const quietPeak = quietRss.stop();
    const abuser = spawn(
      process.execPath,
      ['--import', 'tsx', fileURLToPath(import.meta.url), '--abusers', gw.url, String(SECONDS + 1)],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    let report = '';
    abuser.stdout?.on('data', (d: Buffer) => (report += d.toString()));
    const quietLoop = (await (await fetch(`${gw.url}/metrics`)).json()) as {
      eventLoopDelayMs: { max: number; p99: number };
    };
    const abusedRss = rssPeak(gw.child.pid ?? 0);
    await new Promise((resolve) => setTimeout(resolve, 500));
    const abused = await users(gw.url, SECONDS);
    await new Promise((resolve) => abuser.once('exit', resolve));
    const abusedPeak = abusedRss.stop();
    const metrics = (await (await fetch(`${gw.url}/metrics`)).json()) as {
      eventLoopDelayMs: { max: number; p99: number };
      logLinesDropped?: number;
    };
    rows.push([
      name,
      `${pct(quiet.latencies, 50).toFixed(1)} / ${pct(quiet.latencies, 99).toFixed(1)}`,
      `${pct(abused.latencies, 50).toFixed(1)} / ${pct(abused.latencies, 99).toFixed(1)}`,
      (pct(abused.latencies, 99) / pct(quiet.latencies, 99)).toFixed(2),
      String(quiet.errors + abused.errors),
      `${quietPeak} / ${abusedPeak}`,
      `${quietLoop.eventLoopDelayMs.max.toFixed(1)} / ${metrics.eventLoopDelayMs.max.toFixed(1)}`,
    ]);
    notes.push(`${name}: abusers' answers ${report.trim()}`);
    await stop(gw.child);
    children.splice(children.indexOf(gw.child), 1);
  }
  console.log(
    `\nAbuse mix: ${USERS} app users at ${USER_RATE} req/s each, ${SECONDS} s quiet then ${SECONDS} s beside the abusers`,
  );
  const head = [
    'gateway',
    'quiet p50/p99 ms',
    'abused p50/p99 ms',
    'p99 ratio',
    'user errors',
    'RSS peak MB quiet/abused',
    'loop delay max ms quiet/abused',
  ];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i])).join(' | ');
  console.log(`\n${line(head)}\n${widths.map((w) => '-'.repeat(w)).join('-|-')}`);
  for (const r of rows) console.log(line(r));
  for (const n of notes) console.log(n);
}

// --- greedy mix -------------------------------------------------------------------------------------------

/**
 * What the users ask in the greedy mix: the app's lists and detail pages, and searches of their own (a name
 * from the catalogue with a page size of their own), so that every search is a miss of the answer cache and
 * takes its turn on a query worker.
 */
function ownSearches(phase: number): (user: number, n: number) => Req {
  const names = seed.games.map((g) => g.name.split(' ')[0].toLowerCase());
  return (user, n) => {
    const r = appMix[n % appMix.length];
    if (r.method !== 'POST') return r;
    const at = phase * 20_000 + user * 1000 + n;
    const text = names[at % names.length];
    const limit = 10 + (Math.floor(at / names.length) % 41);
    return {
      method: 'POST',
      path: `/games/?search=${encodeURIComponent(text)}&fields=id,name,cover.url&limit=${limit}&expand=cover`,
    };
  };
}

/** The most expensive keyed query known: 500 games with every field and five expansions, about 1 MB. */
const greedyQuery = (n: number) =>
  `/pro/games/?fields=*&expand=cover,screenshots,platforms,genres,themes&limit=500&filter[id][gt]=-${n}`;

/**
 * Greedy clients, each from its own address and within its budget: a burst of 200 at once, then 19 a second
 * without waiting for answers (the default budget is 200 at once and 20 a second). Prints the answers' tally.
 */
async function greedy(url: string, clients: number, seconds: number): Promise<void> {
  const u = new URL(url);
  const counts: Record<number, number> = {};
  await Promise.all(
    Array.from({ length: clients }, async (_, c) => {
      const agent = new http.Agent({ keepAlive: true, localAddress: `127.0.3.${c + 1}` });
      let n = (c + 1) * 1_000_000;
      const all: Promise<void>[] = [];
      const fire = () =>
        all.push(
          send(u, agent, greedyQuery(n++)).then(
            (status) => void (counts[status] = (counts[status] ?? 0) + 1),
          ),
        );
      for (let i = 0; i < 200; i++) fire();
      const end = performance.now() + seconds * 1000;
      while (performance.now() < end) {
        await new Promise((resolve) => setTimeout(resolve, 1000 / 19));
        fire();
      }
      await Promise.all(all);
      agent.destroy();
    }),
  );
  process.stdout.write(`${JSON.stringify(counts)}\n`);
}

/** 300 cold 1080p screenshots asked at once from one address, without a key (as an image tag asks). */
async function flood(url: string, count: number): Promise<void> {
  const u = new URL(url);
  const agent = new http.Agent({ keepAlive: true, localAddress: '127.0.4.1' });
  const shots = seed.games.flatMap((g) => g.screenshots.map((s) => s.image_id)).slice(0, count);
  const started = performance.now();
  const counts: Record<number, number> = {};
  await Promise.all(
    shots.map(async (id) => {
      const status = await send(u, agent, `/igdb/image/upload/t_1080p/${id}.jpg`, 'GET', false);
      counts[status] = (counts[status] ?? 0) + 1;
    }),
  );
  agent.destroy();
  process.stdout.write(
    `${JSON.stringify({ counts, seconds: ((performance.now() - started) / 1000).toFixed(1) })}\n`,
  );
}

/** Starts a helper process of this script and gathers what it prints. */
function helper(args: string[]): { done: Promise<string> } {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout?.on('data', (d: Buffer) => (out += d.toString()));
  return { done: new Promise((resolve) => child.once('exit', () => resolve(out.trim()))) };
}

/** Cold covers one after another from one more user's address: the latency of each. */
async function coldCovers(url: string, ids: string[]): Promise<Sample> {
  const u = new URL(url);
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1, localAddress: '127.0.1.200' });
  const latencies: number[] = [];
  let errors = 0;
  for (const id of ids) {
    const started = performance.now();
    const status = await send(u, agent, `/igdb/image/upload/t_cover_big/${id}.jpg`, 'GET', false);
    latencies.push(performance.now() - started);
    if (status !== 200) errors++;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  agent.destroy();
  latencies.sort((a, b) => a - b);
  return { latencies, errors };
}

async function greedyMix(dir: string, children: ChildProcess[]): Promise<void> {
  const fresh = async (name: string) => {
    const gw = await startGateway(join(dir, `data-greedy-${name}`), true, {});
    children.push(gw.child);
    return {
      url: gw.url,
      close: async () => {
        await stop(gw.child);
        children.splice(children.indexOf(gw.child), 1);
      },
    };
  };
  const rows: string[][] = [];
  const notes: string[] = [];
  for (const [phase, clients] of [0, 1, 3].entries()) {
    // A gateway of its own for each run, so that no answer of one run is kept for the next.
    const gw = await fresh(`q${clients}`);
    await users(gw.url, 2, ownSearches(9));
    const greedyRun =
      clients > 0 ? helper(['--greedy', gw.url, String(clients), String(SECONDS + 1)]) : undefined;
    if (greedyRun) await new Promise((resolve) => setTimeout(resolve, 1000));
    const sample = await users(gw.url, SECONDS, ownSearches(phase));
    const report = greedyRun ? await greedyRun.done : '';
    await gw.close();
    rows.push([
      clients === 0 ? 'users alone' : `beside ${clients} greedy client${clients > 1 ? 's' : ''}`,
      `${pct(sample.latencies, 50).toFixed(1)} / ${pct(sample.latencies, 99).toFixed(1)}`,
      pct(sample.latencies, 100).toFixed(0),
      `${sample.errors} of ${sample.latencies.length}`,
    ]);
    if (report) notes.push(`${clients} greedy: their answers ${report}`);
  }
  const covers = seed.games.filter((g) => g.cover).map((g) => g.cover?.image_id as string);
  for (const floodCount of [0, 300]) {
    const gw = await fresh(`p${floodCount}`);
    const floodRun = floodCount > 0 ? helper(['--flood', gw.url, String(floodCount)]) : undefined;
    if (floodRun) await new Promise((resolve) => setTimeout(resolve, 300));
    const sample = await coldCovers(gw.url, covers.slice(0, 20));
    const report = floodRun ? await floodRun.done : '';
    await gw.close();
    rows.push([
      floodCount === 0 ? 'cold covers alone' : `cold covers beside ${floodCount} cold 1080p`,
      `${pct(sample.latencies, 50).toFixed(1)} / ${pct(sample.latencies, 99).toFixed(1)}`,
      pct(sample.latencies, 100).toFixed(0),
      `${sample.errors} of ${sample.latencies.length}`,
    ]);
    if (report) notes.push(`flood of ${floodCount} screenshots: ${report}`);
  }
  console.log(
    `\nGreedy mix: ${USERS} app users at ${USER_RATE} req/s each (their searches never cached), ${SECONDS} s per run;` +
      ' greedy clients: 200 at once then 19/s each of the 1 MB query; then 20 cold covers one by one',
  );
  const head = ['normal users', 'p50 / p99 ms', 'max ms', 'failures (not 200)'];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i])).join(' | ');
  console.log(`\n${line(head)}\n${widths.map((w) => '-'.repeat(w)).join('-|-')}`);
  for (const r of rows) console.log(line(r));
  for (const n of notes) console.log(n);
}

/** Runs one part of the bench alone, in a folder of its own. */
async function only(part: (dir: string, children: ChildProcess[]) => Promise<void>): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'gateway-bench-'));
  const children: ChildProcess[] = [];
  try {
    await part(dir, children);
  } finally {
    for (const c of children) await stop(c);
    rmSync(dir, { recursive: true, force: true });
  }
}

const mode = process.argv[2];
if (mode === '--abusers') await abusers(process.argv[3], Number(process.argv[4]));
else if (mode === '--greedy') await greedy(process.argv[3], Number(process.argv[4]), Number(process.argv[5]));
else if (mode === '--flood') await flood(process.argv[3], Number(process.argv[4]));
else if (mode === '--abuse-only') await only(abuseMix);
else if (mode === '--greedy-only') await only(greedyMix);
else if (mode === '--attacks-only') await attackMix();
else await main();
