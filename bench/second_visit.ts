// A second visit to a list within the freshness time, after a browser restart with the same profile: what
// it asks of the network, and how soon its cards are drawn. Part of `npm run bench:app`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';

import { openHome } from '../e2e/support/app';
import { appUrl, launchProfile } from '../e2e/support/browser';

const tile = 'Populer games for Windows';
const cover = /\/igdb\/image\/upload\/t_cover_big\//;
const catalogue = /^\/(pro\/)?games\//;

/** Milliseconds from the pointer going down to the frame that paints the list screen, and its first card. */
async function tapToListAndCard(
  page: Page,
  tap: () => Promise<void>,
): Promise<{ screen: number; card: number }> {
  // A plain script: functions passed from here would carry the bundler's name helpers into the page.
  await page.evaluate(`
    window.__drawn = new Promise((resolve) => {
      let down = 0;
      const seen = {};
      const shown = (selector) =>
        [...document.querySelectorAll(selector)].some((e) => e.offsetParent !== null);
      document.addEventListener('pointerdown', () => (down = performance.now()), { capture: true, once: true });
      const check = () => {
        if (down === 0) return;
        for (const [name, selector] of [['screen', '[data-testid="list-games"]'], ['card', '[data-testid="game-card"]']]) {
          if (seen[name] === undefined && shown(selector)) {
            seen[name] = -1;
            requestAnimationFrame(() => {
              seen[name] = performance.now() - down;
              if (seen.screen > 0 && seen.card > 0) {
                observer.disconnect();
                resolve(seen);
              }
            });
          }
        }
      };
      const observer = new MutationObserver(check);
      observer.observe(document.body, { subtree: true, childList: true, attributes: true });
    });
    undefined;
  `);
  await tap();
  return page.evaluate('window.__drawn') as Promise<{ screen: number; card: number }>;
}

interface Traffic {
  catalogueRequests: number;
  /** Cover bytes that came over the network (not from the service worker's cache). */
  coverBytes: number;
}

/** Counts, from now on, what the context's pages and service worker fetch over the network. */
function watchTraffic(context: BrowserContext): Traffic & { settled(): Promise<void> } {
  const traffic = { catalogueRequests: 0, coverBytes: 0 };
  const pending: Promise<void>[] = [];
  context.on('requestfinished', (request) => {
    const url = new URL(request.url());
    if (catalogue.test(url.pathname)) traffic.catalogueRequests++;
    if (!cover.test(url.pathname)) return;
    pending.push(
      (async () => {
        const response = await request.response();
        // A page's request that the worker answered: the worker's own fetch, if any, is counted apart.
        if (response === null || response.fromServiceWorker()) return;
        traffic.coverBytes += (await request.sizes()).responseBodySize;
      })().catch(() => {
        // The browser closed under a late request: nothing more to count.
      }),
    );
  });
  return Object.assign(traffic, { settled: () => Promise.all(pending).then(() => undefined) });
}

/** Waits for the visible covers of the list; false when they do not all load (an older build's fault). */
async function coversLoaded(page: Page): Promise<boolean> {
  return page
    .waitForFunction(
      () => {
        const imgs = [...document.querySelectorAll('[data-testid="list-games"] img')] as HTMLImageElement[];
        const visible = imgs.filter((img) => img.offsetParent !== null);
        return visible.length > 0 && visible.every((img) => img.complete && img.naturalWidth > 0);
      },
      undefined,
      { timeout: 15_000 },
    )
    .then(
      () => true,
      () => false,
    );
}

/** One first visit, then `rounds` restarts of the browser on the same profile, each opening the list again. */
export async function secondVisit(rounds: number): Promise<string[]> {
  const profile = mkdtempSync(path.join(tmpdir(), 'tolvaro-bench-profile-'));
  try {
    const first = await launchProfile(profile);
    const firstTraffic = watchTraffic(first.context);
    await openHome(first.page);
    // A build without a service worker (an older checkout) is measured all the same.
    const worker = await first.page
      .waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, { timeout: 10_000 })
      .then(
        () => true,
        () => false,
      );
    await first.page.getByLabel(tile, { exact: true }).click();
    const covers = await coversLoaded(first.page);
    await firstTraffic.settled();
    await first.context.close();

    const requests: number[] = [];
    const bytes: number[] = [];
    const toCard: number[] = [];
    const toScreen: number[] = [];
    for (let round = 0; round < rounds; round++) {
      const { context, page } = await launchProfile(profile);
      await page.goto(`${appUrl()}/home`);
      await page.getByText('Trending Games').waitFor();
      const traffic = watchTraffic(context);
      const drawn = await tapToListAndCard(page, () => page.getByLabel(tile, { exact: true }).click());
      toScreen.push(drawn.screen);
      toCard.push(drawn.card);
      await coversLoaded(page);
      await traffic.settled();
      requests.push(traffic.catalogueRequests);
      bytes.push(traffic.coverBytes);
      await context.close();
    }
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
    const frame = 1000 / 60;
    return [
      `\nSecond visit within the freshness time, browser restarted on the same profile, median of ${rounds}`,
      `service worker: ${worker ? 'yes' : 'none'}; covers shown on the first visit: ${covers ? 'yes' : 'NO'}`,
      `first visit:   ${firstTraffic.catalogueRequests} catalogue requests, ${(firstTraffic.coverBytes / 1024).toFixed(0)} KiB of covers`,
      `catalogue requests made:     ${median(requests)} (max ${Math.max(...requests)})   goal 0`,
      `cover bytes fetched again:   ${median(bytes)} (max ${Math.max(...bytes)})   goal 0`,
      `tap -> list screen drawn:    ${median(toScreen).toFixed(1)} ms`,
      `tap -> first card drawn:     ${median(toCard).toFixed(1)} ms  (${((median(toCard) - median(toScreen)) / frame).toFixed(1)} frames after the screen; goal 1)`,
    ];
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
}
