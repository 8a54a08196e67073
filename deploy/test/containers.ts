// deploy/compose.yaml run as an operator runs it, in real containers on this machine: the images built from
// deploy/Dockerfile on local base images, the stack brought up by podman-compose under a project name of its
// own, and everything it made removed again on every way out. What podman-compose 1.0.3 does not do
// (waiting for a finished service, stop_grace_period, health checks without systemd) is done here by hand,
// with the podman commands named below.

import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { selfSignedPair } from '../../gateway/src/tls.ts';

export const REPO = resolve(fileURLToPath(new URL('../..', import.meta.url)));
export const DEPLOY = join(REPO, 'deploy');
const BASE = join(DEPLOY, 'test', 'base');
/** Kept between runs: the base images' work folder and the key the cached web image was built with. */
export const CACHE = process.env.TOLVARO_CACHE ?? '/var/cache/tolvaro';
/** The machine's trust bundle, mounted for the builds' npm ci only. */
const CA_BUNDLE = '/etc/ssl/certs/ca-certificates.crt';
/** The origin the web image is built for: the tests reach it through the published port with this Host. */
export const PUBLIC_ORIGIN = 'https://tolvaro.test';

export const ENGINE_ENV: NodeJS.ProcessEnv = {
  ...process.env,
  CONTAINERS_CONF: join(BASE, 'containers.conf'),
};

export interface Run {
  status: number;
  stdout: string;
  stderr: string;
}

/** A command to its end; podman's complaint that it has no systemd for health-check timers is dropped. */
export function run(cmd: string, args: string[], env: NodeJS.ProcessEnv = ENGINE_ENV, input?: string): Run {
  const r = spawnSync(cmd, args, { env, encoding: 'utf8', input, maxBuffer: 64 * 1024 * 1024 });
  const stderr = (r.stderr ?? '')
    .split('\n')
    .filter((l) => !l.includes('systemd'))
    .join('\n');
  return { status: r.status ?? -1, stdout: r.stdout ?? '', stderr };
}

/** The same, in the background, so that traffic goes on meanwhile. */
export function runAsync(cmd: string, args: string[], env: NodeJS.ProcessEnv = ENGINE_ENV): Promise<Run> {
  return new Promise((resolveRun) => {
    const child = spawn(cmd, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d: Buffer) => (stdout += d.toString()));
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    child.on('close', (status) => resolveRun({ status: status ?? -1, stdout, stderr }));
  });
}

export function must(cmd: string, args: string[], env?: NodeJS.ProcessEnv): string {
  const r = run(cmd, args, env);
  if (r.status !== 0)
    throw new Error(`${cmd} ${args.join(' ')} failed (${r.status}):\n${r.stderr.slice(-4000)}`);
  return r.stdout;
}

const podman = (...args: string[]) => must('podman', args);

/** The user key the test web image is built with: made once per machine, so the cached image stays valid. */
function cachedUserKey(): string {
  const file = join(CACHE, 'deploy-test-user-key');
  if (!existsSync(file)) {
    mkdirSync(CACHE, { recursive: true });
    writeFileSync(file, randomBytes(16).toString('hex'), { mode: 0o600 });
  }
  return readFileSync(file, 'utf8').trim();
}

export interface Built {
  userKey: string;
  /** Seconds each step took: the base images only on a machine's first run. */
  seconds: { baseImages: number; gateway: number; web: number };
}

function timed(what: () => void): number {
  const started = Date.now();
  what();
  return Math.round((Date.now() - started) / 100) / 10;
}

/** Base images (once per machine), then both images from deploy/Dockerfile as written, with podman's layer cache. */
export function buildImages(): Built {
  const baseImages = timed(() => must('bash', [join(BASE, 'build.sh')]));
  const userKey = cachedUserKey();
  const build = (target: string, tag: string, args: string[] = []) => [
    'build',
    '--format',
    'docker',
    '--layers',
    '-f',
    join(DEPLOY, 'Dockerfile'),
    '--target',
    target,
    '-t',
    tag,
    '--volume',
    `${CA_BUNDLE}:/run/build-ca.crt:ro`,
    '--build-arg',
    'NODE_EXTRA_CA_CERTS=/run/build-ca.crt',
    ...args,
    REPO,
  ];
  const gateway = timed(() => podman(...build('gateway', GATEWAY_IMAGE)));
  const web = timed(() =>
    podman(
      ...build('web', 'localhost/tolvaro-web:latest', [
        '--build-arg',
        `TOLVARO_API_BASE_URL=${PUBLIC_ORIGIN}`,
        '--build-arg',
        `TOLVARO_API_USER_KEY=${userKey}`,
      ]),
    ),
  );
  // Each change of the sources leaves the previous images untagged (2 GB for the web one): drop those, but
  // not ones so new that another run may still be building on them.
  run('podman', ['image', 'prune', '-f', '--filter', 'until=1h']);
  return { userKey, seconds: { baseImages, gateway, web } };
}

export interface Stack {
  project: string;
  /** https://127.0.0.1:<published port> */
  origin: string;
  userKey: string;
  dir: string;
  /** podman-compose with this stack's project, file and environment (with `env` over it). */
  compose(args: string[], env?: Record<string, string>): Run;
  composeAsync(...args: string[]): Promise<Run>;
  /** The container of a service, e.g. "tolvaro-x_gateway1_1". */
  container(service: string): string;
  /** The container's address on the backend network. */
  address(service: string): string;
  /** The image's HEALTHCHECK, run as podman's timer would (there is no systemd here). */
  healthy(service: string): boolean;
  /** A replica's own /health, asked inside its container. */
  replicaHealth(service: string): Record<string, unknown> | undefined;
  /** GET `path` of a replica on its own loopback, inside its container, `times` in a row: the last answer. */
  askReplica(
    service: string,
    path: string,
    o?: { headers?: Record<string, string>; times?: number },
  ): { status: number; body: string };
  /** The proxy's log since it started. */
  proxyLog(): string;
  /** Stops as compose's stop_grace_period says (podman-compose ignores it). */
  stop(service: string, signal?: 'SIGTERM' | 'SIGKILL'): Promise<void>;
  /**
   * podman-compose up for these services. podman-compose 1.0.3 starts their dependencies as well (failing
   * on those already there, which is harmless) and ends with 0 whatever happened: the containers say.
   */
  up(services: string[], env?: Record<string, string>): void;
  /**
   * The whole stack, in compose's order, waiting where podman-compose does not; resolves once the proxy has
   * every replica. `beforeReplicas` runs once the network is there (Redis and the web build are up).
   */
  bringUp(beforeReplicas?: () => void | Promise<void>): Promise<void>;
  /** Each replica's state as the proxy sees it ("UP", "DOWN", "MAINT", "UP 1/2"...), from its statistics. */
  states(): Record<string, string>;
  /** Each replica's row of the proxy's statistics, by column ("status", "hrsp_4xx", ...). */
  proxyStats(): Record<string, Record<string, string>>;
  /** Removes every container, network and volume of the project; safe to call more than once. */
  down(): void;
}

export const REPLICAS = ['gateway1', 'gateway2', 'gateway3'];

export const GATEWAY_IMAGE = 'localhost/tolvaro-gateway:latest';

/**
 * The arguments of `podman run` for a script of deploy/ (mounted) run by the gateway image's node, as a
 * container of the stack (removed with it) on one of its networks; `podman` goes before the image.
 */
export function scriptInStack(
  stack: Stack,
  o: { name: string; network: 'backend' | 'frontend'; script: string; args: string[]; podman?: string[] },
): string[] {
  return [
    'run',
    ...(o.podman ?? ['--rm']),
    '--name',
    stack.container(o.name),
    '--network',
    `${stack.project}_${o.network}`,
    '-v',
    `${DEPLOY}:/app/deploy:ro`,
    '--entrypoint',
    'node',
    GATEWAY_IMAGE,
    '--import',
    'tsx',
    `/app/deploy/${o.script}`,
    ...o.args,
  ];
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function until(
  what: string,
  check: () => boolean | Promise<boolean>,
  ms: number,
): Promise<number> {
  const started = Date.now();
  while (!(await check())) {
    if (Date.now() - started > ms) throw new Error(`${what}: not within ${ms} ms`);
    await sleep(200);
  }
  return Date.now() - started;
}

const GRACE_SECONDS = 20;

/** Run by the replica's node: GET argv[1] with the headers of argv[2], argv[3] times; the last answer. */
const ASK_SCRIPT = `
const [path, headers, times] = process.argv.slice(1);
(async () => {
  let answer;
  for (let i = 0; i < Number(times); i++) {
    const r = await fetch('http://127.0.0.1:8443' + path, { headers: JSON.parse(headers) });
    answer = { status: r.status, body: await r.text() };
  }
  process.stdout.write(JSON.stringify(answer));
})();`;

export async function startStack(o: {
  dir: string;
  userKey: string;
  env?: Record<string, string>;
  /** Compose files given after compose.yaml, relative to deploy/ (or absolute). */
  overrides?: string[];
  /** What the IGDB client secret file holds (empty: the embedded catalogue). */
  igdbSecret?: string;
}): Promise<Stack> {
  const project = `tolvaro-test-${process.pid}-${randomBytes(3).toString('hex')}`;
  const secrets = join(o.dir, 'secrets');
  mkdirSync(secrets, { recursive: true, mode: 0o700 });
  const pair = await selfSignedPair(join(o.dir, 'cert'), ['localhost', 'tolvaro.test']);
  writeFileSync(join(secrets, 'tls.pem'), `${pair.cert}\n${pair.key}\n`);
  writeFileSync(join(secrets, 'redis_password'), randomBytes(24).toString('hex'));
  writeFileSync(join(secrets, 'igdb_client_secret'), o.igdbSecret ?? '');
  for (const f of ['tls.pem', 'redis_password', 'igdb_client_secret']) chmodSync(join(secrets, f), 0o644);
  const env: NodeJS.ProcessEnv = {
    ...ENGINE_ENV,
    TOLVARO_PUBLIC_ORIGIN: PUBLIC_ORIGIN,
    TOLVARO_USER_KEY: o.userKey,
    TOLVARO_SECRETS_DIR: secrets,
    // A free port on loopback only: two runs on one machine never meet.
    TOLVARO_HTTPS_BIND: '127.0.0.1:',
    ...o.env,
  };
  const files = ['compose.yaml', ...(o.overrides ?? [])].flatMap((f) => ['-f', resolve(DEPLOY, f)]);
  const composeArgs = (args: string[]) => ['-p', project, ...files, ...args];
  const container = (service: string) => `${project}_${service}_1`;
  let gone = false;
  const stack: Stack = {
    project,
    origin: '',
    userKey: o.userKey,
    dir: o.dir,
    compose: (args, over = {}) => run('podman-compose', composeArgs(args), { ...env, ...over }),
    composeAsync: (...args) => runAsync('podman-compose', composeArgs(args), env),
    container,
    address(service) {
      const nets = JSON.parse(
        podman('inspect', '--format', '{{json .NetworkSettings.Networks}}', container(service)),
      ) as Record<string, { IPAddress: string }>;
      return nets[`${project}_backend`]?.IPAddress ?? '';
    },
    healthy: (service) => run('podman', ['healthcheck', 'run', container(service)]).status === 0,
    replicaHealth(service) {
      try {
        return JSON.parse(stack.askReplica(service, '/health').body) as Record<string, unknown>;
      } catch {
        return undefined;
      }
    },
    askReplica(service, path, o = {}) {
      const r = run('podman', [
        'exec',
        container(service),
        'node',
        '-e',
        ASK_SCRIPT,
        path,
        JSON.stringify(o.headers ?? {}),
        String(o.times ?? 1),
      ]);
      try {
        return JSON.parse(r.stdout) as { status: number; body: string };
      } catch {
        return { status: 0, body: r.stderr };
      }
    },
    proxyLog: () => {
      const r = run('podman', ['logs', container('proxy')]);
      return r.stdout + r.stderr;
    },
    async stop(service, signal = 'SIGTERM') {
      const r =
        signal === 'SIGKILL'
          ? await runAsync('podman', ['kill', '--signal', 'KILL', container(service)])
          : await runAsync('podman', ['stop', '--time', String(GRACE_SECONDS), container(service)]);
      if (r.status !== 0) throw new Error(`stopping ${service}: ${r.stderr}`);
    },
    up(services, over = {}) {
      const r = stack.compose(['up', '-d', '--no-deps', ...services], over);
      for (const service of services) {
        const state = run('podman', [
          'inspect',
          '--format',
          '{{.State.Status}}',
          container(service),
        ]).stdout.trim();
        if (state !== 'running' && !(service === 'web' && state === 'exited')) {
          throw new Error(
            `podman-compose up ${service}: ${state || 'no container'}\n${(r.stdout + r.stderr).slice(-3000)}`,
          );
        }
      }
    },
    async bringUp(beforeReplicas) {
      stack.up(['redis', 'web']);
      if (must('podman', ['wait', container('web')]).trim() !== '0')
        throw new Error('the web build was not copied');
      await until('Redis is healthy', () => stack.healthy('redis'), 30_000);
      await beforeReplicas?.();
      stack.up(REPLICAS);
      stack.up(['proxy']);
      const port = must('podman', ['port', container('proxy'), '8443/tcp'])
        .trim()
        .split(':')
        .pop();
      stack.origin = `https://127.0.0.1:${port}`;
      await until(
        'the proxy has all three replicas',
        () => REPLICAS.every((r) => stack.states()[r] === 'UP'),
        60_000,
      );
    },
    states() {
      return Object.fromEntries(Object.entries(stack.proxyStats()).map(([s, row]) => [s, row.status]));
    },
    proxyStats() {
      // The proxy image has bash and nothing to speak HTTP with: bash's /dev/tcp does.
      const csv = run('podman', [
        'exec',
        container('proxy'),
        'bash',
        '-c',
        'exec 3<>/dev/tcp/127.0.0.1/8404; printf "GET /;csv HTTP/1.0\\r\\n\\r\\n" >&3; cat <&3',
      ]).stdout;
      const out: Record<string, Record<string, string>> = {};
      const lines = dechunk(csv).split(/\r?\n/);
      const header =
        lines
          .find((l) => l.startsWith('# pxname'))
          ?.slice(2)
          .split(',') ?? [];
      const name = header.indexOf('svname');
      for (const line of lines) {
        const f = line.split(',');
        if (f[0] === 'gateways' && f[name] !== 'BACKEND')
          out[f[name]] = Object.fromEntries(header.map((h, i) => [h, f[i]]));
      }
      return out;
    },
    down() {
      if (gone) return;
      gone = true;
      const label = `label=io.podman.compose.project=${project}`;
      const ids = (kind: string[]) =>
        run('podman', [...kind, '--filter', label, '-q'])
          .stdout.split('\n')
          .filter(Boolean);
      const containers = ids(['ps', '-a']);
      if (containers.length) run('podman', ['rm', '-f', '-t', '0', ...containers]);
      // Containers started by hand under the project's name (the test's stand-ins) carry no label.
      const named = run('podman', ['ps', '-a', '--filter', `name=^${project}_`, '-q'])
        .stdout.split('\n')
        .filter(Boolean);
      if (named.length) run('podman', ['rm', '-f', '-t', '0', ...named]);
      const volumes = ids(['volume', 'ls']);
      if (volumes.length) run('podman', ['volume', 'rm', '-f', ...volumes]);
      const networks = run('podman', ['network', 'ls', '--filter', label, '-q'])
        .stdout.split('\n')
        .filter(Boolean);
      if (networks.length) run('podman', ['network', 'rm', '-f', ...networks]);
    },
  };
  return stack;
}

/** The body of an HTTP/1.1 answer, chunked or not. */
function dechunk(answer: string): string {
  const split = answer.indexOf('\r\n\r\n');
  if (split < 0) return '';
  const head = answer.slice(0, split).toLowerCase();
  let rest = answer.slice(split + 4);
  if (!head.includes('transfer-encoding: chunked')) return rest;
  let body = '';
  for (;;) {
    const eol = rest.indexOf('\r\n');
    const size = parseInt(rest.slice(0, eol), 16);
    if (eol < 0 || !(size > 0)) return body;
    body += rest.slice(eol + 2, eol + 2 + size);
    rest = rest.slice(eol + 2 + size + 2);
  }
}
