/*
 * Runs the web build twice in one process, with a different API address and key each time, and
 * then searches the bundled scripts of both outputs for both sets of values. The checks start only
 * after the second build, so the first output is examined as the later build left it.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, it } from 'node:test';

import { buildWeb } from '../scripts/build_web';

const work = mkdtempSync(path.join(tmpdir(), 'tolvaro-builds-'));
after(() => rmSync(work, { recursive: true, force: true }));

function bundleText(outputDir: string): string {
  const dir = path.join(outputDir, '_expo/static/js/web');
  return readdirSync(dir)
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(path.join(dir, f), 'utf8'))
    .join('\n');
}

it('two builds in a row, each with its own settings, carry only their own', async () => {
  const builds = ['first', 'second'].map((name) => ({
    name,
    outputDir: path.join(work, name),
    base: `https://${name}-${randomBytes(4).toString('hex')}.example:8443`,
    key: `${name}-${randomBytes(8).toString('hex')}`,
  }));
  for (const b of builds) {
    const { status } = await buildWeb(b.outputDir, {
      ...process.env,
      TOLVARO_API_BASE_URL: b.base,
      TOLVARO_API_USER_KEY: b.key,
    });
    assert.equal(status, 0, `${b.name} build failed`);
  }
  for (const b of builds) {
    const code = bundleText(b.outputDir);
    // Two outputs times two sets of values: a build must contain its own address and key and lack
    // the other's. The random suffixes keep a value from an earlier run from matching.
    for (const other of builds) {
      const own = other === b;
      assert.equal(code.includes(other.base), own, `${b.name} build and ${other.name} address`);
      assert.equal(code.includes(other.key), own, `${b.name} build and ${other.name} key`);
    }
  }
});
