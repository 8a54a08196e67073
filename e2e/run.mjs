// Runs the browser journeys: builds the web export for a gateway on a free port, starts that gateway with
// the embedded catalogue, and runs every e2e/*.e2e.ts file against it (or, with --bench, bench/app.ts).
//
// --bench with BENCH_APP_DIR (another checkout, e.g. a worktree of an older commit) measures that app,
// built and served by its own scripts and gateway, beside this one in the same run ("before -> after").
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { freePort, startGateway } from './support/gateway.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bench = process.argv[2] === '--bench';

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
  try {
    const gateway = await startGateway({
      dir: gatewayDir,
      origin,
      userKey,
      dataDir: path.join(work, name, 'data'),
      webRoot,
      logLevel: 'info',
    });
    gateways.push(gateway);
  } catch (error) {
    console.error(`e2e: the gateway of ${appDir} did not start (${error.message})`);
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
for (const gateway of gateways) await gateway.stop();
rmSync(work, { recursive: true, force: true });
process.exit(status);
