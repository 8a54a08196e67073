/*
 * Follows one long list past its first page: the requests it makes down to its end, its place
 * after a visit to a game, and what it does when a later page cannot be fetched. Each test opens
 * the list afresh with the kept answers dropped, so that its pages are asked for over the network.
 * The tests then scroll it until a condition of their own holds and judge it by the recorded
 * requests, a record they empty just before the part they measure.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { GameFilter } from '../src/common/game_filter';
import { allCardIds, forgetKeptAnswers, openHome, pauseBeforeTap, replay } from './support/app';
import { assertAccessible } from './support/axe';
import { appUrl, usePhone } from './support/browser';

/**
 * What the tests read from a replayed answer. The cover may be absent as well as null, hence the
 * loose comparison with null further on.
 */
type Game = { id: number; name?: string; cover?: { url: string } | null };

const tile = 'Populer games for Android';
const firstPage =
  '/games/?fields=name,cover.url,first_release_date&filter[platforms][eq]=34&order=popularity:desc&limit=50';

/**
 * Scrolls the list on to its foot, again and again as it draws more cards, until `done` holds; each
 * page's request, once made, stays on record, so that is what the caller waits for.
 */
async function scrollOnUntil(page: Page, done: () => Promise<boolean> | boolean): Promise<void> {
  const list = page.getByTestId('list-games').filter({ visible: true });
  // The condition is tested before the first scroll, so one that already holds moves nothing. The
  // 30 seconds turn a list that has stopped growing into a clear error instead of an endless loop.
  for (const end = Date.now() + 30_000; !(await done());) {
    if (Date.now() > end) throw new Error('the list did not go on');
    // The height is read anew in each round, since the foot moves down as cards are added; the
    // browser limits the value to the furthest possible position.
    await list.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await page.waitForTimeout(150);
  }
  await page.waitForLoadState('networkidle');
}

async function openAndroidList(page: Page): Promise<void> {
  // A full load, so that no list held in memory from an earlier test is left when the tile is
  // tapped.
  await page.goto(`${appUrl()}/home`);
  await page.getByText('Trending Games').waitFor();
  // Every page is asked of the catalogue, none taken from the device.
  await forgetKeptAnswers(page);
  await page.getByLabel(tile, { exact: true }).click();
  await page.getByTestId('game-card').first().waitFor();
}

describe('a list that goes on', () => {
  const phone = usePhone({ recordRequests: true, ready: openHome });

  it('asks for each next 50 once as it is scrolled, to its short last page, past 100 games', async () => {
    const { page, requests } = phone;
    // Emptied in place: a new array would not be the one that the recorder adds to.
    requests.length = 0;
    await openAndroidList(page);
    // Five requests in all: the first without an offset, then offsets 50 to 200. With 210 games,
    // the last of them brings 10.
    const expected = [firstPage, ...[50, 100, 150, 200].map((offset) => `${firstPage}&offset=${offset}`)];
    // Four full pages: the fifth, of the 10 left, is short and the last.
    await scrollOnUntil(page, () => requests.length >= expected.length);
    // At the end, scrolling on asks for nothing more.
    await scrollOnUntil(page, async () => (await page.getByTestId('page-loading').count()) === 0);
    // Gives a request too many the time to show up in the comparison below.
    await page.waitForTimeout(1000);
    // Checks count and order together, so a page asked for twice or out of turn fails. decodeURI
    // turns %5B back into a bracket but leaves escaped commas and colons alone, so those must be
    // sent plain.
    assert.deepEqual(
      requests.map((r) => decodeURI(r)),
      expected.map((r) => `GET ${r}`),
    );
    // Promise.all keeps the order of the requests, so the flattened games stand in the order the
    // list should show them.
    const answers = (await Promise.all(requests.map((r) => replay<Game[]>(page, r)))).flat();
    assert.equal(answers.length, 210);
    // Works out the expected cards: games without a cover or with a blocked title get none, so
    // there may be fewer cards than the 210 games.
    const cards = answers.filter((g) => g.cover != null && !GameFilter.isBlockedTitle(g.name ?? ''));
    await page.getByTestId('list-games').evaluate((el) => {
      el.scrollTop = 0;
    });
    const shown = await allCardIds(page, 'list-games');
    assert.ok(shown.length > 100, `${shown.length} cards`);
    assert.deepEqual(
      shown,
      cards.map((g) => g.id),
    );
    // Nothing waits at the foot once the end is reached.
    assert.equal(await page.getByTestId('page-loading').count(), 0);
    assert.equal(await page.getByTestId('page-failed').count(), 0);
  });

  it('keeps its place on Back from a game deep in the list, asking for nothing again', async () => {
    const { page, requests } = phone;
    requests.length = 0;
    await openAndroidList(page);
    await scrollOnUntil(page, () => requests.some((r) => r.endsWith('&offset=100')));
    // The record was emptied before the list was opened, so its first entry is the first page.
    // This must be read before the record is emptied again below.
    const firstIds = (await replay<Game[]>(page, requests[0])).map((g) => `game-${g.id}`);
    const list = page.getByTestId('list-games').filter({ visible: true });
    // Into the second page, its covers in.
    await list.evaluate((el) => {
      el.scrollTop = el.scrollHeight * 0.6;
    });
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(500);
    // What the user sees: which card is at the top of the view, and where.
    const view = () =>
      list.evaluate((el) => {
        // Positions are measured from the list's own top, and cards that begin above it are
        // dropped. With cards at -40, 130 and 300, the one at 130 is taken; with none left the
        // result is undefined.
        const top = el.getBoundingClientRect().top;
        return [...el.querySelectorAll('[id^="game-"]')]
          .map((n) => ({
            id: n.id,
            y: Math.round(n.closest('[data-testid="game-card"]')!.getBoundingClientRect().top - top),
          }))
          .filter((c) => c.y >= 0)
          .sort((a, b) => a.y - b.y)[0];
      });
    const before = await view();
    assert.ok(before, 'a card is in view');
    // Makes sure the place is really deep in the list; a card of the first page could be back
    // without the later pages having been kept.
    assert.ok(!firstIds.includes(before.id), `${before.id} comes after the first page`);
    requests.length = 0;
    await pauseBeforeTap(page);
    await page.locator(`#${before.id}`).click();
    await page.getByTestId('detail-page').filter({ visible: true }).waitFor();
    await page.goBack();
    await list.waitFor();
    await page.waitForTimeout(300);
    // Both the card and its distance from the top must be the same, to the rounded pixel.
    assert.deepEqual(await view(), before);
    // Only the list's requests carry the platforms filter, with its bracket plain or escaped, so
    // what the game's page asks for does not count.
    assert.deepEqual(
      requests.filter((r) => /filter(%5B|\[)platforms/.test(r)),
      [],
    );
  });

  it('a page that fails says so at its foot with "Try again", and loads from there', async () => {
    const { page } = phone;
    let refused = 0;
    // The end of the pattern keeps it to offset 50 alone; an offset of 500 would not match.
    await page.route(/[?&]offset=50(&|$)/, async (route) => {
      refused++;
      await route.abort('connectionrefused');
    });
    try {
      await openAndroidList(page);
      const foot = page.getByTestId('page-failed').filter({ visible: true });
      await scrollOnUntil(page, async () => (await foot.count()) > 0);
      assert.match((await foot.textContent()) ?? '', /no more games for now/);
      assert.ok((await page.getByTestId('game-card').count()) > 0, 'the cards stay');
      await assertAccessible(page, 'list with a failed page');
      // Wheel events go to whatever lies under the pointer, so it is moved over the list first.
      // Going up and down again brings the foot back into view, which could set off another
      // request.
      await page.mouse.move(200, 500);
      await page.mouse.wheel(0, -2000);
      await page.mouse.wheel(0, 4000);
      await page.waitForTimeout(500);
      assert.equal(refused, 1, 'scrolling on asks nothing more');
    } finally {
      // Must be gone before "Try again" is tapped below, or the new request would be refused as
      // well.
      await page.unroute(/[?&]offset=50(&|$)/);
    }
    phone.requests.length = 0;
    await page.getByTestId('page-failed').getByRole('button', { name: 'Try again' }).click();
    await scrollOnUntil(page, () => phone.requests.some((r) => r.endsWith('&offset=100')));
    // Getting to offset 100 is not enough: the page that failed must itself have been asked for
    // again, or its 50 games would be missing.
    assert.ok(phone.requests.some((r) => r.endsWith('&offset=50')));
    assert.equal(await page.getByTestId('page-failed').count(), 0);
  });
});
