import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { generateServiceWorker } from '../../scripts/service_worker';
import { appUrl } from './browser';

const root = path.resolve(__dirname, '../..');

/**
 * Another web export for this run's gateway, with its service worker, in a new folder (returned). It gets
 * its own temp dir: the bundler's cache would otherwise carry the first build's settings over.
 */
export async function buildWeb(settings: Record<string, string>): Promise<string> {
  const work = mkdtempSync(path.join(tmpdir(), 'tolvaro-build-'));
  const out = path.join(work, 'web');
  const temp = path.join(work, 'tmp');
  mkdirSync(temp);
  const status = await new Promise<number | null>((resolve) => {
    const build = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        TMPDIR: temp,
        EXPO_OFFLINE: '1',
        TOLVARO_API_BASE_URL: appUrl(),
        TOLVARO_API_USER_KEY: process.env.E2E_USER_KEY ?? '',
        ...settings,
      },
    });
    build.on('exit', resolve);
  });
  if (status !== 0) throw new Error(`web export failed with ${status}`);
  await generateServiceWorker(out);
  return out;
}
