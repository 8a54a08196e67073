// Runs the browser journeys: builds the web export for a gateway on a free port, starts that gateway with
// the embedded catalogue, and runs every e2e/*.e2e.ts file against it (or, with --bench, bench/app.ts).
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

const port = await freePort();
const userKey = randomBytes(16).toString('hex');
// Plain HTTP on loopback: localhost is a secure context, and unlike under an accepted certificate error the
// browser keeps its disk cache, so warm starts can be measured.
const origin = `http://localhost:${port}`;
const work = mkdtempSync(path.join(tmpdir(), 'tolvaro-e2e-'));
const webRoot = path.join(work, 'web');

// BENCH_APP_DIR: benchmark the app of another checkout (an older commit, say) the way that checkout builds.
const appDir = process.env.BENCH_APP_DIR ? path.resolve(process.env.BENCH_APP_DIR) : root;
const buildScript = path.join(appDir, 'scripts/build_web.ts');
console.log(`e2e: building the web export of ${appDir} for ${origin}`);
// The same build script as every other build, so the journeys test what `npm start` serves.
const build = spawnSync(
  process.execPath,
  existsSync(buildScript)
    ? ['--import', 'tsx', buildScript, '--output-dir', webRoot]
    : [
        path.join(root, 'node_modules/expo/bin/cli'),
        'export',
        '--platform',
        'web',
        '--clear',
        '--output-dir',
        webRoot,
      ],
  {
    cwd: appDir,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      TOLVARO_API_BASE_URL: origin,
      TOLVARO_API_USER_KEY: userKey,
    },
  },
);
if (build.status !== 0) process.exit(build.status ?? 1);

const gateway = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'gateway/src/main.ts')], {
  cwd: root,
  stdio: ['ignore', 'pipe', 'inherit'],
  env: {
    ...process.env,
    GATEWAY_PORT: String(port),
    GATEWAY_HOST: '127.0.0.1',
    GATEWAY_PUBLIC_URL: origin,
    GATEWAY_TLS: 'off',
    GATEWAY_USER_KEYS: userKey,
    GATEWAY_DATA_DIR: path.join(work, 'data'),
    GATEWAY_WEB_ROOT: webRoot,
    GATEWAY_LOG_LEVEL: 'info',
  },
});
const ready = await new Promise((resolve) => {
  const timer = setTimeout(() => resolve(false), 60_000);
  gateway.once('exit', () => resolve(false));
  createInterface({ input: gateway.stdout }).on('line', (line) => {
    if (line.includes('"listening"')) {
      clearTimeout(timer);
      resolve(true);
    }
  });
});

let status = 1;
const runEnv = { ...process.env, E2E_APP_URL: origin, E2E_USER_KEY: userKey, E2E_WEB_ROOT: webRoot };
if (ready && process.argv[2] === '--bench') {
  // The same app and gateway, measured instead of tested.
  const run = spawnSync(process.execPath, ['--import', 'tsx', process.env.BENCH_SCRIPT], {
    cwd: root,
    stdio: 'inherit',
    env: runEnv,
  });
  status = run.status ?? 1;
} else if (ready) {
  const only = process.argv.slice(2);
  const files = readdirSync(path.join(root, 'e2e'))
    .filter((f) => f.endsWith('.e2e.ts'))
    .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
    .map((f) => path.join('e2e', f));
  const run = spawnSync(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=1', ...files], {
    cwd: root,
    stdio: 'inherit',
    env: runEnv,
  });
  status = run.status ?? 1;
} else {
  console.error('e2e: the gateway did not start');
}
// Wait for the gateway to stop, and end it hard if it does not: no run leaves a server behind.
if (gateway.exitCode === null && gateway.signalCode === null) {
  const exited = new Promise((resolve) => gateway.once('exit', resolve));
  gateway.kill('SIGTERM');
  const hard = setTimeout(() => gateway.kill('SIGKILL'), 5000);
  await exited;
  clearTimeout(hard);
}
rmSync(work, { recursive: true, force: true });
process.exit(status);
