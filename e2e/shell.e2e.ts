import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { appUrl, launchBrowser, phonePage, screenshot } from './support/browser';

/** The closed drawer stays in the page, slid out past the leading edge. */
async function drawerClosed(page: Page): Promise<void> {
  const row = page.getByText('Rate this app');
  for (let i = 0; i < 50; i++) {
    const box = await row.boundingBox();
    if (box === null || box.x + box.width <= 0) return;
    await page.waitForTimeout(100);
  }
  assert.fail('the drawer did not close');
}

describe('app shell', () => {
  let browser: Browser;
  let page: Page;

  before(async () => {
    browser = await launchBrowser();
    ({ page } = await phonePage(browser));
  });
  after(() => browser?.close());

  it('opens on the splash and shows the home screen after about four seconds', async () => {
    const started = Date.now();
    await page.goto(appUrl());
    await page.getByText('Tolvaro', { exact: true }).waitFor();
    await screenshot(page, 'splash');
    await page.getByText('Trending Games').waitFor({ timeout: 15_000 });
    const elapsed = Date.now() - started;
    assert.ok(elapsed >= 3500, `home came after ${elapsed} ms`);
    assert.equal(new URL(page.url()).pathname, '/home');
    await page.getByText('Coming soon', { exact: true }).waitFor();
    // Icon and text fonts are drawn, not left as fallbacks.
    const loaded = await page.evaluate(async () => {
      await document.fonts.ready;
      return [...document.fonts].filter((f) => f.status === 'loaded').map((f) => f.family.replace(/"/g, ''));
    });
    for (const family of ['Hand', 'Hand-Bold', 'FontAwesome5Free-Brand', 'material']) {
      assert.ok(loaded.includes(family), `${family} is not loaded (loaded: ${loaded.join(', ')})`);
    }
    await screenshot(page, 'home');
  });

  it('opens the drawer from the menu button and closes it on an entry', async () => {
    await page.getByLabel('Show navigation menu').click();
    await page.getByText('Rate this app').waitFor();
    await page.getByText('Feedback').click();
    await drawerClosed(page);
  });

  it('shows the about sheet from the drawer and closes it on a tap', async () => {
    await page.getByLabel('Show navigation menu').click();
    await page.getByText('About', { exact: true }).click();
    await drawerClosed(page);
    await page.getByText('App name: ').waitFor();
    await page.getByText('1.0.1').waitFor();
    // Let the drawer slide out and the sheet finish rising.
    await page.waitForTimeout(500);
    await screenshot(page, 'about');
    await page.getByTestId('about-sheet').click();
    await page.getByText('App name: ').waitFor({ state: 'hidden' });
  });

  it('leaves the splash out of the history: Back from a search returns home', async () => {
    await page.getByLabel('Search').click();
    await page.waitForURL(/\/search$/);
    await page.goBack();
    await page.getByText('Trending Games').waitFor();
    assert.equal(new URL(page.url()).pathname, '/home');
  });
});
