/*
 * Plays journeys around a game's detail page: keeping games for offline use, and passing on a link
 * where the browser cannot share. The first suite saves games through openGame, cuts the network,
 * then checks through openSavedGames that the list and one saved game still open with pictures.
 * Both helpers begin with a full page load, so what a step saved has to outlive the page that
 * saved it. The second suite compares the clipboard with the address of the opened game.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { forgetKeptAnswers, openHome, pauseBeforeTap } from './support/app';
import { assertAccessible } from './support/axe';
import { appUrl, screenshot, usePhone } from './support/browser';
import { drawnTexts, inSystemFaces } from './support/faces';
import { controlled, picturesLoaded } from './support/pictures';

/**
 * Matched exactly against the tile's label, so it has to change together with the first entry of
 * tileTitles in support/app.ts.
 */
const tile = 'Populer games for Windows';

/** Opens the `n`th card of the Windows list and waits for its page with its pictures; returns its name. */
async function openGame(page: Page, n: number): Promise<string> {
  await page.goto(`${appUrl()}/home`);
  await page.getByText('Trending Games').waitFor();
  await page.getByLabel(tile, { exact: true }).click();
  await picturesLoaded(page, '[data-testid="list-games"]');
  // The tap on the tile was a counted one; pictures can load faster than the 450 ms guard lasts,
  // and the tap on the card would then be dropped.
  await pauseBeforeTap(page);
  // Visibility is filtered before counting, so n runs from 0 over the cards on screen: 2 opens the
  // third.
  const card = page.getByTestId('game-card').filter({ visible: true }).nth(n);
  const name = (await card.getAttribute('aria-label')) ?? '';
  await card.click();
  await page.getByTestId('detail-page').filter({ visible: true }).waitFor();
  await picturesLoaded(page, '[data-testid="detail-page"]');
  return name;
}

async function openSavedGames(page: Page): Promise<void> {
  await page.goto(`${appUrl()}/home`);
  await page.getByText('Trending Games').waitFor({ timeout: 15_000 });
  await page.getByLabel('Show navigation menu').click();
  await pauseBeforeTap(page);
  await page.getByText('Saved games', { exact: true }).click();
  await page.getByRole('heading', { name: 'Saved games' }).filter({ visible: true }).waitFor();
}

describe('saved games', () => {
  const phone = usePhone({
    serviceWorkers: 'allow',
    // A service worker answers for a page only once it controls it, so the journey waits for that
    // before any step that goes offline.
    ready: async (page) => {
      await openHome(page);
      await controlled(page);
    },
  });

  it('says how to save a game while none is saved', async () => {
    await openSavedGames(phone.page);
    const empty = phone.page.getByTestId('saved-games-empty').filter({ visible: true });
    await empty.waitFor();
    assert.match((await empty.textContent()) ?? '', /No saved games yet.*Tap the bookmark/);
    await assertAccessible(phone.page, 'saved games, none saved');
  });

  it('saves two games; offline after a reload, the saved games and a saved game open with their covers', async () => {
    const { page, context } = phone;
    const names: string[] = [];
    for (const n of [0, 1]) {
      const name = await openGame(page, n);
      // The match is exact because one game's name can begin another's. Waiting for the changed
      // name below also keeps the next openGame from leaving the page before the save shows.
      await page.getByRole('button', { name: `Save ${name}`, exact: true }).click();
      // The bookmark's name says the game is saved: it stays so.
      await page.getByRole('button', { name: `Saved: ${name}`, exact: true }).waitFor();
      names.push(name);
    }
    await assertAccessible(page, 'detail page with a saved game');
    // Nothing of the catalogue's answers is kept: what opens offline is what was saved.
    await forgetKeptAnswers(page);
    await context.setOffline(true);
    // The network comes back even when an assertion fails, so the context is not left offline.
    try {
      await openSavedGames(page);
      const list = '[data-testid="saved-games"]';
      assert.equal(await picturesLoaded(page, list), 2);
      // evaluateAll reads whatever is there without waiting; the picture count above has already
      // waited for both covers.
      const shown = await page
        .getByTestId('saved-games')
        .filter({ visible: true })
        .getByTestId('game-card')
        .evaluateAll((cards) => cards.map((c) => c.getAttribute('aria-label')));
      // The second game was saved last, so with A saved before B the list has to read B, A.
      assert.deepEqual(shown, [names[1], names[0]], 'newest first');
      await screenshot(page, 'saved');
      await assertAccessible(page, 'saved games');
      await pauseBeforeTap(page);
      await page.getByLabel(names[0], { exact: true }).filter({ visible: true }).click();
      await page.getByTestId('detail-page').filter({ visible: true }).waitFor();
      // Offline, pictures are demanded of the header alone; the rest of the detail page is not
      // checked for them.
      assert.ok((await picturesLoaded(page, '[data-testid="detail-header"]')) > 0);
      await page.getByRole('button', { name: `Saved: ${names[0]}`, exact: true }).waitFor();
    } finally {
      await context.setOffline(false);
    }
  });
});

describe('sharing on a browser without Web Share', () => {
  const phone = usePhone();

  it('copies the link to the game and says so', async () => {
    const { page, context } = phone;
    // Reading the clipboard back at the end needs a permission of its own, beside the one for
    // writing.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: appUrl() });
    await openHome(page);
    assert.equal(await page.evaluate(() => 'share' in navigator), false, 'this Chromium has no Web Share');
    const name = await openGame(page, 2);
    const id = /\/game\/(\d+)/.exec(page.url())?.[1];
    assert.ok(id);
    await page.getByRole('button', { name: `Share ${name}`, exact: true }).click();
    const notice = page.getByTestId('action-notice');
    await notice.waitFor();
    // In the app's own face, read while the notice shows (3 s).
    const drawn = await drawnTexts(page, '[data-testid="action-notice"]', 'Link copied');
    // Checked before the faces: an empty list would pass the next assertion without any text
    // having been looked at.
    assert.equal(drawn.length, 1);
    assert.deepEqual(inSystemFaces(drawn), []);
    assert.equal(await notice.textContent(), 'Link copied');
    // The link is the bare game address: whatever follows the digits in the page's own address
    // must not be copied.
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), `${appUrl()}/game/${id}`);
    await assertAccessible(page, 'detail page with a notice');
  });
});
