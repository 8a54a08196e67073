// The one web build: `npm run build:web`, `npm start` and the journeys all come through here.
//
// Metro keeps its transform cache in the temp dir, and the app's settings (inlined from app.config.ts) are not
// part of its key, so a shared cache hands one build the settings of an earlier or concurrent one. Each set
// of settings therefore gets a cache of its own, and a build never sees another's.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, utimesSync } from 'node:fs';
import path from 'node:path';

import { compressTree } from '../gateway/src/front/precompressed';
import { buildRecordFile, buildRecordFor, writeBuildRecord } from './build_record';
import { generateServiceWorker } from './service_worker';
import { finishWebPage } from './web_page';

const root = path.resolve(__dirname, '..');
const cacheRoot = path.join(root, 'node_modules/.cache/tolvaro-web');
/** Caches of this many settings are kept; older ones are removed. */
const keptCaches = 4;

/** How the bundler is run; part of the cache key as well. */
const bundlerFlags: Readonly<Record<string, string>> = {
  EXPO_OFFLINE: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
};

export type BuildEnv = NodeJS.ProcessEnv;

/** Everything that decides what a build carries besides the source files Metro itself watches. */
export function settingsKey(env: BuildEnv): string {
  const hash = createHash('sha256');
  const vars = Object.keys(env)
    .filter((name) => /^(TOLVARO_|EXPO_PUBLIC_)/.test(name) || name === 'NODE_ENV')
    .sort()
    .map((name) => [name, env[name] ?? '']);
  hash.update(JSON.stringify({ vars, bundlerFlags }));
  for (const file of [
    'app.config.ts',
    'src/config/variables.json',
    'src/config/defaults.json',
    'package-lock.json',
  ]) {
    hash.update(`\n${file}\n`);
    hash.update(readFileSync(path.join(root, file)));
  }
  return hash.digest('hex').slice(0, 24);
}

/** The temp dir of one set of settings; the least recently used others beyond `keptCaches` go. */
function cacheDirFor(key: string): string {
  mkdirSync(cacheRoot, { recursive: true });
  const dir = path.join(cacheRoot, key);
  mkdirSync(dir, { recursive: true });
  const now = new Date();
  utimesSync(dir, now, now);
  const others = readdirSync(cacheRoot)
    .map((name) => ({ name, used: statSync(path.join(cacheRoot, name)).mtimeMs }))
    .filter((entry) => entry.name !== key)
    .sort((a, b) => b.used - a.used);
  for (const old of others.slice(keptCaches - 1)) {
    rmSync(path.join(cacheRoot, old.name), { recursive: true, force: true });
  }
  return dir;
}

export interface BuildResult {
  status: number;
  key: string;
}

/**
 * Exports the web app into `outputDir` with the settings in `env` (TOLVARO_* variables), then its page, its
 * worker and its record.
 */
export async function buildWeb(
  outputDir: string,
  env: BuildEnv = process.env,
  options: { quiet?: boolean } = {},
): Promise<BuildResult> {
  const key = settingsKey(env);
  const tmp = cacheDirFor(key);
  // Taken before the build: a source changed meanwhile makes the next check build again.
  const record = buildRecordFor(env, key);
  // Until it is whole again, the folder holds no build of any settings.
  rmSync(path.join(outputDir, buildRecordFile), { force: true });
  const build = spawnSync(
    process.execPath,
    [
      require.resolve('expo/bin/cli', { paths: [root] }),
      'export',
      '--platform',
      'web',
      '--output-dir',
      outputDir,
    ],
    {
      cwd: root,
      // Quiet: the bundler's own lines (its flags, and sizes taken before the page is finished) are shown
      // only when it fails.
      stdio: ['ignore', options.quiet ? 'pipe' : 'inherit', options.quiet ? 'pipe' : 'inherit'],
      maxBuffer: 64 * 1024 * 1024,
      env: { ...env, ...bundlerFlags, TMPDIR: tmp, TMP: tmp, TEMP: tmp } as NodeJS.ProcessEnv,
    },
  );
  if (build.status !== 0) {
    if (options.quiet) process.stderr.write(`${String(build.stdout ?? '')}${String(build.stderr ?? '')}`);
    return { status: build.status ?? 1, key };
  }
  await finishWebPage(outputDir);
  // Then the worker: its precache holds the finished files.
  await generateServiceWorker(outputDir);
  // Then the compressed copies of everything, the worker included, which the gateway serves as they are.
  await compressTree(outputDir);
  // Last the record, so a build cut short is never taken for a finished one.
  writeBuildRecord(outputDir, record);
  return { status: 0, key };
}

if (require.main === module) {
  const args = process.argv.slice(2);
  const at = args.indexOf('--output-dir');
  const outputDir = path.resolve(at >= 0 && args[at + 1] ? args[at + 1] : path.join(root, 'dist'));
  buildWeb(outputDir).then(
    ({ status }) => process.exit(status),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
