/*
 * Drives the app in one phone-sized Chromium page through the splash, the home screen, the drawer,
 * the about sheet and a search. The tests share that page and depend on their order: the first
 * loads the app, and each later one starts from the home screen as the test before it left it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { appUrl, usePhone, screenshot } from './support/browser';

/** The closed drawer stays in the page, slid out past the leading edge. */
async function drawerClosed(page: Page): Promise<void> {
  const row = page.getByText('Rate this app');
  // Fifty looks 100 ms apart allow the slide about five seconds. Waiting for the hidden state
  // would not do, since Playwright counts an element outside the window as visible.
  for (let i = 0; i < 50; i++) {
    const box = await row.boundingBox();
    // The right edge decides: x -300 with width 200 ends at -100, so the row is out, while x -100
    // still shows 100 px. A null box means the row is not rendered at all.
    if (box === null || box.x + box.width <= 0) return;
    await page.waitForTimeout(100);
  }
  assert.fail('the drawer did not close');
}

describe('app shell', () => {
  const phone = usePhone();

  it('opens on the splash and shows the home screen after about four seconds', async () => {
    // Taken before the navigation, so the elapsed time includes loading the page.
    const started = Date.now();
    await phone.page.goto(appUrl());
    await phone.page.getByText('Tolvaro', { exact: true }).waitFor();
    await screenshot(phone.page, 'splash');
    await phone.page.getByText('Trending Games').waitFor({ timeout: 15_000 });
    const elapsed = Date.now() - started;
    assert.ok(elapsed >= 3500, `home came after ${elapsed} ms`);
    assert.equal(new URL(phone.page.url()).pathname, '/home');
    await phone.page.getByText('Coming soon', { exact: true }).waitFor();
    // Icon and text fonts are drawn, not left as fallbacks.
    const loaded = await phone.page.evaluate(async () => {
      // Fonts still loading would miss the filter below, so the pending ones are awaited first.
      await document.fonts.ready;
      return [...document.fonts].filter((f) => f.status === 'loaded').map((f) => f.family.replace(/"/g, ''));
    });
    for (const family of ['Hand', 'Hand-Bold', 'FontAwesome5Free-Brand', 'material']) {
      assert.ok(loaded.includes(family), `${family} is not loaded (loaded: ${loaded.join(', ')})`);
    }
    await screenshot(phone.page, 'home');
  });

  it('opens the drawer from the menu button and closes it on an entry', async () => {
    await phone.page.getByLabel('Show navigation menu').click();
    await phone.page.getByText('Rate this app').waitFor();
    await phone.page.getByText('Feedback').click();
    await drawerClosed(phone.page);
  });

  it('shows the about sheet from the drawer and closes it on a tap', async () => {
    await phone.page.getByLabel('Show navigation menu').click();
    await phone.page.getByText('About', { exact: true }).click();
    await drawerClosed(phone.page);
    await phone.page.getByText('App name: ').waitFor();
    await phone.page.getByText('1.0.1').waitFor();
    // Let the drawer slide out and the sheet finish rising.
    await phone.page.waitForTimeout(500);
    await screenshot(phone.page, 'about');
    await phone.page.getByTestId('about-sheet').click();
    await phone.page.getByText('App name: ').waitFor({ state: 'hidden' });
  });

  it('leaves the splash out of the history: Back from a search returns home', async () => {
    await phone.page.getByLabel('Search').click();
    // Going back before the search has its own history entry would leave the home screen instead.
    await phone.page.waitForURL(/\/search$/);
    await phone.page.goBack();
    await phone.page.getByText('Trending Games').waitFor();
    assert.equal(new URL(phone.page.url()).pathname, '/home');
  });
});
