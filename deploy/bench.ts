// What one replica carries and costs: the deployment of deploy/compose.yaml on loopback (nginx with TLS, three
// replicas on Redis, the simulated IGDB v4 behind them) under the app's traffic with no pause, from many
// users. Reports requests per second in all and per replica, each replica's CPU and memory, and nginx's CPU.
//
//   npm run bench:deploy          BENCH_SECONDS (default 15), BENCH_USERS (default 48)

import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startStack } from './test/stack.ts';
import { appUsers } from './test/traffic.ts';

const seconds = Number(process.env.BENCH_SECONDS ?? 15);
const users = Number(process.env.BENCH_USERS ?? 48);
const TICKS = 100; // clock ticks per second on Linux

function cpuSeconds(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  // utime and stime, the 14th and 15th fields of the line.
  return (Number(fields[11]) + Number(fields[12])) / TICKS;
}

/** The process and its children (nginx's workers). */
function withChildren(pid: number): number[] {
  const children = readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((name) => {
      try {
        return Number(readFileSync(`/proc/${name}/stat`, 'utf8').split(') ')[1].split(' ')[1]) === pid;
      } catch {
        return false;
      }
    })
    .map(Number);
  return [pid, ...children];
}

function memoryMb(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
  return { rss: Math.round(kb('VmRSS') / 1024), peak: Math.round(kb('VmHWM') / 1024) };
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tolvaro-deploy-bench-'));
  const stack = await startStack({ dir, gatewayEnv: { GATEWAY_CLIENT_RATE: 'off' } });
  try {
    const pids = stack.replicas.map((r) => r.pid as number);
    const idle = pids.map(memoryMb);
    // Warm: every query of the mix asked once, so that the run measures the replicas, not the upstream.
    let warming = true;
    const warm = appUsers(stack.origin, stack.userKey, {
      users: 8,
      firstAddress: 2,
      pauseMs: 0,
      stopped: () => !warming,
    });
    await new Promise((r) => setTimeout(r, 4000));
    warming = false;
    await warm.done;

    const cpuBefore = pids.map(cpuSeconds);
    const nginxPids = withChildren(stack.nginxPid() as number);
    const nginxCpuNow = () => nginxPids.reduce((sum, pid) => sum + cpuSeconds(pid), 0);
    const nginxBefore = nginxCpuNow();
    const started = Date.now();
    const ownBefore = process.cpuUsage();
    let running = true;
    const load = appUsers(stack.origin, stack.userKey, {
      users,
      firstAddress: 20,
      pauseMs: 0,
      stopped: () => !running,
      page: ['/', '/home'],
    });
    await new Promise((r) => setTimeout(r, seconds * 1000));
    running = false;
    const tally = await load.done;
    const elapsed = (Date.now() - started) / 1000;
    const own = process.cpuUsage(ownBefore);
    const cpu = pids.map((pid, i) => cpuSeconds(pid) - cpuBefore[i]);
    const nginxCpu = nginxCpuNow() - nginxBefore;
    const memory = pids.map(memoryMb);
    const rps = tally.answered / elapsed;
    const figures = {
      seconds: Math.round(elapsed * 10) / 10,
      users,
      answered: tally.answered,
      lost: Object.fromEntries(tally.lost),
      requestsPerSecond: Math.round(rps),
      requestsPerSecondPerReplica: Math.round(rps / pids.length),
      replicaCpuCores: cpu.map((c) => Math.round((c / elapsed) * 100) / 100),
      replicaCpuMsPerRequest:
        Math.round((cpu.reduce((a, b) => a + b, 0) / tally.answered) * 1000 * 100) / 100,
      nginxCpuCores: Math.round((nginxCpu / elapsed) * 100) / 100,
      // The users themselves run in this one process: when it nears one core, it is the limit.
      loadGeneratorCpuCores: Math.round(((own.user + own.system) / 1e6 / elapsed) * 100) / 100,
      replicaRssMbIdle: idle.map((m) => m.rss),
      replicaRssMbAfter: memory.map((m) => m.rss),
      replicaRssMbPeak: memory.map((m) => m.peak),
    };
    process.stdout.write(
      `Deployment on loopback (nginx TLS -> 3 replicas on Redis -> simulated IGDB v4), ${users} users, ${figures.seconds} s\n` +
        `${figures.requestsPerSecond} req/s in all, ${figures.requestsPerSecondPerReplica} per replica; ` +
        `lost ${JSON.stringify(figures.lost)}\n` +
        `replica CPU ${figures.replicaCpuCores.join(', ')} cores (${figures.replicaCpuMsPerRequest} ms per request); ` +
        `RSS idle ${figures.replicaRssMbIdle.join(', ')} MB, after ${figures.replicaRssMbAfter.join(', ')} MB, ` +
        `peak ${figures.replicaRssMbPeak.join(', ')} MB; nginx ${figures.nginxCpuCores} cores; ` +
        `the users ${figures.loadGeneratorCpuCores} cores\n${JSON.stringify(figures)}\n`,
    );
  } finally {
    await stack.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`bench failed: ${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
});
