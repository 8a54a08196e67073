import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { GameFilter } from '../src/common/game_filter';
import { allCardIds, openHome, recordCatalogueRequests, replay } from './support/app';
import { appUrl, launchBrowser, phonePage, screenshot } from './support/browser';

const blockedTitles = new (class extends GameFilter(class {}) {})().blockedTitles;

type Game = { id: number; name?: string; cover?: { url: string } | null };

describe('game lists', () => {
  let browser: Browser;
  let page: Page;
  let requests: string[];

  before(async () => {
    browser = await launchBrowser();
    ({ page } = await phonePage(browser));
    requests = recordCatalogueRequests(page);
    await openHome(page);
  });
  after(() => browser?.close());

  for (const tile of [
    'Populer games for Windows',
    'Populer games for Playstation',
    'Populer games for Android',
    'Coming soon games for Windows',
    'Coming soon games for Playstation',
    'Coming soon games for Android',
  ]) {
    it(`"${tile}" lists its games with a cover and no blocked title, in the answer's order`, async () => {
      await page.goto(`${appUrl()}/home`);
      requests.length = 0;
      await page.getByLabel(tile, { exact: true }).click();
      await page.getByTestId('game-card').first().waitFor();
      assert.equal(requests.length, 1, `one list request, got ${requests.join(', ')}`);
      const answer = await replay<Game[]>(page, requests[0]);
      const expected = answer.filter((g) => g.cover != null && !blockedTitles.includes(g.name ?? ''));
      if (tile === 'Populer games for Windows') await screenshot(page, 'list');
      const shown = await allCardIds(page, 'list-games');
      assert.ok(shown.length > 0 && shown.length <= 50, `${shown.length} cards`);
      assert.deepEqual(
        shown,
        expected.map((g) => g.id),
      );
      const names = new Map(answer.map((g) => [g.id, g.name ?? '']));
      assert.ok(!shown.some((id) => blockedTitles.includes(names.get(id) ?? '')));
    });
  }

  it('the search button replaces the list, so Back returns home', async () => {
    await page.goto(`${appUrl()}/home`);
    await page.getByLabel('Populer games for Android', { exact: true }).click();
    await page.getByTestId('game-card').first().waitFor();
    await page.getByLabel('Search', { exact: true }).filter({ visible: true }).click();
    await page.getByPlaceholder('Enter a game name (Ex: Outlast)').waitFor();
    await page.goBack();
    await page.getByText('Trending Games').waitFor();
  });
});

describe('search', () => {
  let browser: Browser;
  let page: Page;
  let requests: string[];

  before(async () => {
    browser = await launchBrowser();
    ({ page } = await phonePage(browser));
    requests = recordCatalogueRequests(page);
    await openHome(page);
    await page.getByLabel('Search', { exact: true }).click();
  });
  after(() => browser?.close());

  const field = () => page.getByPlaceholder('Enter a game name (Ex: Outlast)');
  const button = () => page.getByRole('button', { name: 'Search', exact: true });

  it('finds games by a part of a name, and the field and button reset', async () => {
    await field().fill('light');
    await button().click();
    await page.getByTestId('game-card').first().waitFor();
    const names = await page.getByTestId('game-card').allTextContents();
    assert.ok(names.length > 0);
    assert.ok(
      names.every((n) => /light/i.test(n)),
      names.join(' | '),
    );
    assert.equal(await field().inputValue(), '');
    assert.equal(await button().isDisabled(), true);
    await screenshot(page, 'search');
  });

  it('shows "Not Found" for nonsense', async () => {
    await field().fill('qqxzzvvq');
    await field().press('Enter');
    await page.getByText('Not Found', { exact: true }).waitFor();
    await screenshot(page, 'search-not-found');
  });

  it('ignores a blocked word: no request, the view stays', async () => {
    requests.length = 0;
    await field().fill('Sex');
    await button().click();
    await page.waitForTimeout(500);
    assert.deepEqual(requests, []);
    assert.equal(await field().inputValue(), '');
    await page.getByText('Not Found', { exact: true }).waitFor();
  });
});
