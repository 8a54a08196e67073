// Shared pieces of the bridge tests: the simulated upstream, bridges pointed at it, v3 queries parsed by
// the real front, and private Redis servers on loopback ports.

import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import { pino } from 'pino';
import { Writable } from 'node:stream';
import { parseV3Request } from '../../src/front/parse.ts';
import type { CatalogueQuery } from '../../src/catalogue/types.ts';
import { createIgdbCatalogue, type IgdbBridge } from '../../src/bridge/index.ts';
import { bridgeSettings, type BridgeSettings } from '../../src/config.ts';
import type { FakeIgdb } from './fake/server.ts';

/** The front's parse of a request target; fails the test when the front itself refuses it. */
export function v3(target: string): CatalogueQuery {
  const parsed = parseV3Request(target);
  if (parsed.kind !== 'query') throw new Error(`front did not parse ${target}: ${JSON.stringify(parsed)}`);
  return parsed.query;
}

export interface LogCapture {
  lines: string[];
  text(): string;
}

export function captureLogs(): { logger: ReturnType<typeof pino>; capture: LogCapture } {
  const lines: string[] = [];
  const sink = new Writable({
    write(chunk: Buffer, _enc, done) {
      lines.push(chunk.toString('utf8'));
      done();
    },
  });
  return { logger: pino({ level: 'debug' }, sink), capture: { lines, text: () => lines.join('') } };
}

export function settingsFor(fake: FakeIgdb, overrides: Partial<BridgeSettings> = {}): BridgeSettings {
  return bridgeSettings({
    clientId: fake.clientId,
    clientSecret: fake.clientSecret,
    apiUrl: fake.apiUrl,
    tokenUrl: fake.tokenUrl,
    timeGranuleS: 0,
    ...overrides,
  });
}

export function bridgeFor(
  fake: FakeIgdb,
  overrides: Partial<BridgeSettings> = {},
  logger?: ReturnType<typeof pino>,
): IgdbBridge {
  return createIgdbCatalogue(settingsFor(fake, overrides), { logger });
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as net.AddressInfo).port;
      srv.close(() => resolve(port));
    });
  });
}

export interface RedisServer {
  url: string;
  port: number;
  /** Stops the server (its data goes with it). */
  stop(): Promise<void>;
  /** Starts it again on the same port, empty. */
  start(): Promise<void>;
  /** Freezes the server (connections stay open, nothing is answered) or lets it go on. */
  pause(): void;
  resume(): void;
}

function spawnRedis(port: number): Promise<ChildProcess> {
  const child: ChildProcess = spawn(
    'redis-server',
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  return new Promise<ChildProcess>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`redis-server did not start: ${out}`)), 5000);
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(new Error(`redis-server could not be started (is it on PATH?): ${error.message}`));
    });
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('Ready to accept connections')) {
        clearTimeout(timer);
        resolve(child);
      }
    });
  });
}

/** A throw-away redis-server on a loopback port, with no persistence. */
export async function startRedis(): Promise<RedisServer> {
  const port = await freePort();
  let child: ChildProcess | undefined = await spawnRedis(port);
  return {
    url: `redis://127.0.0.1:${port}`,
    port,
    stop: () =>
      new Promise<void>((resolve) => {
        const running = child;
        child = undefined;
        if (!running || running.exitCode !== null) return resolve();
        running.once('exit', () => resolve());
        running.kill('SIGCONT');
        running.kill('SIGTERM');
      }),
    start: async () => {
      if (!child) child = await spawnRedis(port);
    },
    pause: () => child?.kill('SIGSTOP'),
    resume: () => child?.kill('SIGCONT'),
  };
}

/** Polls `check` until it holds or `ms` pass; false when it never held. */
export async function until(check: () => boolean, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) return false;
    await sleep(20);
  }
  return true;
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export interface ReplicaResult {
  results: { status: number; records: number }[];
  metrics: { upstreamCalls: number; upstream429: number };
}

const REPLICA = new URL('./replica.ts', import.meta.url).pathname;

/**
 * Starts one gateway replica process per entry of `targets`, all configured by `env`, lets them go at the
 * same moment and collects what each answered.
 */
export async function runReplicas(
  env: Record<string, string>,
  targets: string[][],
): Promise<ReplicaResult[]> {
  const children = targets.map((list) =>
    spawn(process.execPath, ['--import', 'tsx', REPLICA], {
      env: { ...process.env, ...env, REPLICA_TARGETS: JSON.stringify(list) },
      stdio: ['pipe', 'pipe', 'inherit'],
    }),
  );
  const lines = children.map(
    (child) =>
      new Promise<string[]>((resolve, reject) => {
        let out = '';
        child.stdout?.on('data', (chunk: Buffer) => {
          out += chunk.toString();
        });
        child.once('error', reject);
        child.once('exit', (code) =>
          code === 0 ? resolve(out.trim().split('\n')) : reject(new Error(`replica exited with ${code}`)),
        );
      }),
  );
  await Promise.all(
    children.map(
      (child) =>
        new Promise<void>((resolve) => {
          const onData = (chunk: Buffer) => {
            if (chunk.toString().includes('ready')) {
              child.stdout?.off('data', onData);
              resolve();
            }
          };
          child.stdout?.on('data', onData);
        }),
    ),
  );
  for (const child of children) child.stdin?.write('go\n');
  return (await Promise.all(lines)).map((l) => JSON.parse(l[l.length - 1]) as ReplicaResult);
}
