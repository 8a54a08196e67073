// `npm start` on a developer's machine: the address it prints opens in Chromium with certificate checks on,
// with no certificate error on the page or the catalogue it calls; each start serves a build of its own.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import { buildWeb } from '../scripts/build_web';
import { launchBrowser } from './support/browser';
import { freePort } from './support/gateway.mjs';

const root = path.resolve(__dirname, '..');

/** The environment without any setting of the gateway or the app, as on a fresh machine. */
function plainEnv(): NodeJS.ProcessEnv {
  const env = { ...process.env };
  for (const name of Object.keys(env))
    if (name.startsWith('GATEWAY_') || name.startsWith('TOLVARO_')) delete env[name];
  return env;
}

interface Started {
  process: ChildProcess;
  /** Everything it printed so far. */
  output: () => string;
  /** Started as from a terminal: through the tsx runner, in a process group of its own. */
  asTerminal: boolean;
  /** The address it printed. */
  address: string;
  /** The status of a request made the moment it was printed (0: no answer). */
  statusWhenPrinted: number;
}

/**
 * Runs `npm start` with `settings` and waits until it prints its address. `asTerminal`: as `npm start` runs
 * it (the tsx runner, then the script), in a process group of its own, as a terminal's foreground job is.
 */
async function start(settings: Record<string, string>, asTerminal = false): Promise<Started> {
  const script = path.join(root, 'scripts/start.ts');
  const child = spawn(
    process.execPath,
    asTerminal ? [path.join(root, 'node_modules/tsx/dist/cli.mjs'), script] : ['--import', 'tsx', script],
    {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...plainEnv(), ...settings },
      detached: asTerminal,
    },
  );
  let out = '';
  child.stdout?.on('data', (d: Buffer) => {
    out += d.toString();
  });
  const address = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`npm start did not come up:\n${out.slice(-2000)}`)),
      240_000,
    );
    child.stdout?.on('data', () => {
      const printed = /Tolvaro: open (\S+) in a browser/.exec(out)?.[1];
      if (printed) {
        clearTimeout(timer);
        resolve(printed);
      }
    });
    child.once('exit', (code) => reject(new Error(`npm start exited with ${code}:\n${out.slice(-2000)}`)));
  });
  const statusWhenPrinted = await fetch(address).then(
    (response) => response.status,
    () => 0,
  );
  return { process: child, output: () => out, asTerminal, address, statusWhenPrinted };
}

/** Stops it; one started as from a terminal gets Ctrl-C, which the terminal sends to its whole group. */
async function stop(started: Started | undefined): Promise<void> {
  const child = started?.process;
  if (!child || child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  if (started.asTerminal && child.pid !== undefined) process.kill(-child.pid, 'SIGINT');
  else child.kill('SIGTERM');
  await exited;
}

describe('npm start', () => {
  let work: string;
  let browser: Browser;
  let first: Started | undefined;
  let second: Started | undefined;
  const dataA = () => path.join(work, 'data-a');

  before(async () => {
    work = mkdtempSync(path.join(tmpdir(), 'tolvaro-start-'));
    // No web folder named: the build goes where this start alone writes.
    first = await start({ GATEWAY_PORT: String(await freePort()), GATEWAY_DATA_DIR: dataA() });
    browser = await launchBrowser();
  });

  after(async () => {
    await browser?.close();
    await stop(first);
    await stop(second);
    rmSync(work, { recursive: true, force: true });
  });

  /** Opens a list at `address` in a fresh tab: its cards show, so the build and the gateway agree. */
  async function listWorks(address: string): Promise<void> {
    const context = await browser.newContext({ viewport: { width: 412, height: 870 } });
    try {
      const page = await context.newPage();
      await page.goto(`${address}list/trending/windows`);
      await page.getByTestId('game-card').filter({ visible: true }).first().waitFor({ timeout: 30_000 });
    } finally {
      await context.close();
    }
  }

  it('prints a plain http://localhost address once it answers there, with no certificate error', async () => {
    assert.ok(first);
    assert.match(first.address, /^http:\/\/localhost:\d+\/$/);
    assert.equal(first.statusWhenPrinted, 200, 'the address answers the moment it is printed');
    // Certificate checks on, as in a browser that never accepted anything.
    const context = await browser.newContext({ viewport: { width: 412, height: 870 } });
    try {
      const page = await context.newPage();
      const failures: string[] = [];
      page.on('requestfailed', (r) => failures.push(`${r.url()}: ${r.failure()?.errorText ?? ''}`));
      const answer = await page.goto(first.address);
      assert.equal(answer?.status(), 200);
      await page.getByText('Trending Games').waitFor({ timeout: 20_000 });
      // The catalogue the page calls answers over the same origin, with the key built into the app.
      const key = readFileSync(path.join(dataA(), 'user-key'), 'utf8').trim();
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

  it('tells a person what it builds and where it serves in a few plain lines, and no line per request', async () => {
    assert.ok(first);
    await listWorks(first.address);
    const lines = first.output().trimEnd().split('\n');
    assert.ok(lines.length <= 6, `${lines.length} lines:\n${first.output()}`);
    assert.match(first.output(), /building the web app for http:\/\/localhost:\d+ into .*data-a\/web/);
    assert.match(first.output(), /built in \d+ s: \d+ files, \d+ KiB/);
    for (const line of lines) {
      assert.doesNotMatch(line, /^\s*\{|Experimental|index\.html \(|^\s*(GET|POST) \//, line);
    }
  });

  it('a second start from the same checkout with another data folder serves its own build beside the first', async () => {
    // As from a terminal, with a line per request.
    second = await start(
      {
        GATEWAY_PORT: String(await freePort()),
        GATEWAY_DATA_DIR: path.join(work, 'data-b'),
        GATEWAY_LOG_LEVEL: 'info',
      },
      true,
    );
    await listWorks(second.address);
    assert.ok(first);
    await listWorks(first.address);
  });

  it('with GATEWAY_LOG_LEVEL=info prints each request as a short line, and stops calmly on Ctrl-C', async () => {
    assert.ok(second);
    const done = second;
    second = undefined;
    try {
      assert.match(done.output(), /^ {2}GET \/\S* 200 \d+(\.\d)? ms$/m);
      assert.doesNotMatch(done.output(), /^\s*\{/m);
    } finally {
      await stop(done);
    }
    assert.equal(done.process.exitCode, 0);
    const end = done.output().slice(done.output().lastIndexOf(' ms\n') + 4);
    assert.equal(end, 'Tolvaro: stopping…\nTolvaro: stopped\n');
  });

  it('a build written into its web folder by another build is not served as its own', async () => {
    assert.ok(first);
    const port = new URL(first.address).port;
    await stop(first);
    first = undefined;
    // As `npm run build:web` would leave it: the default address and no key.
    const web = path.join(dataA(), 'web');
    const { status } = await buildWeb(web, plainEnv());
    assert.equal(status, 0);
    first = await start({ GATEWAY_PORT: port, GATEWAY_DATA_DIR: dataA(), GATEWAY_WEB_ROOT: web });
    await listWorks(first.address);
  });
});
