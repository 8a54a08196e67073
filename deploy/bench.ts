// What one replica carries and costs, in real containers: the stack of deploy/compose.yaml (HAProxy with TLS,
// three replicas on Redis) built and run as the deployment test runs it, under the app's traffic with no
// pause from many users, once per catalogue: the embedded one, and the bridge asking the simulated IGDB
// (test/igdb.ts) in a container on the stack's network. Two phases each:
// - through the proxy: requests per second in all and per replica, CPU per request (from each container's
//   CPU time), memory per replica at rest, under load and at its peak, and the proxy's and the load
//   generator's CPU, so that a run limited by either shows as such;
// - one replica at saturation: users in a container on the backend network ask gateway1 straight (plain
//   HTTP, as the proxy does), more of them step by step, until its CPU is at its limit (compose's `cpus`)
//   and the requests per second stop rising.
//
//   npm run bench:deploy          BENCH_SECONDS (default 20), BENCH_USERS (default 96),
//                                 BENCH_THREADS (default 4: the users are spread over that many threads),
//                                 BENCH_CATALOGUES (default embedded,igdb), BENCH_STEPS (users of each
//                                 saturation step, default 4,8,16,32,64), BENCH_STEP_SECONDS (default 10),
//                                 BENCH_OVERRIDE (a compose file given after the others: another size, say)
//
// The same file is the load of the saturation phase, in the container: --load JOB.

import { chmodSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';

import { selfSignedPair } from '../gateway/src/tls.ts';
import {
  buildImages,
  scriptInStack,
  must,
  REPLICAS,
  runAsync,
  startStack,
  until,
  type Stack,
} from './test/containers.ts';
import { appUsers } from './test/traffic.ts';

const seconds = Number(process.env.BENCH_SECONDS ?? 20);
const users = Number(process.env.BENCH_USERS ?? 96);
const threads = Number(process.env.BENCH_THREADS ?? 4);

interface LoadJob {
  origin: string;
  userKey: string;
  users: number;
  seconds: number;
}

/** One thread's share of the users: one Node thread's TLS is the limit well before three replicas are. */
interface LoadPart {
  answered: number;
  lost: Record<string, number>;
  /** From the first request to the last answer: the thread's own start is not in it. */
  seconds: number;
}

async function loadThread(job: LoadJob): Promise<LoadPart> {
  const started = Date.now();
  let running = true;
  const load = appUsers(job.origin, job.userKey, {
    users: job.users,
    pauseMs: 0,
    stopped: () => !running,
    page: ['/', '/home'],
  });
  await sleep(job.seconds * 1000);
  running = false;
  const tally = await load.done;
  return {
    answered: tally.answered,
    lost: Object.fromEntries(tally.lost),
    seconds: (Date.now() - started) / 1000,
  };
}

function loadInThreads(job: LoadJob, count: number) {
  return Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<LoadPart & { cpu: number }>((resolve, reject) => {
          const worker = new Worker(new URL(import.meta.url), {
            workerData: { ...job, users: Math.ceil(job.users / count) },
          });
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
    ),
  );
}
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A Go duration as podman prints it ("1m2.5s", "850.1ms", "12µs") in seconds. */
export function goDuration(text: string): number {
  const units: Record<string, number> = { h: 3600, m: 60, s: 1, ms: 1e-3, µs: 1e-6, us: 1e-6, ns: 1e-9 };
  let total = 0;
  for (const m of text.matchAll(/([\d.]+)(h|ms|m|s|µs|us|ns)/g)) total += Number(m[1]) * units[m[2]];
  return total;
}

/** "4.735MB / 268.4MB" -> 4.7 (MB as podman counts them, 10^6 bytes). */
function megabytes(text: string): number {
  const m = /([\d.]+)\s*([kMG]?B)/.exec(text);
  if (!m) return 0;
  const scale: Record<string, number> = { B: 1e-6, kB: 1e-3, MB: 1, GB: 1e3 };
  return Math.round(Number(m[1]) * scale[m[2]]);
}

interface Stat {
  name: string;
  cpu_time: string;
  mem_usage: string;
}

function stats(stack: Stack, services: string[]): Map<string, { cpu: number; mb: number }> {
  const list = JSON.parse(
    must('podman', ['stats', '--no-stream', '--format', 'json', ...services.map(stack.container)]),
  ) as Stat[];
  const out = new Map<string, { cpu: number; mb: number }>();
  for (const service of services) {
    const s = list.find((x) => x.name === stack.container(service));
    out.set(service, { cpu: goDuration(s?.cpu_time ?? ''), mb: megabytes(s?.mem_usage ?? '') });
  }
  return out;
}

const IGDB_CLIENT = { id: 'bench-client', secret: 'bench-secret-0123456789' };
const r2 = (n: number) => Math.round(n * 100) / 100;

/** The simulated IGDB in its own container on the backend network, named "igdb" there, once it listens. */
async function startIgdb(stack: Stack, tlsDir: string): Promise<void> {
  must(
    'podman',
    scriptInStack(stack, {
      name: 'igdb',
      network: 'backend',
      script: 'test/igdb.ts',
      args: ['/run/igdb/cert.pem', '/run/igdb/key.pem', IGDB_CLIENT.id, IGDB_CLIENT.secret],
      podman: [
        '-d',
        '--network-alias',
        'igdb',
        '--read-only',
        '--tmpfs',
        '/tmp',
        '-v',
        `${tlsDir}:/run/igdb:ro`,
      ],
    }),
  );
  await until(
    'the simulated IGDB listens',
    () => must('podman', ['logs', stack.container('igdb')]).includes('listening'),
    30_000,
  );
}

/** CPU seconds of the replica's main thread (node is PID 1 in its container; its thread 1 is the event loop). */
function mainThreadSeconds(stack: Stack, service: string): number {
  const stat = must('podman', ['exec', stack.container(service), 'cat', '/proc/1/task/1/stat']);
  // After the command's name in parentheses: utime and stime are the 12th and 13th fields, in 1/100 s.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

interface Step {
  users: number;
  requestsPerSecond: number;
  lost: Record<string, number>;
  replicaCpuCores: number;
  mainThreadCores: number;
  replicaMbPeak: number;
}

/** gateway1 asked straight from a container on the backend network, by more users each step. */
async function saturate(stack: Stack, steps: number[], seconds: number): Promise<Step[]> {
  const out: Step[] = [];
  for (const users of steps) {
    const before = stats(stack, ['gateway1']).get('gateway1');
    const mainBefore = mainThreadSeconds(stack, 'gateway1');
    const job: LoadJob = { origin: 'http://gateway1:8443', userKey: stack.userKey, users, seconds };
    const load = runAsync(
      'podman',
      scriptInStack(stack, {
        name: 'load',
        network: 'backend',
        script: 'bench.ts',
        args: ['--load', JSON.stringify({ ...job, threads })],
      }),
    );
    let peak = 0;
    let running = true;
    void load.finally(() => (running = false));
    while (running) {
      await sleep(1000);
      peak = Math.max(peak, stats(stack, ['gateway1']).get('gateway1')?.mb ?? 0);
    }
    const done = await load;
    if (done.status !== 0) throw new Error(`the load container failed: ${done.stderr.slice(-2000)}`);
    const result = JSON.parse(done.stdout.trim().split('\n').pop() ?? '{}') as LoadResult;
    const after = stats(stack, ['gateway1']).get('gateway1');
    const mainAfter = mainThreadSeconds(stack, 'gateway1');
    out.push({
      users,
      requestsPerSecond: Math.round(result.answered / result.seconds),
      lost: result.lost,
      // The container's start and end fall outside the load's seconds; the replica is idle then.
      replicaCpuCores: r2(((after?.cpu ?? 0) - (before?.cpu ?? 0)) / result.seconds),
      mainThreadCores: r2((mainAfter - mainBefore) / result.seconds),
      replicaMbPeak: peak,
    });
  }
  return out;
}

async function throughProxy(stack: Stack) {
  const services = [...REPLICAS, 'proxy'];
  const before = stats(stack, services);
  const peak = new Map(REPLICAS.map((r) => [r, 0]));
  let running = true;
  const results = loadInThreads(
    { origin: stack.origin, userKey: stack.userKey, users, seconds },
    threads,
  ).finally(() => (running = false));
  while (running) {
    await sleep(1000);
    for (const [r, s] of stats(stack, REPLICAS)) peak.set(r, Math.max(peak.get(r) ?? 0, s.mb));
  }
  const parts = await results;
  const elapsed = Math.max(...parts.map((p) => p.seconds));
  const answered = parts.reduce((a, p) => a + p.answered, 0);
  const after = stats(stack, services);
  const cpu = (s: string) => (after.get(s)?.cpu ?? 0) - (before.get(s)?.cpu ?? 0);
  const replicaCpu = REPLICAS.map(cpu);
  const rps = answered / elapsed;
  return {
    seconds: r2(elapsed),
    users,
    answered,
    lost: sumLost(parts.map((p) => p.lost)),
    requestsPerSecond: Math.round(rps),
    requestsPerSecondPerReplica: Math.round(rps / REPLICAS.length),
    replicaCpuCores: replicaCpu.map((c) => r2(c / elapsed)),
    replicaCpuMsPerRequest: r2((replicaCpu.reduce((a, b) => a + b, 0) / answered) * 1000),
    proxyCpuCores: r2(cpu('proxy') / elapsed),
    // The users run in this one process: when its threads near their cores, they are the limit.
    loadThreads: threads,
    loadGeneratorCpuCores: r2(parts.reduce((a, p) => a + p.cpu, 0) / elapsed),
    replicaMbAfter: REPLICAS.map((r) => after.get(r)?.mb ?? 0),
    replicaMbPeak: REPLICAS.map((r) => peak.get(r) ?? 0),
  };
}

function sumLost(parts: Record<string, number>[]): Record<string, number> {
  const lost: Record<string, number> = {};
  for (const p of parts) for (const [k, v] of Object.entries(p)) lost[k] = (lost[k] ?? 0) + v;
  return lost;
}

async function benchCatalogue(catalogue: string, userKey: string): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tolvaro-deploy-bench-'));
  const bridge = catalogue === 'igdb';
  // The simulation's certificate, for its TLS end and for the replicas to trust: readable by their users.
  const tlsDir = join(dir, 'igdb', 'tls');
  if (bridge) {
    await selfSignedPair(join(dir, 'igdb'), ['igdb']);
    chmodSync(tlsDir, 0o755);
    for (const f of readdirSync(tlsDir)) chmodSync(join(tlsDir, f), 0o644);
  }
  const stack = await startStack({
    dir,
    userKey,
    // One address for every user here (the engine's port forwarding): no per-address limit applies.
    env: {
      GATEWAY_CLIENT_RATE: 'off',
      TOLVARO_CONNECTIONS_PER_ADDRESS: '10000',
      TOLVARO_REQUESTS_PER_ADDRESS_10S: '100000000',
      ...(bridge
        ? { GATEWAY_CATALOGUE: 'igdb', IGDB_CLIENT_ID: IGDB_CLIENT.id, TOLVARO_IGDB_DIR: tlsDir }
        : {}),
    },
    overrides: [
      ...(bridge ? ['test/bridge.yaml'] : []),
      ...(process.env.BENCH_OVERRIDE ? [process.env.BENCH_OVERRIDE] : []),
    ],
    igdbSecret: bridge ? IGDB_CLIENT.secret : '',
  });
  const down = () => stack.down();
  process.once('SIGINT', () => {
    down();
    process.exit(130);
  });
  try {
    await stack.bringUp(bridge ? () => startIgdb(stack, tlsDir) : undefined);
    const idle = stats(stack, REPLICAS);
    // Warm: every query of the mix asked once, so that the run measures the steady state.
    let warming = true;
    const warm = appUsers(stack.origin, stack.userKey, { users: 8, pauseMs: 0, stopped: () => !warming });
    await sleep(bridge ? 15_000 : 5000);
    warming = false;
    await warm.done;
    const proxied = await throughProxy(stack);
    const steps = await saturate(stack, saturationSteps, stepSeconds);
    const figures = {
      catalogue,
      ...proxied,
      replicaMbIdle: REPLICAS.map((r) => idle.get(r)?.mb ?? 0),
      memoryLimit: Number(
        must('podman', ['inspect', '--format', '{{.HostConfig.Memory}}', stack.container('gateway1')]),
      ),
      replicaCpuLimit:
        Number(
          must('podman', ['inspect', '--format', '{{.HostConfig.NanoCpus}}', stack.container('gateway1')]),
        ) / 1e9,
      saturation: steps,
    };
    process.stdout.write(
      `Deployment in containers (HAProxy TLS -> 3 replicas on Redis, ${catalogue} catalogue), ${users} users, ${figures.seconds} s\n` +
        `${figures.requestsPerSecond} req/s in all, ${figures.requestsPerSecondPerReplica} per replica; ` +
        `lost ${JSON.stringify(figures.lost)}\n` +
        `replica CPU ${figures.replicaCpuCores.join(', ')} cores (${figures.replicaCpuMsPerRequest} ms per request); ` +
        `memory idle ${figures.replicaMbIdle.join(', ')} MB, after ${figures.replicaMbAfter.join(', ')} MB, ` +
        `peak ${figures.replicaMbPeak.join(', ')} MB (limit ${figures.memoryLimit / 2 ** 20} MiB); ` +
        `proxy ${figures.proxyCpuCores} cores; the users ${figures.loadGeneratorCpuCores} cores\n` +
        `gateway1 alone (limit ${figures.replicaCpuLimit} cores), users -> req/s, cores (its main thread's), peak MB:\n` +
        steps
          .map(
            (s) =>
              `  ${s.users} -> ${s.requestsPerSecond} req/s, ${s.replicaCpuCores} cores ` +
              `(main thread ${s.mainThreadCores}), ${s.replicaMbPeak} MB` +
              `${Object.keys(s.lost).length ? `, lost ${JSON.stringify(s.lost)}` : ''}`,
          )
          .join('\n') +
        `\n${JSON.stringify(figures)}\n`,
    );
  } finally {
    down();
    rmSync(dir, { recursive: true, force: true });
  }
}

const catalogues = (process.env.BENCH_CATALOGUES ?? 'embedded,igdb').split(',');
const saturationSteps = (process.env.BENCH_STEPS ?? '4,8,16,32,64').split(',').map(Number);
const stepSeconds = Number(process.env.BENCH_STEP_SECONDS ?? 10);

async function main(): Promise<void> {
  const built = buildImages();
  for (const catalogue of catalogues) await benchCatalogue(catalogue, built.userKey);
}

interface LoadResult {
  answered: number;
  lost: Record<string, number>;
  seconds: number;
}

/** In the load container: the job in threads, its answers and the seconds it ran as the last line. */
async function loadMain(job: LoadJob & { threads: number }): Promise<void> {
  const parts = await loadInThreads(job, job.threads);
  const result: LoadResult = {
    answered: parts.reduce((a, p) => a + p.answered, 0),
    lost: sumLost(parts.map((p) => p.lost)),
    seconds: Math.max(...parts.map((p) => p.seconds)),
  };
  process.stdout.write(`${JSON.stringify(result)}\n`);
}

if (isMainThread) {
  const load = process.argv.indexOf('--load');
  (load > 0 ? loadMain(JSON.parse(process.argv[load + 1]) as LoadJob & { threads: number }) : main()).catch(
    (error: unknown) => {
      process.stderr.write(`bench failed: ${error instanceof Error ? error.stack : String(error)}\n`);
      process.exit(1);
    },
  );
} else {
  const started = process.cpuUsage();
  void loadThread(workerData as LoadJob).then((result) => {
    // cpuUsage counts the whole process: each thread reports its share, and their sum is the process.
    const cpu = process.cpuUsage(started);
    parentPort?.postMessage({ ...result, cpu: (cpu.user + cpu.system) / 1e6 / threads });
    process.exit(0);
  });
}
