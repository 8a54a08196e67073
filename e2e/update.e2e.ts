import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { openHome } from './support/app';
import { buildWeb } from './support/build';
import { usePhone } from './support/browser';

/** Makes `dir` hold exactly what `from` holds, as a deploy would. */
function replaceDir(dir: string, from: string): void {
  for (const entry of readdirSync(dir)) rmSync(path.join(dir, entry), { recursive: true, force: true });
  cpSync(from, dir, { recursive: true });
}

/** Waits until a service worker controls the page (the first one takes it without a reload). */
async function controlled(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', undefined, {
    timeout: 30_000,
  });
}

const tile = 'Populer games for Windows';

describe('a new build', () => {
  const phone = usePhone({ ready: openHome, serviceWorkers: 'allow' });
  const webRoot = process.env.E2E_WEB_ROOT ?? '';
  const saved = mkdtempSync(path.join(tmpdir(), 'tolvaro-build-a-'));
  after(() => {
    // The journeys after this one run on the first build again.
    replaceDir(webRoot, saved);
    rmSync(saved, { recursive: true, force: true });
  });

  // The app's entry script (the bundler's runtime and the screens' shared code come before it).
  const bundleOf = (page: Page) =>
    page.evaluate(
      () =>
        document.querySelector<HTMLScriptElement>('script[src*="/_expo/static/js/web/index-"]')?.src ?? '',
    );

  it('takes over on the next visit, never mixing an old page with a new bundle', async () => {
    const { page } = phone;
    const errors: string[] = [];
    const lines: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    page.on('console', (m) => lines.push(m.text().slice(0, 160)));
    await controlled(page);
    const first = await bundleOf(page);
    cpSync(webRoot, saved, { recursive: true });
    // Another build of the same code: a setting differs, so the bundle's name does too.
    const newBuild = await buildWeb({ TOLVARO_ANSWER_FRESHNESS_SECONDS: '301' });
    replaceDir(webRoot, newBuild);
    // The build's own folder (its parent) is only a copy now.
    rmSync(path.dirname(newBuild), { recursive: true, force: true });

    // This visit still belongs to the first build, whole: page and bundle from its precache.
    await page.reload();
    await page.getByText('Trending Games').waitFor({ timeout: 15_000 });
    assert.equal(await bundleOf(page), first);
    // Meanwhile the new build's worker installs, and waits.
    const waiting = () =>
      page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? null);
    for (const deadline = Date.now() + 20_000; (await waiting()) !== 'installed' && Date.now() < deadline;) {
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    assert.equal(await waiting(), 'installed');

    // The next visit starts on the first build, finds the new one waiting, and starts again on that.
    await page.reload();
    let second = first;
    // Generous: starting the new worker takes seconds on a busy machine.
    for (const deadline = Date.now() + 30_000; second === first && Date.now() < deadline;) {
      await new Promise((resolve) => setTimeout(resolve, 200));
      second = await bundleOf(page).catch(() => first);
    }
    assert.notEqual(second, first, lines.join('\n'));
    await page.getByText('Trending Games').waitFor({ timeout: 15_000 });
    const next = page;
    await next.getByLabel(tile, { exact: true }).click();
    await next.getByTestId('game-card').first().waitFor();
    // The first build's files are gone from the caches.
    const cached = await next.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      }
      return urls;
    });
    assert.ok(cached.some((u) => u.startsWith(second)));
    assert.ok(!cached.some((u) => u.startsWith(first)));
    assert.deepEqual(errors, []);
  });
});
