// Load on the IGDB v4 bridge, loopback only and bounded in time: the app's request mix from many clients
// through real gateway processes (v3 front + bridge) to the simulated IGDB v4 (4 requests per second, 8
// open), once with one gateway process and once with three sharing one Redis, whose warm phase is run again
// with Redis stopped for its middle third. Reports requests per second, p50/p99 latency, answers by status,
// cache hit ratio, upstream requests per second (never to pass 4) and 429s seen by clients.
//
//   npx tsx bench/bridge.ts            BENCH_SECONDS (default 10) per phase, cold then warm, BENCH_CONNECTIONS (60)
//
// The same file runs the children: "--fake" (the simulated IGDB) and "--gateway" (one gateway process).

import { spawn, type ChildProcess } from 'node:child_process';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { createIgdbCatalogue } from '../src/bridge/index.ts';
import { readBridgeSettings } from '../src/config.ts';
import { loadSeed } from '../src/embedded/seed.ts';
import { startGateway } from '../src/server.ts';
import { requestMix } from './appMix.ts';
import { datasetFromSeed } from '../test/bridge/fake/fromSeed.ts';
import { startFakeIgdb } from '../test/bridge/fake/server.ts';
import { sleep, startRedis } from '../test/bridge/helpers.ts';

/**
 * Children are spawned from this same path, so the mode argument alone decides which role a
 * process takes.
 */
const SELF = fileURLToPath(import.meta.url);
const USER_KEY = 'bench-user-key-0123456789abcdef';

/** Line protocol with a child: it prints one JSON line per command it is given on stdin. */
function serveCommands(handlers: Record<string, () => Promise<unknown> | unknown>): void {
  // Each answer is written when its handler settles, not in strict order of arrival, and answers
  // carry no command name. The parent therefore has to wait for one answer before it sends the
  // same child another command, as run() does.
  const input = readline.createInterface({ input: process.stdin });
  input.on('line', async (line) => {
    const handler = handlers[line.trim()];
    const answer = handler ? await handler() : { error: `unknown command ${line}` };
    process.stdout.write(`${JSON.stringify(answer)}\n`);
  });
}

async function fakeChild(): Promise<void> {
  const fake = await startFakeIgdb({ data: datasetFromSeed(loadSeed()) });
  serveCommands({
    reset: () => {
      fake.resetStats();
      return {};
    },
    // Reduced to plain numbers before it crosses the pipe as JSON: the times of accepted calls are
    // kept because perSecond() needs each one, while refused queries are only counted.
    stats: () => ({
      accepted: fake.stats.accepted.map((a) => a.at),
      tooMany: fake.stats.tooMany,
      maxOpen: fake.stats.maxOpen,
      badQueries: fake.stats.badQueries.length,
    }),
    stop: async () => {
      await fake.close();
      // The exit waits for setImmediate because the returned object is written by the promise
      // continuation, which runs first. Exiting at once would leave the parent's ask('stop')
      // without its line.
      setImmediate(() => process.exit(0));
      return {};
    },
  });
  // Printed once the command handlers are in place. The parent takes the first line as the
  // greeting, so nothing else may be written to stdout before it.
  process.stdout.write(
    `${JSON.stringify({ apiUrl: fake.apiUrl, tokenUrl: fake.tokenUrl, clientId: fake.clientId, clientSecret: fake.clientSecret })}\n`,
  );
}

async function gatewayChild(): Promise<void> {
  const bridge = createIgdbCatalogue(readBridgeSettings(process.env));
  // Port 0 lets the system pick a free port, so several gateways can run side by side. The address
  // actually taken goes back in the greeting.
  const gateway = await startGateway({
    userKeys: [USER_KEY],
    port: 0,
    tls: { mode: 'off' },
    catalogue: bridge.catalogue,
    cacheResponses: false,
    logger: (await import('pino')).pino({ level: 'silent' }),
  });
  serveCommands({
    metrics: () => bridge.metrics(),
    stop: async () => {
      // The gateway closes first because it answers from the bridge's catalogue, which must
      // outlive the requests still using it.
      await gateway.close();
      await bridge.close();
      setImmediate(() => process.exit(0));
      return {};
    },
  });
  process.stdout.write(`${JSON.stringify({ url: gateway.url })}\n`);
}

interface Child {
  proc: ChildProcess;
  ask(command: string): Promise<unknown>;
}

async function startChild(
  mode: string,
  env: Record<string, string> = {},
): Promise<{ child: Child; hello: unknown }> {
  // Values in env win over the inherited environment. Stdin and stdout carry the line protocol,
  // while stderr is inherited so that a child's errors show in the bench's own output.
  const proc = spawn(process.execPath, ['--import', 'tsx', SELF, mode], {
    env: { ...process.env, ...env },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = readline.createInterface({ input: proc.stdout as NodeJS.ReadableStream });
  const queue: ((line: string) => void)[] = [];
  // Lines are matched to waiting resolvers first in, first out, and a line that arrives with
  // nobody waiting is dropped.
  lines.on('line', (line) => queue.shift()?.(line));
  const next = () => new Promise<unknown>((resolve) => queue.push((line) => resolve(JSON.parse(line))));
  const hello = await next();
  return {
    hello,
    child: {
      proc,
      ask: (command) => {
        // The resolver is queued before the command is written, so the answer cannot arrive before
        // someone waits for it.
        const answer = next();
        proc.stdin?.write(`${command}\n`);
        return answer;
      },
    },
  };
}

interface Figures {
  configuration: string;
  requests: number;
  reqPerSec: number;
  p50Ms: number;
  p99Ms: number;
  maxMs: number;
  /** Answers that took a second or more. */
  overOneSecond: number;
  status: Record<string, number>;
  cacheHitRatio: number;
  upstreamCalls: number;
  upstreamPerSecMean: number;
  /**
   * The highest count in any sliding window of 1000 ms, not in calendar seconds, so a burst across
   * a second's boundary is seen whole.
   */
  upstreamPerSecMax: number;
  upstream429: number;
  clients429: number;
  clients5xx: number;
  unanswered: number;
  upstreamMaxOpen: number;
}

/**
 * Expects ascending values. For 200 values and q 0.99 the index is floor(198) = 198, the second
 * highest; the clamp keeps q = 1 inside the array, and an empty array gives 0.
 */
function percentile(sorted: number[], q: number): number {
  return sorted.length === 0 ? 0 : sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

async function load(urls: string[], seconds: number, connections: number, newShare = 0) {
  // One mix for the phase, shared by the clients of all gateways, so the processes draw from a
  // single sequence of requests instead of each replaying its own.
  const next = requestMix(newShare);
  const times: number[] = [];
  const status: Record<string, number> = {};
  const started = Date.now();
  let sent = 0;
  await Promise.all(
    urls.map(
      (url) =>
        new Promise<void>((resolve, reject) => {
          // The connections are split over the gateways: 60 over three gives 20 each, and the
          // floor of 1 keeps a small setting from rounding to none. setupRequest draws from the
          // shared mix for each request.
          const instance = autocannon(
            {
              url,
              connections: Math.max(1, Math.round(connections / urls.length)),
              duration: seconds,
              timeout: 30,
              headers: { 'user-key': USER_KEY, accept: 'application/json' },
              requests: [{ setupRequest: (req) => ({ ...req, ...next() }) }],
            },
            (error, result) => {
              if (error) return reject(error);
              sent += result.requests.sent;
              resolve();
            },
          );
          // Every response time is kept because percentiles of separate autocannon runs cannot be
          // combined afterwards; p99 over three gateways needs all their times in one array.
          instance.on('response', (_client, statusCode, _bytes, responseTime) => {
            times.push(responseTime);
            status[statusCode] = (status[statusCode] ?? 0) + 1;
          });
        }),
    ),
  );
  // A request still waiting when the phase ends has no status: counted apart, so that a stall cannot hide.
  const unanswered = Math.max(0, sent - times.length);
  // Sorted here because percentile() and the maximum in figures() rely on the order. The elapsed
  // time is measured, not the nominal duration, so rates are divided by the time really spent.
  return { times: times.sort((a, b) => a - b), status, unanswered, elapsed: (Date.now() - started) / 1000 };
}

interface FakeStats {
  accepted: number[];
  tooMany: number;
  maxOpen: number;
  badQueries: number;
}

function perSecond(at: number[], elapsed: number): { mean: number; max: number } {
  if (at.length === 0) return { mean: 0, max: 0 };
  const sorted = [...at].sort((a, b) => a - b);
  let max = 0;
  for (let hi = 0, lo = 0; hi < sorted.length; hi++) {
    // The window is half open. For calls at 0, 300, 600, 900 and 1000 ms, the last one pushes out
    // the call at 0, so the maximum is 4 and not 5.
    while (sorted[hi] - sorted[lo] >= 1000) lo++;
    max = Math.max(max, hi - lo + 1);
  }
  return { mean: Math.round((sorted.length / elapsed) * 100) / 100, max };
}

interface BridgeCounters {
  cacheHits: number;
  staleServed: number;
  coalesced: number;
  misses: number;
  staleIfError: number;
}

function figures(
  configuration: string,
  measured: Awaited<ReturnType<typeof load>>,
  counters: BridgeCounters[],
  stats: FakeStats,
): Figures {
  const { times, status, unanswered, elapsed } = measured;
  const sum = (f: (m: BridgeCounters) => number) => counters.reduce((a, m) => a + f(m), 0);
  // Stale answers given because of an error count in the total but not as hits. With 900 hits, 40
  // stale, 10 coalesced, 45 misses and 5 stale on error, the ratio is 950 / 1000 = 0.95. Counters
  // are summed over the processes first, so a busier process weighs more.
  const served = sum((m) => m.cacheHits + m.staleServed + m.coalesced + m.misses + m.staleIfError);
  const rate = perSecond(stats.accepted, elapsed);
  // Status codes are compared as strings for the 5xx count, which holds because they all have
  // three digits: '429' sorts before '500' and '503' after it.
  return {
    configuration,
    requests: times.length,
    reqPerSec: Math.round(times.length / elapsed),
    p50Ms: Math.round(percentile(times, 0.5) * 10) / 10,
    p99Ms: Math.round(percentile(times, 0.99) * 10) / 10,
    maxMs: Math.round(times[times.length - 1] ?? 0),
    overOneSecond: times.filter((t) => t >= 1000).length,
    status,
    cacheHitRatio:
      Math.round((sum((m) => m.cacheHits + m.staleServed + m.coalesced) / Math.max(1, served)) * 1000) / 1000,
    upstreamCalls: stats.accepted.length,
    upstreamPerSecMean: rate.mean,
    upstreamPerSecMax: rate.max,
    upstream429: stats.tooMany,
    clients429: status['429'] ?? 0,
    clients5xx: Object.entries(status)
      .filter(([code]) => code >= '500')
      .reduce((a, [, n]) => a + n, 0),
    unanswered,
    upstreamMaxOpen: stats.maxOpen,
  };
}

/**
 * The counters that run() turns into differences per phase; any other field returned by metrics()
 * passes through as it stands.
 */
const COUNTERS = ['cacheHits', 'staleServed', 'coalesced', 'misses', 'staleIfError'] as const;

interface Phase {
  name: string;
  /** Share of requests that are new queries. */
  newShare?: number;
  /** Runs beside the load, given the phase's length in seconds. */
  beside?: (seconds: number) => Promise<void>;
}

/** One configuration: its phases one after the other on the same gateway processes. */
async function run(
  configuration: string,
  fake: Child,
  env: Record<string, string>,
  replicas: number,
  seconds: number,
  connections: number,
  phases: Phase[],
): Promise<Figures[]> {
  // Done before the gateways start, so upstream calls they make while starting count in the first
  // phase, and none from the previous configuration do.
  await fake.ask('reset');
  const gateways = await Promise.all(Array.from({ length: replicas }, () => startChild('--gateway', env)));
  const urls = gateways.map((g) => (g.hello as { url: string }).url);
  const counters = async () =>
    (await Promise.all(gateways.map((g) => g.child.ask('metrics')))) as BridgeCounters[];
  const out: Figures[] = [];
  // New processes start counting from zero, so the first phase is measured against zeros.
  let before: BridgeCounters[] = gateways.map(() => ({
    cacheHits: 0,
    staleServed: 0,
    coalesced: 0,
    misses: 0,
    staleIfError: 0,
  }));
  for (const phase of phases) {
    // The phase ends when both the load and its companion are done, so the outage has brought
    // Redis back before the next step.
    const [measured] = await Promise.all([
      load(urls, seconds, connections, phase.newShare),
      phase.beside?.(seconds) ?? Promise.resolve(),
    ]);
    const after = await counters();
    const stats = (await fake.ask('stats')) as FakeStats;
    await fake.ask('reset');
    if (stats.badQueries > 0) throw new Error(`the upstream refused ${stats.badQueries} queries`);
    // The bridge's counters keep growing for the life of the process, unlike the fake's, which are
    // reset after each phase. If cacheHits reads 500 after the cold phase and 4500 after the warm
    // one, the warm phase had 4000.
    const delta = after.map((m, i) => {
      const d = { ...m };
      for (const k of COUNTERS) d[k] = m[k] - before[i][k];
      return d;
    });
    out.push(figures(`${configuration}, ${phase.name}`, measured, delta, stats));
    before = after;
  }
  await Promise.all(gateways.map((g) => g.child.ask('stop')));
  return out;
}

async function main(): Promise<void> {
  const seconds = Number(process.env.BENCH_SECONDS ?? 10);
  const connections = Number(process.env.BENCH_CONNECTIONS ?? 60);
  const { child: fake, hello } = await startChild('--fake');
  const f = hello as { apiUrl: string; tokenUrl: string; clientId: string; clientSecret: string };
  const fakeEnv = {
    IGDB_CLIENT_ID: f.clientId,
    IGDB_CLIENT_SECRET: f.clientSecret,
    IGDB_API_URL: f.apiUrl,
    IGDB_TOKEN_URL: f.tokenUrl,
  };
  const redis = await startRedis();
  const results: Figures[] = [];
  try {
    // The two phases ask for the same load; the second is warm only because run() keeps the same
    // gateways, and so their caches, between phases.
    const coldWarm: Phase[] = [{ name: 'cold cache' }, { name: 'warm cache' }];
    results.push(
      ...(await run('1 process, in-process cache', fake, fakeEnv, 1, seconds, connections, coldWarm)),
    );
    // The prefix is the same for the three processes, so they share their keys, and it carries the
    // start time, so keys left by an earlier run are not found and the cold phase starts cold.
    const shared = { ...fakeEnv, GATEWAY_REDIS_URL: redis.url, GATEWAY_REDIS_PREFIX: `bench${Date.now()}:` };
    const withNew: Phase = { name: 'warm cache, 0.2% new queries', newShare: 0.002 };
    const outage: Phase = {
      name: 'warm cache, 0.2% new queries, Redis stopped for the middle third',
      newShare: 0.002,
      // With 10 s per phase, Redis is told to stop after about 3.3 s and to start again about 3.3
      // s after it has stopped, leaving the rest of the load to show the recovery.
      beside: async (s) => {
        await sleep((s * 1000) / 3);
        await redis.stop();
        await sleep((s * 1000) / 3);
        await redis.start();
      },
    };
    results.push(
      ...(await run('3 processes, one Redis', fake, shared, 3, seconds, connections, [
        ...coldWarm,
        withNew,
        outage,
      ])),
    );
  } finally {
    await fake.ask('stop');
    await redis.stop();
  }
  process.stdout.write(`IGDB v4 bridge, ${seconds} s per phase, ${connections} connections, loopback\n`);
  for (const r of results) {
    process.stdout.write(
      `${r.configuration}: ${r.reqPerSec} req/s (${r.requests} answers), p50 ${r.p50Ms} ms, p99 ${r.p99Ms} ms, max ${r.maxMs} ms, ${r.overOneSecond} over 1 s, ` +
        `status ${JSON.stringify(r.status)}, cache hit ratio ${r.cacheHitRatio}, upstream ${r.upstreamCalls} calls ` +
        `(${r.upstreamPerSecMean}/s mean, at most ${r.upstreamPerSecMax} in any second, ${r.upstreamMaxOpen} open at most), ` +
        `upstream 429s ${r.upstream429}, 429s to clients ${r.clients429}, 5xx to clients ${r.clients5xx}, unanswered at the end ${r.unanswered} (one per connection is the cut-off)\n`,
    );
  }
  process.stdout.write(`${JSON.stringify(results)}\n`);
  // Only the first configuration that breaks a limit is named, though the figures of all are
  // already printed.
  const over = results.find((r) => r.upstreamPerSecMax > 4 || r.clients429 > 0);
  if (over) {
    process.stderr.write(`limit broken in "${over.configuration}"\n`);
    // Setting exitCode instead of exiting lets pending output be written and still makes the
    // command fail.
    process.exitCode = 1;
  }
}

const mode = process.argv[2];
if (mode === '--fake') void fakeChild();
else if (mode === '--gateway') void gatewayChild();
else
  main().catch((error: unknown) => {
    // The explicit exit is needed after a failure, since children still running with open pipes
    // would otherwise keep this process alive.
    process.stderr.write(`bench failed: ${error instanceof Error ? error.stack : String(error)}\n`);
    process.exit(1);
  });
