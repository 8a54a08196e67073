// `npm start` on a developer's machine: the address it prints opens in Chromium with certificate checks on,
// with no certificate error on the page or the catalogue it calls.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import { launchBrowser } from './support/browser';

const root = path.resolve(__dirname, '..');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

describe('npm start', () => {
  let work: string;
  let start: ChildProcess;
  let browser: Browser;
  let printed: string;

  before(async () => {
    work = mkdtempSync(path.join(tmpdir(), 'tolvaro-start-'));
    const port = await freePort();
    const env = { ...process.env };
    for (const name of Object.keys(env))
      if (name.startsWith('GATEWAY_') || name.startsWith('TOLVARO_')) delete env[name];
    start = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'scripts/start.ts')], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
      env: {
        ...env,
        GATEWAY_PORT: String(port),
        GATEWAY_DATA_DIR: path.join(work, 'data'),
        GATEWAY_WEB_ROOT: path.join(work, 'web'),
      },
    });
    printed = await new Promise<string>((resolve, reject) => {
      let out = '';
      let address = '';
      const timer = setTimeout(
        () => reject(new Error(`npm start did not come up:\n${out.slice(-2000)}`)),
        240_000,
      );
      start.stdout?.on('data', (d: Buffer) => {
        out += d.toString();
        address ||= /Tolvaro: open (\S+) in a browser/.exec(out)?.[1] ?? '';
        if (address && out.includes('"msg":"listening"')) {
          clearTimeout(timer);
          resolve(address);
        }
      });
      start.once('exit', (code) => reject(new Error(`npm start exited with ${code}:\n${out.slice(-2000)}`)));
    });
    browser = await launchBrowser();
  });

  after(async () => {
    await browser?.close();
    if (start && start.exitCode === null) {
      const exited = new Promise((resolve) => start.once('exit', resolve));
      start.kill('SIGTERM');
      await exited;
    }
    rmSync(work, { recursive: true, force: true });
  });

  it('prints a plain http://localhost address that opens without any certificate error', async () => {
    assert.match(printed, /^http:\/\/localhost:\d+\/$/);
    // Certificate checks on, as in a browser that never accepted anything.
    const context = await browser.newContext({ viewport: { width: 412, height: 870 } });
    try {
      const page = await context.newPage();
      const failures: string[] = [];
      page.on('requestfailed', (r) => failures.push(`${r.url()}: ${r.failure()?.errorText ?? ''}`));
      const answer = await page.goto(printed);
      assert.equal(answer?.status(), 200);
      await page.getByText('Trending Games').waitFor({ timeout: 20_000 });
      // The catalogue the page calls answers over the same origin, with the key built into the app.
      const key = readFileSync(path.join(work, 'data', 'user-key'), 'utf8').trim();
      const status = await page.evaluate(
        async (k) => (await fetch('/games/?fields=name&limit=1', { headers: { 'user-key': k } })).status,
        key,
      );
      assert.equal(status, 200);
      assert.deepEqual(
        failures.filter((f) => /CERT|SSL/i.test(f)),
        [],
      );
      assert.equal(
        await page.evaluate(() => window.isSecureContext),
        true,
        'a secure context: workers and caches work',
      );
    } finally {
      await context.close();
    }
  });
});
