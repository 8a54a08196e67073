import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { openHome } from './support/app';
import { assertAccessible } from './support/axe';
import { appUrl, usePhone } from './support/browser';

const lists = [
  'Populer games for Windows',
  'Populer games for Playstation',
  'Populer games for Android',
  'Coming soon games for Windows',
  'Coming soon games for Playstation',
  'Coming soon games for Android',
];

/** Waits for the covers in view to finish loading, so that the audit sees images rather than bars. */
async function settled(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(300);
}

describe('axe on every screen', () => {
  const phone = usePhone();

  it('splash', async () => {
    await phone.page.goto(appUrl());
    await phone.page.getByTestId('splash').waitFor();
    await assertAccessible(phone.page, 'splash');
  });

  it('home, drawer open, about sheet', async () => {
    await openHome(phone.page);
    await assertAccessible(phone.page, 'home');
    await phone.page.getByLabel('Show navigation menu').click();
    await phone.page.getByText('Rate this app').waitFor();
    await phone.page.waitForTimeout(500);
    await assertAccessible(phone.page, 'drawer open');
    await phone.page.getByText('About', { exact: true }).click();
    await phone.page.getByText('App name: ').waitFor();
    await phone.page.waitForTimeout(500);
    await assertAccessible(phone.page, 'about sheet');
    await phone.page.getByTestId('about-sheet').click();
    await phone.page.getByText('App name: ').waitFor({ state: 'hidden' });
  });

  for (const title of lists) {
    it(`list "${title}"`, async () => {
      await phone.page.goto(`${appUrl()}/home`);
      await phone.page.getByLabel(title, { exact: true }).click();
      await phone.page.getByTestId('game-card').first().waitFor();
      await settled(phone.page);
      await assertAccessible(phone.page, `list ${title}`);
    });
  }

  it('list loading', async () => {
    await phone.context.route(/\/games\//, async (route) => {
      await new Promise((r) => setTimeout(r, 1500));
      await route.continue().catch(() => undefined);
    });
    await phone.page.goto(`${appUrl()}/list/soon/ps`);
    await phone.page.getByTestId('loader').first().waitFor();
    await assertAccessible(phone.page, 'list loading');
    await phone.context.unroute(/\/games\//);
  });

  it('detail and full image', async () => {
    await phone.page.goto(`${appUrl()}/home`);
    await phone.page.getByLabel(lists[0], { exact: true }).click();
    await phone.page.getByTestId('game-card').first().waitFor();
    const detail = phone.page.getByTestId('detail-page').filter({ visible: true });
    for (let n = 0; n < 6 && (await detail.count()) === 0; n++) {
      if (n > 0) await phone.page.goBack();
      await phone.page.getByTestId('game-card').filter({ visible: true }).nth(n).click();
      await detail
        .or(phone.page.getByTestId('game-not-found').filter({ visible: true }))
        .first()
        .waitFor();
    }
    await settled(phone.page);
    await phone.page.waitForTimeout(900);
    await assertAccessible(phone.page, 'detail');
    await phone.page.getByTestId('screenshot-entry').filter({ visible: true }).first().click();
    await phone.page.getByTestId('full-image').waitFor();
    await settled(phone.page);
    await phone.page.waitForTimeout(400);
    await assertAccessible(phone.page, 'full image');
  });

  it('game not found', async () => {
    // A game of the sample catalogue without screenshots.
    await phone.page.goto(`${appUrl()}/game/2383`);
    await phone.page.getByTestId('game-not-found').filter({ visible: true }).waitFor({ timeout: 15_000 });
    await assertAccessible(phone.page, 'game not found');
  });

  it('search: empty, results, not found', async () => {
    await phone.page.goto(`${appUrl()}/search`);
    const field = phone.page.getByPlaceholder('Enter a game name (Ex: Outlast)');
    await field.waitFor();
    await assertAccessible(phone.page, 'search empty');
    await field.fill('light');
    await field.press('Enter');
    await phone.page.getByTestId('game-card').first().waitFor();
    await settled(phone.page);
    await assertAccessible(phone.page, 'search results');
    await field.fill('qqxzzvvq');
    await field.press('Enter');
    await phone.page.getByText('Not Found', { exact: true }).waitFor();
    await assertAccessible(phone.page, 'search not found');
  });
});
