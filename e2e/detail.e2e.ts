import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { openHome, recordCatalogueRequests, replay } from './support/app';
import { launchBrowser, phonePage, screenshot } from './support/browser';

const listTile = 'Populer games for Windows';

async function openList(page: Page): Promise<void> {
  await page.getByLabel(listTile, { exact: true }).click();
  await page.getByTestId('game-card').first().waitFor();
}

/** Opens the n-th card's detail page and waits for what it draws: the detail or the not-found page. */
async function openCard(page: Page, n: number): Promise<'detail' | 'not-found'> {
  await page.getByTestId('game-card').filter({ visible: true }).nth(n).click();
  const detail = page.getByTestId('detail-page').filter({ visible: true });
  const notFound = page.getByTestId('game-not-found').filter({ visible: true });
  await detail.or(notFound).first().waitFor();
  return (await detail.count()) > 0 ? 'detail' : 'not-found';
}

async function back(page: Page): Promise<void> {
  await page.goBack();
  await page.getByText(listTile, { exact: true }).filter({ visible: true }).waitFor();
}

describe('game detail', () => {
  let browser: Browser;
  let page: Page;
  let requests: string[];

  before(async () => {
    browser = await launchBrowser();
    ({ page } = await phonePage(browser));
    requests = recordCatalogueRequests(page);
    await openHome(page);
    await openList(page);
  });
  after(() => browser?.close());

  it('a card opens the detail page with the ring, the rows, the strip and the banner', async () => {
    let shown = await openCard(page, 0);
    for (let n = 1; shown !== 'detail' && n < 6; n++) {
      await back(page);
      shown = await openCard(page, n);
    }
    assert.equal(shown, 'detail');
    const [method, pathAndQuery] = requests[requests.length - 1].split(' ');
    assert.equal(method, 'GET');
    assert.match(
      pathAndQuery,
      /^\/games\/\d+\/\?fields=name,aggregated_rating,.*&expand=platforms,screenshots,cover$/,
    );
    const [record] = await replay<{ name: string; screenshots: unknown[] }[]>(
      page,
      requests[requests.length - 1],
    );

    const ring = page.getByTestId('rating-ring').filter({ visible: true });
    await ring.waitFor();
    assert.match((await ring.textContent()) ?? '', /^(\d{2}%|100%|N\/A)$/);
    for (const label of ['Release date: ', 'Platforms: ', 'Themes: ', 'Genres: ']) {
      await page.getByText(label, { exact: true }).filter({ visible: true }).waitFor();
    }
    await page.getByText(record.name, { exact: true }).filter({ visible: true }).first().waitFor();
    const entries = page.getByTestId('screenshot-entry').filter({ visible: true });
    assert.equal(await entries.count(), record.screenshots.length);
    await page.getByTestId('banner-ad').waitFor();
    await page.waitForTimeout(1200);
    await screenshot(page, 'detail');
  });

  it('a screenshot opens the full image, a tap beside the button keeps it, Close closes it', async () => {
    await page.getByLabel('Screenshot 2', { exact: true }).click();
    const dialog = page.getByLabel('Dialog', { exact: true });
    await dialog.waitFor();
    const image = page.getByTestId('full-image');
    await image.waitFor();
    assert.match((await image.locator('img').first().getAttribute('src')) ?? '', /\/t_1080p\//);
    await page.mouse.click(200, 600);
    await page.waitForTimeout(600);
    assert.equal(await dialog.isVisible(), true);
    await screenshot(page, 'full-image');
    await page.getByLabel('Close', { exact: true }).click();
    await dialog.waitFor({ state: 'hidden' });
  });

  it('Back returns to the list as it was left, without fetching it again', async () => {
    await back(page);
    const list = page.getByTestId('list-games').filter({ visible: true });
    await page.mouse.move(200, 500);
    await page.mouse.wheel(0, 900);
    // Let the covers in view finish loading: a loaded cover is shorter than its loading box.
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(500);
    // What the user sees: which card is at the top of the view, and where.
    const view = () =>
      list.evaluate((el) => {
        const top = el.getBoundingClientRect().top;
        const first = [...el.querySelectorAll('[id^="game-"]')]
          .map((n) => ({
            id: n.id,
            y: Math.round(n.closest('[data-testid="game-card"]')!.getBoundingClientRect().top - top),
          }))
          .filter((c) => c.y >= 0)
          .sort((a, b) => a.y - b.y)[0];
        return first;
      });
    const before = await view();
    assert.ok(before, 'a card is in view');
    const listRequests = () => requests.filter((r) => r.includes('filter[platforms]')).length;
    const fetched = listRequests();
    // A card already in view, so that the click itself scrolls nothing.
    await page.locator(`#${before.id}`).click();
    await page
      .getByTestId('detail-page')
      .or(page.getByTestId('game-not-found'))
      .filter({ visible: true })
      .first()
      .waitFor();
    await back(page);
    assert.deepEqual(await view(), before);
    assert.equal(listRequests(), fetched);
  });
});

describe('failing images and interstitials', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  before(async () => {
    browser = await launchBrowser();
    ({ context, page } = await phonePage(browser));
  });
  after(() => browser?.close());

  it('a cover that cannot be fetched shows the error icon, and its card still opens', async () => {
    await context.route(/\/t_cover_big\//, (route, request) =>
      request.url().includes('/t_cover_big/') && !request.url().includes('allow')
        ? route.abort()
        : route.continue(),
    );
    await openHome(page);
    await openList(page);
    await page.getByLabel('Image failed').first().waitFor();
    await screenshot(page, 'cover-failed');
    await openCard(page, 0);
    await context.unroute(/\/t_cover_big\//);
    await back(page);
  });

  it('every fourth detail opening shows an interstitial 15 to 29 seconds later', async () => {
    assert.equal(await page.evaluate(() => localStorage.getItem('activityCount')), '1');
    for (const n of [1, 2]) {
      await openCard(page, n);
      await back(page);
    }
    assert.equal(await page.evaluate(() => localStorage.getItem('activityCount')), '3');
    await page.clock.install();
    await openCard(page, 3);
    await page.waitForFunction(() => localStorage.getItem('activityCount') === '0');
    await page.clock.runFor(14_000);
    assert.equal(await page.getByTestId('interstitial-ad').count(), 0);
    await page.clock.runFor(16_000);
    await page.getByTestId('interstitial-ad').waitFor();
    await screenshot(page, 'interstitial');
    await page.getByLabel('Close ad').click();
    await page.getByTestId('interstitial-ad').waitFor({ state: 'hidden' });
  });
});
