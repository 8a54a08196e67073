/*
 * Checks the game lists and the search in a browser page. Each tile's test records the requests
 * the page sends, replays them and compares the cards shown, id by id, with the filtered answers.
 * The search tests share one page and run in order, the last one relying on the view left by the
 * one before.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { GameFilter } from '../src/common/game_filter';
import { allCardIds, openHome, replay, tileTitles } from './support/app';
import { appUrl, usePhone, screenshot } from './support/browser';

const { blockedTitles } = GameFilter;

type Game = { id: number; name?: string; cover?: { url: string } | null };

describe('game lists', () => {
  const phone = usePhone({
    recordRequests: true,
    ready: async (page) => {
      await openHome(page);
    },
  });

  for (const tile of tileTitles) {
    it(`"${tile}" lists its games with a cover and no blocked title, in the answer's order`, async () => {
      await phone.page.goto(`${appUrl()}/home`);
      // Drops the requests recorded so far, so that index 0 is this list's first query.
      phone.requests.length = 0;
      await phone.page.getByLabel(tile, { exact: true }).click();
      await phone.page.getByTestId('game-card').first().waitFor();
      assert.equal(phone.requests.length, 1, `one list request, got ${phone.requests.join(', ')}`);
      if (tile === 'Populer games for Windows') await screenshot(phone.page, 'list');
      const first = phone.requests[0];
      // Scrolled to its end, the list asks for its later pages: the same query with an offset.
      const shown = await allCardIds(phone.page, 'list-games');
      await phone.page.waitForLoadState('networkidle');
      // With two later pages the suffixes must be &offset=50 and &offset=100; a list of one page
      // compares two empty arrays.
      assert.deepEqual(
        phone.requests.slice(1),
        phone.requests.slice(1).map((_, i) => `${first}&offset=${50 * (i + 1)}`),
      );
      // The replays run side by side, but Promise.all keeps their order, so the flattened answer
      // has the page order that the cards are compared in.
      const answer = (await Promise.all(phone.requests.map((r) => replay<Game[]>(phone.page, r)))).flat();
      // The loose comparison drops both a null and an absent cover.
      const expected = answer.filter((g) => g.cover != null && !blockedTitles.includes(g.name ?? ''));
      assert.ok(shown.length > 0, `${shown.length} cards`);
      assert.deepEqual(
        shown,
        expected.map((g) => g.id),
      );
      const names = new Map(answer.map((g) => [g.id, g.name ?? '']));
      assert.ok(!shown.some((id) => blockedTitles.includes(names.get(id) ?? '')));
    });
  }

  it('the search button replaces the list, so Back returns home', async () => {
    await phone.page.goto(`${appUrl()}/home`);
    await phone.page.getByLabel('Populer games for Android', { exact: true }).click();
    await phone.page.getByTestId('game-card').first().waitFor();
    await phone.page.getByLabel('Search', { exact: true }).filter({ visible: true }).click();
    await phone.page.getByPlaceholder('Enter a game name (Ex: Outlast)').waitFor();
    // The history is now home, then search. Had search been added on top of the list, Back would
    // show the list instead.
    await phone.page.goBack();
    await phone.page.getByText('Trending Games').waitFor();
  });
});

describe('search', () => {
  const phone = usePhone({
    recordRequests: true,
    ready: async (page) => {
      await openHome(page);
      await page.getByLabel('Search', { exact: true }).click();
    },
  });

  const field = () => phone.page.getByPlaceholder('Enter a game name (Ex: Outlast)');
  const button = () => phone.page.getByRole('button', { name: 'Search', exact: true });

  it('finds games by a part of a name, and the field and button reset', async () => {
    await field().fill('light');
    await button().click();
    await phone.page.getByTestId('game-card').first().waitFor();
    const names = await phone.page.getByTestId('game-card').allTextContents();
    // every is true for an empty array, so the count is checked first.
    assert.ok(names.length > 0);
    assert.ok(
      names.every((n) => /light/i.test(n)),
      names.join(' | '),
    );
    assert.equal(await field().inputValue(), '');
    assert.equal(await button().isDisabled(), true);
    await screenshot(phone.page, 'search');
  });

  it('shows "Not Found" for nonsense', async () => {
    await field().fill('qqxzzvvq');
    await field().press('Enter');
    await phone.page.getByText('Not Found', { exact: true }).waitFor();
    await screenshot(phone.page, 'search-not-found');
  });

  it('ignores a blocked word: no request, the view stays', async () => {
    phone.requests.length = 0;
    await field().fill('Sex');
    await button().click();
    // Gives a request time to be recorded before its absence is checked.
    await phone.page.waitForTimeout(500);
    assert.deepEqual(phone.requests, []);
    assert.equal(await field().inputValue(), '');
    // Still the message of the previous test's search, which shows that the view wasn't replaced.
    await phone.page.getByText('Not Found', { exact: true }).waitFor();
  });
});
