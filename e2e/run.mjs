// Runs the browser journeys: builds the web export for a gateway on a free port, starts that gateway with
// the embedded catalogue, and runs every e2e/*.e2e.ts file against it (or, with --bench, bench/app.ts).
//
// --bench with BENCH_APP_DIR (another checkout, e.g. a worktree of an older commit) measures that app,
// built and served by its own scripts and gateway, beside this one in the same run ("before -> after").
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bench = process.argv[2] === '--bench';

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

const work = mkdtempSync(path.join(tmpdir(), 'tolvaro-e2e-'));
const gateways = [];

/** Builds the app of checkout `appDir` and starts that checkout's gateway serving it. */
async function serveApp(name, appDir) {
  const port = await freePort();
  const userKey = randomBytes(16).toString('hex');
  // Plain HTTP on loopback: localhost is a secure context, and unlike under an accepted certificate error
  // the browser keeps its disk cache, so warm starts can be measured.
  const origin = `http://localhost:${port}`;
  const webRoot = path.join(work, name, 'web');
  const buildScript = path.join(appDir, 'scripts/build_web.ts');
  console.log(`e2e: building the web export of ${appDir} for ${origin}`);
  // The same build script as every other build, so the journeys test what `npm start` serves.
  const build = spawnSync(
    process.execPath,
    existsSync(buildScript)
      ? ['--import', 'tsx', buildScript, '--output-dir', webRoot]
      : [
          path.join(appDir, 'node_modules/expo/bin/cli'),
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
  if (build.status !== 0) return undefined;

  // Each app with the gateway of its own checkout: how it serves its files is part of what is measured.
  const gatewayDir = existsSync(path.join(appDir, 'gateway/src/main.ts')) ? appDir : root;
  const gateway = spawn(process.execPath, ['--import', 'tsx', path.join(gatewayDir, 'gateway/src/main.ts')], {
    cwd: gatewayDir,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      GATEWAY_PORT: String(port),
      GATEWAY_HOST: '127.0.0.1',
      GATEWAY_PUBLIC_URL: origin,
      GATEWAY_TLS: 'off',
      GATEWAY_USER_KEYS: userKey,
      GATEWAY_DATA_DIR: path.join(work, name, 'data'),
      GATEWAY_WEB_ROOT: webRoot,
      GATEWAY_LOG_LEVEL: 'info',
    },
  });
  gateways.push(gateway);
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
  if (!ready) {
    console.error(`e2e: the gateway of ${appDir} did not start`);
    return undefined;
  }
  return { name, url: origin, key: userKey, webRoot };
}

async function run() {
  const checkouts = [['this', root]];
  if (bench && process.env.BENCH_APP_DIR) {
    checkouts.splice(0, 1, ['before', path.resolve(process.env.BENCH_APP_DIR)], ['after', root]);
  }
  const targets = [];
  for (const [name, dir] of checkouts) {
    const target = await serveApp(name, dir);
    if (target === undefined) return 1;
    targets.push(target);
  }
  const own = targets[targets.length - 1];
  const runEnv = {
    ...process.env,
    E2E_APP_URL: own.url,
    E2E_USER_KEY: own.key,
    E2E_WEB_ROOT: own.webRoot,
    BENCH_TARGETS: JSON.stringify(targets),
  };
  if (bench) {
    // The same apps and gateways, measured instead of tested.
    const run = spawnSync(process.execPath, ['--import', 'tsx', path.join(root, 'bench/app.ts')], {
      cwd: root,
      stdio: 'inherit',
      env: runEnv,
    });
    return run.status ?? 1;
  }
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
  return run.status ?? 1;
}

const status = await run();
// Wait for the gateways to stop, and end them hard if they do not: no run leaves a server behind.
for (const gateway of gateways) {
  if (gateway.exitCode !== null || gateway.signalCode !== null) continue;
  const exited = new Promise((resolve) => gateway.once('exit', resolve));
  gateway.kill('SIGTERM');
  const hard = setTimeout(() => gateway.kill('SIGKILL'), 5000);
  await exited;
  clearTimeout(hard);
}
rmSync(work, { recursive: true, force: true });
process.exit(status);
