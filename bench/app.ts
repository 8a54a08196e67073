// How fast the app draws what the catalogue sends: tile tap to first card, card tap to detail page, each
// beside the raw time of the same API request made by the page itself. Run through `npm run bench:app`.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Page } from 'playwright-core';

import { openHome } from '../e2e/support/app';
import { appUrl, launchBrowser, phonePage, recordCatalogueRequests } from '../e2e/support/browser';
import { secondVisit } from './second_visit';

const rounds = Number(process.env.BENCH_ROUNDS ?? 10);

/** Milliseconds from the pointer going down to the first element matching `selector` being drawn. */
async function tapToDrawn(page: Page, tap: () => Promise<void>, selector: string): Promise<number> {
  // A plain script: functions passed from here would carry the bundler's name helpers into the page.
  await page.evaluate(`
    window.__drawn = new Promise((resolve) => {
      let down = 0;
      document.addEventListener('pointerdown', () => (down = performance.now()), { capture: true, once: true });
      const observer = new MutationObserver(() => {
        const el = [...document.querySelectorAll(${JSON.stringify(selector)})].find((e) => e.offsetParent !== null);
        if (down > 0 && el) {
          observer.disconnect();
          // The frame in which it is painted.
          requestAnimationFrame(() => resolve(performance.now() - down));
        }
      });
      observer.observe(document.body, { subtree: true, childList: true, attributes: true });
    });
    undefined;
  `);
  await tap();
  return page.evaluate('window.__drawn') as Promise<number>;
}

/** The page's own fetch of a request the app made, in milliseconds, body read as JSON. */
async function rawRequest(page: Page, request: string): Promise<number> {
  const [method, pathAndQuery] = request.split(' ');
  return page.evaluate(
    async ([m, url, key]) => {
      const start = performance.now();
      await (await fetch(url, { method: m, headers: { 'user-key': key }, cache: 'no-store' })).json();
      return performance.now() - start;
    },
    [method, new URL(pathAndQuery, appUrl()).href, process.env.E2E_USER_KEY ?? ''] as const,
  );
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function gzippedJs(webRoot: string): { raw: number; gzip: number } {
  const dir = path.join(webRoot, '_expo/static/js/web');
  let raw = 0;
  let gzip = 0;
  for (const file of readdirSync(dir).filter((f) => f.endsWith('.js'))) {
    const bytes = readFileSync(path.join(dir, file));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip };
}

async function main() {
  const browser = await launchBrowser();
  const { page } = await phonePage(browser);
  const requests = recordCatalogueRequests(page);
  await openHome(page);
  const list: number[] = [];
  const listRaw: number[] = [];
  const detail: number[] = [];
  const detailRaw: number[] = [];
  for (let round = 0; round < rounds; round++) {
    await page.goto(`${appUrl()}/home`);
    await page.getByText('Trending Games').waitFor();
    requests.length = 0;
    list.push(
      await tapToDrawn(
        page,
        () => page.getByLabel('Populer games for Windows', { exact: true }).click(),
        '[data-testid="game-card"]',
      ),
    );
    listRaw.push(await rawRequest(page, requests[0]));
    requests.length = 0;
    detail.push(
      await tapToDrawn(
        page,
        () =>
          page
            .getByTestId('game-card')
            .filter({ visible: true })
            .nth(round % 3)
            .click(),
        '[data-testid="detail-page"], [data-testid="game-not-found"]',
      ),
    );
    detailRaw.push(await rawRequest(page, requests[0]));
  }
  await browser.close();

  const js = gzippedJs(process.env.E2E_WEB_ROOT ?? path.resolve(__dirname, '../dist'));
  const row = (name: string, app: number[], raw: number[]) => {
    const a = median(app);
    const r = median(raw);
    return `${name.padEnd(28)} ${a.toFixed(1).padStart(8)} ms   ${r.toFixed(1).padStart(8)} ms   ${(a / r).toFixed(1).padStart(6)}x`;
  };
  console.log(`\nApp speed in Chromium, median of ${rounds} rounds`);
  console.log(`${''.padEnd(28)} ${'app'.padStart(11)}   ${'raw API'.padStart(11)}   ${'ratio'.padStart(7)}`);
  console.log(row('tile tap -> first card', list, listRaw));
  console.log(row('card tap -> detail page', detail, detailRaw));
  console.log(
    `web export JS: ${(js.raw / 1024).toFixed(0)} KiB, ${(js.gzip / 1024).toFixed(0)} KiB gzipped (level 9)`,
  );
  console.log((await secondVisit(Math.min(rounds, 5))).join('\n'));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
