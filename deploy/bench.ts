// What one replica carries and costs, in real containers: the stack of deploy/compose.yaml (HAProxy with TLS,
// three replicas on Redis, the embedded catalogue) built and run as the deployment test runs it, under the
// app's traffic with no pause from many users. Reports requests per second in all and per replica, CPU per
// request (from each container's CPU time), memory per replica at rest, under load and at its peak, and the
// proxy's and the load generator's CPU, so that a run limited by the load generator shows as such.
//
//   npm run bench:deploy          BENCH_SECONDS (default 20), BENCH_USERS (default 96),
//                                 BENCH_THREADS (default 4: the users are spread over that many threads)

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';

import { buildImages, must, REPLICAS, startStack, type Stack } from './test/containers.ts';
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
async function loadThread(job: LoadJob): Promise<{ answered: number; lost: Record<string, number> }> {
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
  return { answered: tally.answered, lost: Object.fromEntries(tally.lost) };
}

function loadInThreads(job: LoadJob, count: number) {
  return Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<{ answered: number; lost: Record<string, number>; cpu: number }>((resolve, reject) => {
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

async function main(): Promise<void> {
  const built = buildImages();
  const dir = mkdtempSync(join(tmpdir(), 'tolvaro-deploy-bench-'));
  const stack = await startStack({
    dir,
    userKey: built.userKey,
    // One address for every user here (the engine's port forwarding): no per-address limit applies.
    env: {
      GATEWAY_CLIENT_RATE: 'off',
      TOLVARO_CONNECTIONS_PER_ADDRESS: '10000',
      TOLVARO_REQUESTS_PER_ADDRESS_10S: '100000000',
    },
  });
  const down = () => stack.down();
  process.once('SIGINT', () => {
    down();
    process.exit(130);
  });
  try {
    await stack.bringUp();
    const services = [...REPLICAS, 'proxy'];
    const idle = stats(stack, services);
    // Warm: every query of the mix asked once, so that the run measures the steady state.
    let warming = true;
    const warm = appUsers(stack.origin, stack.userKey, { users: 8, pauseMs: 0, stopped: () => !warming });
    await sleep(5000);
    warming = false;
    await warm.done;

    const before = stats(stack, services);
    const peak = new Map(REPLICAS.map((r) => [r, 0]));
    const started = Date.now();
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
    const elapsed = (Date.now() - started) / 1000;
    const tally = {
      answered: parts.reduce((a, p) => a + p.answered, 0),
      lost: new Map<string, number>(),
    };
    for (const p of parts)
      for (const [k, v] of Object.entries(p.lost)) tally.lost.set(k, (tally.lost.get(k) ?? 0) + v);
    const loadCpu = parts.reduce((a, p) => a + p.cpu, 0);
    const after = stats(stack, services);
    const cpu = (s: string) => (after.get(s)?.cpu ?? 0) - (before.get(s)?.cpu ?? 0);
    const replicaCpu = REPLICAS.map(cpu);
    const rps = tally.answered / elapsed;
    const r2 = (n: number) => Math.round(n * 100) / 100;
    const figures = {
      catalogue: 'embedded',
      seconds: r2(elapsed),
      users,
      answered: tally.answered,
      lost: Object.fromEntries(tally.lost),
      requestsPerSecond: Math.round(rps),
      requestsPerSecondPerReplica: Math.round(rps / REPLICAS.length),
      replicaCpuCores: replicaCpu.map((c) => r2(c / elapsed)),
      replicaCpuMsPerRequest: r2((replicaCpu.reduce((a, b) => a + b, 0) / tally.answered) * 1000),
      proxyCpuCores: r2(cpu('proxy') / elapsed),
      // The users themselves run in this one process: when it nears one core, it is the limit.
      loadThreads: threads,
      loadGeneratorCpuCores: r2(loadCpu / elapsed),
      replicaMbIdle: REPLICAS.map((r) => idle.get(r)?.mb ?? 0),
      replicaMbAfter: REPLICAS.map((r) => after.get(r)?.mb ?? 0),
      replicaMbPeak: REPLICAS.map((r) => peak.get(r) ?? 0),
      memoryLimit: must('podman', [
        'inspect',
        '--format',
        '{{.HostConfig.Memory}}',
        stack.container('gateway1'),
      ]).trim(),
    };
    process.stdout.write(
      `Deployment in containers (HAProxy TLS -> 3 replicas on Redis, embedded catalogue), ${users} users, ${figures.seconds} s\n` +
        `${figures.requestsPerSecond} req/s in all, ${figures.requestsPerSecondPerReplica} per replica; ` +
        `lost ${JSON.stringify(figures.lost)}\n` +
        `replica CPU ${figures.replicaCpuCores.join(', ')} cores (${figures.replicaCpuMsPerRequest} ms per request); ` +
        `memory idle ${figures.replicaMbIdle.join(', ')} MB, after ${figures.replicaMbAfter.join(', ')} MB, ` +
        `peak ${figures.replicaMbPeak.join(', ')} MB (limit ${Number(figures.memoryLimit) / 2 ** 20} MiB); ` +
        `proxy ${figures.proxyCpuCores} cores; the users ${figures.loadGeneratorCpuCores} cores\n${JSON.stringify(figures)}\n`,
    );
  } finally {
    down();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (isMainThread) {
  main().catch((error: unknown) => {
    process.stderr.write(`bench failed: ${error instanceof Error ? error.stack : String(error)}\n`);
    process.exit(1);
  });
} else {
  const started = process.cpuUsage();
  void loadThread(workerData as LoadJob).then((result) => {
    // cpuUsage counts the whole process: each thread reports its share, and their sum is the process.
    const cpu = process.cpuUsage(started);
    parentPort?.postMessage({ ...result, cpu: (cpu.user + cpu.system) / 1e6 / threads });
    process.exit(0);
  });
}
