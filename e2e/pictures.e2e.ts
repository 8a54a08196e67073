import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { windowsListAddress } from './support/app';
import { appUrl, launchBrowser, pageAt } from './support/browser';
import { inView, picturesLoaded } from './support/pictures';

/** A fresh phone tab with nothing kept, whose every picture is asked for from the network. */
function freshPage(browser: Browser): Promise<Page> {
  return pageAt(browser, 390, 844);
}

/** Scrolls the scrolling box `scope` by `share` of its height; true once it is at its end. */
function scrollBy(page: Page, scope: string, share: number): Promise<boolean> {
  return page.locator(scope).evaluate((el, by) => {
    el.scrollTop += el.clientHeight * by;
    return el.scrollTop + el.clientHeight >= el.scrollHeight - 2;
  }, share);
}

const failedIcon = '[aria-label="Image failed"]';
const loadingBox = '[data-testid$="-loading"]';

/** Waits until `check` holds twice in a row a moment apart (the cards' heights change as covers arrive). */
async function calmly(page: Page, what: string, check: () => Promise<boolean>): Promise<void> {
  for (let calm = 0, tries = 0; calm < 2; tries++) {
    assert.ok(tries < 100, what);
    await page.waitForTimeout(150);
    calm = (await check()) ? calm + 1 : 0;
  }
}

/**
 * Waits until every picture in `scope` within the window is in and no loading box is left there: as covers
 * arrive, the cards' heights change, which can bring another one into view.
 */
const nothingLoadingInView = (page: Page, scope: string) =>
  calmly(
    page,
    `pictures in ${scope} are still loading`,
    async () =>
      (await inView(page, `${scope} ${loadingBox}`)).count === 0 &&
      (await inView(page, `${scope} img`)).loaded,
  );

/** Waits until nothing matching `selector` lies within the window. */
const noneInView = (page: Page, selector: string) =>
  calmly(page, `${selector} still in view`, async () => (await inView(page, selector)).count === 0);

// Each screen with many cards: how to open it, and its scrolling box.
const screens: [string, string, (page: Page) => Promise<void>][] = [
  [
    'a list',
    '[data-testid="list-games"]',
    async (page) => {
      await page.goto(`${appUrl()}${windowsListAddress}`);
    },
  ],
  [
    'search results',
    '[data-testid="search"]',
    async (page) => {
      await page.goto(`${appUrl()}/search`);
      const field = page.getByPlaceholder('Enter a game name (Ex: Outlast)');
      await field.fill('the');
      await field.press('Enter');
    },
  ],
];

describe('pictures', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(() => browser?.close());

  for (const [name, scope, open] of screens) {
    it(`${name}: a cover not yet asked for is not given up, however long the screen is left`, async () => {
      const page = await freshPage(browser);
      await page.clock.install();
      await open(page);
      await page.getByTestId('game-card').filter({ visible: true }).first().waitFor();
      await nothingLoadingInView(page, scope);
      const shown = (await inView(page, `${scope} [data-testid="game-card"]`)).count;
      assert.ok(
        (await page.getByTestId('game-card').count()) > shown,
        'cards are drawn below the fold, waiting for their covers',
      );
      // Left alone for longer than the time limit of a picture.
      await page.clock.runFor(20_000);
      assert.equal(await page.locator(failedIcon).count(), 0, 'covers given up while waiting');
      // Each cover is drawn when it is scrolled to.
      for (let step = 0, atEnd = false; !atEnd && step < 100; step++) {
        atEnd = await scrollBy(page, scope, 0.8);
        await picturesLoaded(page, scope);
      }
      assert.equal(await page.locator(failedIcon).count(), 0);
      await page.context().close();
    });
  }

  it('a cover that failed is asked for again when it comes back into view', async () => {
    const page = await freshPage(browser);
    let failing = true;
    await page.context().route(/\/t_cover_big\//, (route) => (failing ? route.abort() : route.continue()));
    const scope = '[data-testid="list-games"]';
    await page.goto(`${appUrl()}${windowsListAddress}`);
    await page.locator(failedIcon).first().waitFor();
    // Every cover in view has failed, not just the first: one still on its way would fail in view later.
    await noneInView(page, `${scope} ${loadingBox}`);
    failing = false;
    // Out of view (its card stays drawn, just off the screen) for a drawn frame at least, and back.
    await scrollBy(page, scope, 1.5);
    await noneInView(page, `${scope} ${failedIcon}`);
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    await page.locator(scope).evaluate((el) => {
      el.scrollTop = 0;
    });
    await picturesLoaded(page, scope);
    await page.context().close();
  });
});
