// The parts of deploy/compose.yaml, run on loopback: redis-server, the simulated IGDB v4 in IGDB's place, three
// gateway processes laid out and started as the image would start them, and nginx from the same
// configuration template, in front with TLS. Everything on free ports in one private folder.

import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

import { parse } from 'yaml';

import { loadSeed } from '../../gateway/src/embedded/seed.ts';
import { selfSignedPair } from '../../gateway/src/tls.ts';
import { datasetFromSeed } from '../../gateway/test/bridge/fake/fromSeed.ts';
import { startFakeIgdb, type FakeIgdb } from '../../gateway/test/bridge/fake/server.ts';
import { freePort, startRedis, type RedisServer } from '../../gateway/test/bridge/helpers.ts';
import { buildStage, envOf, execForm, inStage, last, readStages, stage, type Stage } from './dockerfile.ts';
import { request } from './traffic.ts';

export const REPO = resolve(fileURLToPath(new URL('../..', import.meta.url)));
export const DEPLOY = join(REPO, 'deploy');
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Compose {
  'x-gateway': { environment: Record<string, string> };
  services: Record<string, { environment?: Record<string, string>; volumes?: string[] }>;
}

export function readCompose(): Compose {
  return parse(readFileSync(join(DEPLOY, 'compose.yaml'), 'utf8')) as Compose;
}

/** `${NAME}` replaced from `vars`, as the nginx image's templates do; nginx's own `$name` stays. */
export function renderTemplate(text: string, vars: Record<string, string>): string {
  return text.replace(/\$\{(\w+)\}/g, (whole, name: string) => vars[name] ?? whole);
}

export function nginxBinary(): string {
  for (const candidate of ['/usr/sbin/nginx', '/usr/bin/nginx']) if (existsSync(candidate)) return candidate;
  const found = spawnSync('sh', ['-c', 'command -v nginx'], { encoding: 'utf8' }).stdout.trim();
  if (!found) throw new Error("nginx is not installed (.ci/run installs Debian's nginx)");
  return found;
}

export class Replica {
  child: ChildProcess | undefined;
  /** The last lines it wrote, to show when something fails. */
  readonly lines: string[] = [];

  constructor(
    readonly name: string,
    readonly port: number,
    private readonly command: string[],
    private readonly cwd: string,
    private readonly env: NodeJS.ProcessEnv,
    private readonly healthCommand: string[],
  ) {}

  /** Starts it as the image's ENTRYPOINT does and waits for its "listening" line. */
  async start(): Promise<void> {
    const child = spawn(this.command[0], this.command.slice(1), {
      cwd: this.cwd,
      env: { ...this.env, GATEWAY_PORT: String(this.port) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    child.stderr?.on('data', (d: Buffer) => this.note(d.toString()));
    await new Promise<void>((resolveStart, reject) => {
      const timer = setTimeout(() => reject(new Error(`${this.name} did not start: ${this.tail()}`)), 60_000);
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`${this.name} exited with ${code}: ${this.tail()}`));
      });
      createInterface({ input: child.stdout! }).on('line', (line) => {
        this.note(line);
        if (line.includes('"msg":"listening"')) {
          clearTimeout(timer);
          child.removeAllListeners('exit');
          resolveStart();
        }
      });
    });
  }

  get pid(): number | undefined {
    return this.child?.pid;
  }

  running(): boolean {
    return this.child !== undefined && this.child.exitCode === null && this.child.signalCode === null;
  }

  /** Sends `signal` and waits for the exit; its code, or the signal that ended it. */
  stop(signal: NodeJS.Signals = 'SIGTERM'): Promise<number | string | null> {
    const child = this.child;
    if (!child || !this.running()) return Promise.resolve(child?.exitCode ?? null);
    return new Promise((resolveStop) => {
      child.once('exit', (code, sig) => resolveStop(code ?? sig));
      child.kill(signal);
    });
  }

  /** The image's HEALTHCHECK, run against this replica: true on exit code 0. */
  healthy(): boolean {
    const r = spawnSync(this.healthCommand[0], this.healthCommand.slice(1), {
      env: { ...this.env, GATEWAY_PORT: String(this.port) },
      timeout: 5000,
    });
    return r.status === 0;
  }

  async untilHealthy(ms = 30_000): Promise<void> {
    const end = Date.now() + ms;
    while (!this.healthy()) {
      if (Date.now() > end) throw new Error(`${this.name} never became healthy: ${this.tail()}`);
      await sleep(200);
    }
  }

  private note(text: string) {
    for (const line of text.split('\n')) if (line) this.lines.push(line.slice(0, 500));
    if (this.lines.length > 200) this.lines.splice(0, this.lines.length - 200);
  }

  tail(): string {
    return this.lines.slice(-20).join('\n');
  }
}

export interface StackOptions {
  /** Private folder for everything. */
  dir: string;
  /** Settings for the replicas beyond the compose file's (limits for a test). */
  gatewayEnv?: Record<string, string>;
  /** Requests per second the simulated IGDB allows (and the replicas spend, all together). */
  upstreamRate?: number;
}

export interface Stack {
  /** The public origin: nginx with TLS. */
  origin: string;
  userKey: string;
  webRoot: string;
  replicas: Replica[];
  redis: RedisServer;
  fake: FakeIgdb;
  nginxPid(): number | undefined;
  nginxErrors(): string;
  stop(): Promise<void>;
}

/** Lays out the gateway as the image's build stage does (a kept layer when its inputs did not change). */
export function layOutImage(dir: string): { root: string; image: Stage } {
  const stages = readStages(readFileSync(join(DEPLOY, 'Dockerfile'), 'utf8'));
  const root = join(dir, 'image');
  buildStage(stage(stages, 'gateway-build'), {
    context: REPO,
    ignoreFile: join(DEPLOY, 'Dockerfile.dockerignore'),
    root,
    cacheDir: join(REPO, 'node_modules', '.cache', 'tolvaro-deploy'),
    // System packages come from the machine (.ci/run installs them), not from this step.
    skipRun: (command) => command.startsWith('apt-get '),
  });
  return { root, image: stage(stages, 'gateway') };
}

/** The web stage's build command, run here for `origin` into `out`, as the image runs it into /web. */
export function buildWebOnce(origin: string, userKey: string, out: string): void {
  const stages = readStages(readFileSync(join(DEPLOY, 'Dockerfile'), 'utf8'));
  const web = stage(stages, 'web');
  const command = web.instructions.filter((i) => i.op === 'RUN').pop()?.text ?? '';
  if (!command.includes('--output-dir /web')) throw new Error('the web stage must build into /web');
  execFileSync('sh', ['-c', command.replace('--output-dir /web', `--output-dir ${out}`)], {
    cwd: REPO,
    env: { ...process.env, EXPO_OFFLINE: '1', TOLVARO_API_BASE_URL: origin, TOLVARO_API_USER_KEY: userKey },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
}

export async function startStack(o: StackOptions): Promise<Stack> {
  const { root, image } = layOutImage(o.dir);
  const compose = readCompose();
  const userKey = randomBytes(16).toString('hex');
  const nginxPort = await freePort();
  const origin = `https://localhost:${nginxPort}`;
  const webRoot = join(o.dir, 'web');
  buildWebOnce(origin, userKey, webRoot);

  // What is started is stopped again, also when a later part fails to start.
  const started: (() => Promise<unknown>)[] = [];
  const stopAll = async () => {
    for (const stopOne of started.splice(0).reverse()) await stopOne().catch(() => undefined);
  };
  try {
    return await startParts(
      o,
      { root, image, compose, userKey, nginxPort, origin, webRoot },
      started,
      stopAll,
    );
  } catch (error) {
    await stopAll();
    throw error;
  }
}

interface Laid {
  root: string;
  image: Stage;
  compose: Compose;
  userKey: string;
  nginxPort: number;
  origin: string;
  webRoot: string;
}

async function startParts(
  o: StackOptions,
  { root, image, compose, userKey, nginxPort, origin, webRoot }: Laid,
  started: (() => Promise<unknown>)[],
  stopAll: () => Promise<void>,
): Promise<Stack> {
  const redis = await startRedis();
  started.push(() => redis.stop());
  const rate = o.upstreamRate ?? 20;
  const fake = await startFakeIgdb({ data: datasetFromSeed(loadSeed()), rate, maxOpen: 16 });
  started.push(() => fake.close());

  // The replicas: the image's ENV, then the compose file's, with this machine's addresses in place of the
  // compose network's, then the simulated IGDB in place of IGDB.
  const composeEnv = compose['x-gateway'].environment;
  const loopback: Record<string, string> = {
    GATEWAY_HOST: '127.0.0.1',
    GATEWAY_PUBLIC_URL: origin,
    GATEWAY_USER_KEYS: userKey,
    GATEWAY_REDIS_URL: redis.url,
    GATEWAY_TRUSTED_PROXIES: '127.0.0.1',
    GATEWAY_CATALOGUE: 'igdb',
    GATEWAY_WEB_ROOT: webRoot,
    IGDB_CLIENT_ID: fake.clientId,
    IGDB_CLIENT_SECRET: fake.clientSecret,
    IGDB_API_URL: fake.apiUrl,
    IGDB_TOKEN_URL: fake.tokenUrl,
    IGDB_RATE_PER_SECOND: String(rate),
    IGDB_MAX_IN_FLIGHT: '16',
    IGDB_TIME_GRANULE_S: '60',
    GATEWAY_LOG_LEVEL: 'warn',
  };
  for (const name of Object.keys(composeEnv)) {
    if (!(name in loopback) && /redis:\/\/|172\.28\./.test(String(composeEnv[name]))) {
      throw new Error(`compose setting ${name} names the compose network: give it a loopback value here`);
    }
  }
  const cleanEnv = Object.fromEntries(
    Object.entries(process.env).filter(([k]) => !/^(GATEWAY|IGDB)_/.test(k)),
  );
  const workdir = inStage(root, last(image, 'WORKDIR') ?? '/');
  const entry = execForm(image, 'ENTRYPOINT');
  const health = execForm(image, 'HEALTHCHECK').map((a) => (a.startsWith('/') ? inStage(root, a) : a));
  // `node` of the image is the node running this test.
  const command = entry[0] === 'node' ? [process.execPath, ...entry.slice(1)] : entry;
  const healthCommand = health[0] === 'node' ? [process.execPath, ...health.slice(1)] : health;
  const replicas: Replica[] = [];
  for (let i = 1; i <= 3; i++) {
    const env = {
      ...cleanEnv,
      ...envOf(image),
      ...Object.fromEntries(Object.entries(composeEnv).map(([k, v]) => [k, String(v)])),
      ...loopback,
      GATEWAY_DATA_DIR: join(o.dir, `data${i}`),
      ...o.gatewayEnv,
    };
    replicas.push(new Replica(`gateway${i}`, await freePort(), command, workdir, env, healthCommand));
  }
  started.push(() => Promise.all(replicas.map((r) => r.stop('SIGTERM'))));
  await Promise.all(replicas.map((r) => r.start()));

  // nginx: the compose file's template and settings, with this machine's paths and ports.
  const nginxService = compose.services.nginx;
  const template = (nginxService.volumes ?? [])
    .map((v) => v.split(':')[0])
    .find((v) => v.endsWith('.template'));
  if (!template) throw new Error('compose: nginx mounts no template');
  await selfSignedPair(join(o.dir, 'nginx'), ['localhost', '127.0.0.1']);
  const vars: Record<string, string> = {
    ...Object.fromEntries(Object.entries(nginxService.environment ?? {}).map(([k, v]) => [k, String(v)])),
    TOLVARO_LISTEN: `127.0.0.1:${nginxPort}`,
    TOLVARO_SERVER_NAME: 'localhost',
    TOLVARO_TLS_CERT: join(o.dir, 'nginx', 'tls', 'cert.pem'),
    TOLVARO_TLS_KEY: join(o.dir, 'nginx', 'tls', 'key.pem'),
    ...Object.fromEntries(replicas.map((r, i) => [`TOLVARO_GATEWAY_${i + 1}`, `127.0.0.1:${r.port}`])),
  };
  const rendered = renderTemplate(readFileSync(join(DEPLOY, template), 'utf8'), vars);
  const unfilled = /\$\{(\w+)\}/.exec(rendered);
  if (unfilled) throw new Error(`nginx template: ${unfilled[1]} has no value`);
  const nginxDir = join(o.dir, 'nginx');
  for (const t of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'])
    mkdirSync(join(nginxDir, 'tmp', t), { recursive: true });
  writeFileSync(join(nginxDir, 'tolvaro.conf'), rendered);
  // What the nginx image's own nginx.conf gives; paths in the private folder. Its workers run as nobody when
  // the master is root: answers are relayed without temporary files, which nobody could not write here.
  writeFileSync(
    join(nginxDir, 'nginx.conf'),
    [
      'worker_processes 2;',
      `pid ${join(nginxDir, 'nginx.pid')};`,
      `error_log ${join(nginxDir, 'error.log')} warn;`,
      'events { worker_connections 1024; }',
      'http {',
      '  access_log off;',
      '  default_type application/octet-stream;',
      '  proxy_max_temp_file_size 0;',
      '  client_body_buffer_size 16k;',
      ...['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(
        (t) => `  ${t === 'body' ? 'client_body' : t}_temp_path ${join(nginxDir, 'tmp', t)};`,
      ),
      `  include ${join(nginxDir, 'tolvaro.conf')};`,
      '}',
      '',
    ].join('\n'),
  );
  const nginx = nginxBinary();
  const conf = ['-p', nginxDir, '-c', join(nginxDir, 'nginx.conf')];
  const check = spawnSync(nginx, [...conf, '-t'], { encoding: 'utf8' });
  if (check.status !== 0) throw new Error(`nginx -t: ${check.stderr}`);
  const proxy = spawn(nginx, [...conf, '-g', 'daemon off;'], { stdio: ['ignore', 'ignore', 'pipe'] });
  started.push(
    () =>
      new Promise<void>((done) => {
        if (proxy.exitCode !== null || proxy.signalCode !== null) return done();
        const hard = setTimeout(() => proxy.kill('SIGKILL'), 5000);
        proxy.once('exit', () => {
          clearTimeout(hard);
          done();
        });
        // nginx's graceful stop.
        proxy.kill('SIGQUIT');
      }),
  );
  let proxyErr = '';
  proxy.stderr?.on('data', (d: Buffer) => (proxyErr += d.toString()));
  const errors = () => {
    const file = join(nginxDir, 'error.log');
    return `${proxyErr}${existsSync(file) ? readFileSync(file, 'utf8').slice(-4000) : ''}`;
  };

  // nginx answers once its port is open.
  for (let i = 0; ; i++) {
    const up = await fetchStatus(`${origin}/health`).catch(() => 0);
    if (up === 200) break;
    if (i > 100 || proxy.exitCode !== null) throw new Error(`nginx did not come up: ${errors()}`);
    await sleep(100);
  }
  return {
    origin,
    userKey,
    webRoot,
    replicas,
    redis,
    fake,
    nginxPid: () => proxy.pid,
    nginxErrors: errors,
    stop: stopAll,
  };
}

async function fetchStatus(url: string): Promise<number> {
  return (await request(url, { method: 'GET' })).status;
}
