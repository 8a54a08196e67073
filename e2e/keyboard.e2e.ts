/*
 * Operates the app with Tab, Shift+Tab, Enter and Escape and checks where focus goes. The helpers
 * read the focused element inside the page by the name a screen reader would give it, so the tests
 * compare sequences of names rather than selectors. Overlays follow one pattern: open, wait until
 * focus has moved in, Tab around without leaving, close, and wait until focus is back on the
 * control that opened it. The tests share one page, and Tab counts are only right from a known
 * starting element.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { gameOpened, openHome, pauseBeforeTap, tileTitles } from './support/app';
import { appUrl, usePhone } from './support/browser';

/**
 * In Tab order. A row's index is therefore also the number of Tab presses that lead to it from the
 * first row, which has focus when the drawer opens.
 */
const drawerRows = ['Search Game', 'Saved games', 'Rate this app', 'More Apps', 'Feedback', 'About'];

/** The focused element by its accessible name (its label, else its text), and whether it is in `scope`. */
async function focused(page: Page, scope?: string): Promise<{ name: string; inside: boolean }> {
  return page.evaluate((selector) => {
    const el = document.activeElement as HTMLElement | null;
    // The text a screen reader reads: without the parts hidden from it (icon glyphs).
    const shown = el?.cloneNode(true) as HTMLElement | undefined;
    // Removed from a copy, so the page itself keeps its icons.
    shown?.querySelectorAll('[aria-hidden="true"]').forEach((n) => n.remove());
    // An empty label falls through to the text, and empty text to the tag name, so an unlabelled
    // input is reported as "INPUT" and a failure still says where focus was.
    const name = (el?.getAttribute('aria-label') || shown?.textContent || el?.tagName || '').trim();
    // The element itself counts as inside if it matches the selector. Without a scope the answer
    // is false, so callers that pass none must ignore it.
    const inside = selector ? el?.closest(selector) != null : false;
    return { name, inside };
  }, scope);
}

/** Presses Tab n times and returns the name of each element that took focus. */
async function tabs(page: Page, n: number, scope?: string): Promise<{ name: string; inside: boolean }[]> {
  const seen = [];
  for (let i = 0; i < n; i++) {
    // Focus is read after each single press, since a later press would hide a wrong stop in
    // between.
    await page.keyboard.press('Tab');
    seen.push(await focused(page, scope));
  }
  return seen;
}

/**
 * Focus may move only after an animation or a redraw, so it is polled 30 times at 50 ms, about a
 * second and a half, before the test fails with the name of the element that has it.
 */
async function waitForFocus(page: Page, name: string): Promise<void> {
  for (let i = 0; i < 30; i++) {
    if ((await focused(page)).name === name) return;
    await page.waitForTimeout(50);
  }
  assert.fail(`focus is on "${(await focused(page)).name}", not on "${name}"`);
}

async function drawerClosed(page: Page): Promise<void> {
  // The closed drawer stays in the document and is moved out to the left, so its absence cannot be
  // waited for. It counts as closed once a row's right edge is at 0 or beyond; if the row is not
  // found, the wait goes on.
  await page.waitForFunction(() => {
    const row = [...document.querySelectorAll('div')].find((d) => d.textContent === 'Rate this app');
    return row !== undefined && row.getBoundingClientRect().right <= 0;
  });
}

describe('keyboard', () => {
  const phone = usePhone({ ready: openHome });

  it('home: Tab walks the top bar and the six tileTitles, never the closed drawer', async () => {
    await phone.page.locator('body').focus();
    // Two stops in the top bar and six tiles make eight. A drawer row that took focus would push
    // the names out of step and fail the comparison.
    const seen = await tabs(phone.page, 8);
    assert.deepEqual(
      seen.map((s) => s.name),
      ['Show navigation menu', 'Search', ...tileTitles],
    );
    // The closed drawer is hidden from assistive technology too.
    assert.equal(await phone.page.getByRole('button', { name: 'Rate this app' }).count(), 0);
  });

  it('the drawer takes focus when it opens, keeps it on Tab and Shift+Tab, and gives it back on closing', async () => {
    await phone.page.getByLabel('Show navigation menu').focus();
    await pauseBeforeTap(phone.page);
    await phone.page.keyboard.press('Enter');
    await waitForFocus(phone.page, 'Search Game');
    // Six rows give 11 presses. Focus starts on the first row, so five presses reach About, the
    // sixth wraps round to Search Game and the eleventh ends on About again; from there Shift+Tab
    // leads to Feedback.
    const seen = await tabs(phone.page, 2 * drawerRows.length - 1, 'nav');
    assert.deepEqual(
      seen.map((s) => s.name),
      [...drawerRows.slice(1), ...drawerRows],
    );
    assert.ok(seen.every((s) => s.inside));
    await phone.page.keyboard.press('Shift+Tab');
    assert.equal((await focused(phone.page)).name, 'Feedback');
    // Escape closes it; focus is back on the menu button.
    await phone.page.keyboard.press('Escape');
    await drawerClosed(phone.page);
    await waitForFocus(phone.page, 'Show navigation menu');
    // An entry closes it too, with the same hand-back.
    await pauseBeforeTap(phone.page);
    await phone.page.keyboard.press('Enter');
    await waitForFocus(phone.page, 'Search Game');
    // Four presses, from Search Game at index 0 to Feedback at index 4.
    await tabs(phone.page, drawerRows.indexOf('Feedback'));
    assert.equal((await focused(phone.page)).name, 'Feedback');
    await pauseBeforeTap(phone.page);
    await phone.page.keyboard.press('Enter');
    await drawerClosed(phone.page);
    await waitForFocus(phone.page, 'Show navigation menu');
  });

  it('the about sheet takes focus, keeps it, closes on Escape and hands focus to the menu button', async () => {
    await phone.page.getByLabel('Show navigation menu').focus();
    await pauseBeforeTap(phone.page);
    await phone.page.keyboard.press('Enter');
    await waitForFocus(phone.page, 'Search Game');
    await tabs(phone.page, drawerRows.indexOf('About'));
    assert.equal((await focused(phone.page)).name, 'About');
    await pauseBeforeTap(phone.page);
    await phone.page.keyboard.press('Enter');
    const sheet = phone.page.getByRole('dialog', { name: 'About' });
    await sheet.waitFor();
    // The sheet can be visible before focus has moved into it, and Tab presses made too early
    // would start from outside.
    await phone.page.waitForFunction(() => document.activeElement?.closest('[role="dialog"]') != null);
    // Three presses are enough to show whether focus leaves the sheet; the name of the stop is the
    // failure message.
    for (const stop of await tabs(phone.page, 3, '[role="dialog"]')) assert.ok(stop.inside, stop.name);
    await phone.page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await waitForFocus(phone.page, 'Show navigation menu');
    // The focus ring is drawn, light inside dark, on the indigo bar.
    const ring = await phone.page.evaluate(() => {
      // Focus is on the menu button at this point, so these are the styles of its ring: the
      // outline is the 3px line, the box shadow the dark part around it.
      const style = getComputedStyle(document.activeElement as Element);
      return { width: style.outlineWidth, style: style.outlineStyle, shadow: style.boxShadow };
    });
    assert.equal(ring.style, 'solid');
    assert.equal(ring.width, '3px');
    assert.match(ring.shadow, /rgb\(26, 35, 126\)/);
  });

  it('after a search from the button, focus stays in the search box and Tab reaches the field', async () => {
    await phone.page.goto(`${appUrl()}/search`);
    const field = phone.page.getByPlaceholder('Enter a game name (Ex: Outlast)');
    await field.fill('light');
    await phone.page.getByRole('button', { name: 'Search', exact: true }).focus();
    await phone.page.keyboard.press('Enter');
    await phone.page.getByTestId('game-card').first().waitFor();
    // Had focus been lost when the results were drawn, it would be on the body, which has no
    // search region around it.
    assert.ok(
      await phone.page.evaluate(() => document.activeElement?.closest('[role="search"]') != null),
      `focus is on ${(await focused(phone.page)).name}`,
    );
    await phone.page.keyboard.press('Tab');
    // The field is known by its label here, not by the placeholder used to find it above.
    assert.equal((await focused(phone.page)).name, 'Game name');
  });

  it('a list opens by keyboard, its back arrow is named Back, and a screenshot opens and closes its dialog', async () => {
    await openHome(phone.page);
    await phone.page.getByLabel(tileTitles[0], { exact: true }).focus();
    await pauseBeforeTap(phone.page);
    await phone.page.keyboard.press('Enter');
    await phone.page.getByTestId('game-card').first().waitFor();
    assert.equal(await phone.page.title(), `${tileTitles[0]} - Tolvaro`);
    await phone.page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).waitFor();

    // The detail page of the first card that has screenshots.
    const entry = phone.page.getByTestId('screenshot-entry').filter({ visible: true }).first();
    // Stops at the first card whose page shows a screenshot, trying six at most. The count does
    // not wait, so it relies on the page having been drawn at the end of the previous round.
    for (let n = 0; n < 6 && (await entry.count()) === 0; n++) {
      if (n > 0) await phone.page.goBack();
      await phone.page.getByTestId('game-card').filter({ visible: true }).nth(n).focus();
      await pauseBeforeTap(phone.page);
      await phone.page.keyboard.press('Enter');
      await gameOpened(phone.page);
    }
    const name = (await entry.getAttribute('aria-label')) ?? '';
    assert.match(name, /^Screenshot 1 of .+/);
    // The label without its "Screenshot 1 of " is the game's name, which must also head the page
    // title.
    assert.equal(await phone.page.title(), `${name.replace(/^Screenshot 1 of /, '')} - Tolvaro`);
    await entry.focus();
    await pauseBeforeTap(phone.page);
    await phone.page.keyboard.press('Enter');
    const dialog = phone.page.getByRole('dialog', { name: 'Dialog' });
    await dialog.waitFor();
    await phone.page.waitForFunction(() => document.activeElement?.closest('[role="dialog"]') != null);
    for (const stop of await tabs(phone.page, 3, '[role="dialog"]')) assert.ok(stop.inside, stop.name);
    await phone.page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    // Focus has to return to the very screenshot that opened the dialog, recognised by its full
    // label.
    await waitForFocus(phone.page, name);
  });
});
