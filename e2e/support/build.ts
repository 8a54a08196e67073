import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { buildWeb as exportWeb } from '../../scripts/build_web';
import { appUrl } from './browser';

/** Another web build for this run's gateway, with `settings` on top, in a new folder (returned). */
export async function buildWeb(settings: Record<string, string>): Promise<string> {
  const out = path.join(mkdtempSync(path.join(tmpdir(), 'tolvaro-build-')), 'web');
  const { status } = await exportWeb(out, {
    ...process.env,
    TOLVARO_API_BASE_URL: appUrl(),
    TOLVARO_API_USER_KEY: process.env.E2E_USER_KEY ?? '',
    ...settings,
  });
  if (status !== 0) throw new Error(`web build failed with ${status}`);
  return out;
}
