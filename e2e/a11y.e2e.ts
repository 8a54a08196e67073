/*
 * Takes a phone-sized browser through the app's screens and states, runs an axe audit on them and,
 * for most, checks the page title, the single main region and a heading. A test typically opens an
 * address or taps its way to a screen, waits for an element that proves it is drawn, lets loading
 * and motion end, and only then audits. Tests within a suite share one page, so a setting or route
 * changed by one is undone before it ends. The second suite holds back or aborts the requests
 * under /games/ to bring up the placeholder and the error views.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import {
  gameOpened,
  openHeldSplash,
  openHome,
  pauseBeforeTap,
  tileTitles,
  whileTimeStands,
  withoutKeptAnswers,
} from './support/app';
import { assertAccessible } from './support/axe';
import { appUrl, usePhone } from './support/browser';

/** The page's title, and one main region and at least one heading among what is shown. */
async function assertPage(page: Page, title: string): Promise<void> {
  // A timeout here is swallowed on purpose: the comparison below then fails with both the expected
  // and the actual title, which says more than a timeout would.
  await page.waitForFunction((t) => document.title === t, title, { timeout: 5000 }).catch(() => undefined);
  assert.equal(await page.title(), title);
  // Only visible regions count, so a screen that stays in the document while hidden does not add a
  // second main region.
  assert.equal(await page.getByRole('main').filter({ visible: true }).count(), 1, 'one main region');
  assert.ok((await page.getByRole('heading').filter({ visible: true }).count()) > 0, 'a heading');
}

/** Waits for the covers in view to finish loading, so that the audit sees images rather than bars. */
async function settled(page: Page): Promise<void> {
  // Network idle only says that requests have ceased for a moment; the extra 300 ms give the page
  // time to draw what arrived.
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(300);
}

describe('axe on every screen', () => {
  const phone = usePhone({ ready: (page) => withoutKeptAnswers(page.context()) });

  it('splash', async () => {
    // The splash's four seconds stand still while it is audited.
    await openHeldSplash(phone.page);
    await whileTimeStands(phone.page, () => assertAccessible(phone.page, 'splash'));
    // Checked after the audit, because a splash that left meanwhile would mean that axe had looked
    // at another screen and passed for the wrong reason.
    assert.equal(await phone.page.getByTestId('splash').count(), 1, 'the audit saw the splash');
    await phone.page.clock.resume();
    await assertPage(phone.page, 'Tolvaro');
  });

  it('home, drawer open, about sheet', async () => {
    await openHome(phone.page);
    await assertAccessible(phone.page, 'home');
    await assertPage(phone.page, 'Tolvaro');
    assert.equal(await phone.page.getByRole('banner').filter({ visible: true }).count(), 1);
    await phone.page.getByLabel('Show navigation menu').click();
    await phone.page.getByText('Rate this app').waitFor();
    // The text can be found while the drawer is still sliding in. The half second lets the motion
    // end, so that the audit sees the drawer at rest.
    await phone.page.waitForTimeout(500);
    await assertAccessible(phone.page, 'drawer open');
    await pauseBeforeTap(phone.page);
    await phone.page.getByText('About', { exact: true }).click();
    await phone.page.getByText('App name: ').waitFor();
    await phone.page.waitForTimeout(500);
    await assertAccessible(phone.page, 'about sheet');
    // The click on the sheet's own test id is what dismisses it; the wait for hidden text fails
    // the test if the sheet stays.
    await phone.page.getByTestId('about-sheet').click();
    await phone.page.getByText('App name: ').waitFor({ state: 'hidden' });
  });

  it('the about sheet rises at once when the system asks for reduced motion', async () => {
    // Where the sheet's top edge is, sampled on every frame for a while after it appears.
    const track = () =>
      phone.page.evaluate(async () => {
        // No named helpers in here: the page has none of the test runner's helpers for them.
        const tops: number[] = [];
        const selector = '[data-testid="about-sheet"]';
        // Sampling starts with the first frame on which the sheet exists, so a slow opening does
        // not use up the 400 ms.
        while (document.querySelector(selector) === null) await new Promise((r) => requestAnimationFrame(r));
        const end = performance.now() + 400;
        while (performance.now() < end) {
          tops.push(Math.round(document.querySelector(selector)!.getBoundingClientRect().top));
          await new Promise((r) => requestAnimationFrame(r));
        }
        return tops;
      });
    const open = async () => {
      await phone.page.goto(`${appUrl()}/home`);
      await phone.page.getByLabel('Show navigation menu').click();
      await pauseBeforeTap(phone.page);
      await phone.page.getByText('About', { exact: true }).click();
    };
    // The run without a preference is the control: if the sheet never slid at all, the reduced run
    // alone would pass and prove nothing.
    for (const reducedMotion of ['no-preference', 'reduce'] as const) {
      await phone.page.emulateMedia({ reducedMotion });
      await open();
      const tops = await track();
      // The last sample is taken as the resting place, which holds as long as the slide ends
      // within the sampled 400 ms. Tops of 700, 560, 450, 400, 400 give 400 here and three moving
      // frames: just enough for a slide, too many for reduced motion.
      const settledTop = tops[tops.length - 1];
      // Frames drawn before the sheet reached its place: a slide, or (reduced) at most one frame.
      const moving = tops.filter((t) => t !== settledTop).length;
      if (reducedMotion === 'reduce')
        assert.ok(moving <= 1, `moved over ${moving} frames: ${tops.join(' ')}`);
      else assert.ok(moving >= 3, `slid over only ${moving} frames`);
      await phone.page.keyboard.press('Escape');
      await phone.page.getByText('App name: ').waitFor({ state: 'hidden' });
    }
    // Null lifts the emulation, since the tests after this one use the same page.
    await phone.page.emulateMedia({ reducedMotion: null });
  });

  // One test is registered for each tile, so a failure names the list it happened on.
  for (const title of tileTitles) {
    it(`list "${title}"`, async () => {
      await phone.page.goto(`${appUrl()}/home`);
      await pauseBeforeTap(phone.page);
      await phone.page.getByLabel(title, { exact: true }).click();
      await phone.page.getByTestId('game-card').first().waitFor();
      await settled(phone.page);
      await assertAccessible(phone.page, `list ${title}`);
      await assertPage(phone.page, `${title} - Tolvaro`);
    });
  }

  // The address carries only a kind and a platform, "soon" and "ps"; the heading and the page
  // title both have to be made from these two.
  it('a list address without a title is headed by its kind and platform', async () => {
    await phone.page.goto(`${appUrl()}/list/soon/ps`);
    await phone.page.getByTestId('game-card').first().waitFor({ timeout: 15_000 });
    await phone.page.getByRole('heading', { name: 'Coming soon games for Playstation' }).waitFor();
    await assertPage(phone.page, 'Coming soon games for Playstation - Tolvaro');
  });

  it('detail and full image', async () => {
    await phone.page.goto(`${appUrl()}/home`);
    await pauseBeforeTap(phone.page);
    await phone.page.getByLabel(tileTitles[0], { exact: true }).click();
    await phone.page.getByTestId('game-card').first().waitFor();
    const detail = phone.page.getByTestId('detail-page').filter({ visible: true });
    // Some games open the not-found page instead of a detail page, so up to six cards are tried.
    // From the second try on, the page first goes back to the list; the loop ends as soon as a
    // detail page is visible.
    for (let n = 0; n < 6 && (await detail.count()) === 0; n++) {
      if (n > 0) await phone.page.goBack();
      await pauseBeforeTap(phone.page);
      await phone.page.getByTestId('game-card').filter({ visible: true }).nth(n).click();
      await gameOpened(phone.page);
    }
    await settled(phone.page);
    await phone.page.waitForTimeout(900);
    await assertAccessible(phone.page, 'detail');
    // Which game was opened depends on the loop above, so the expected title is built from the
    // heading on screen rather than from a fixed name.
    const name =
      (await phone.page.getByRole('heading').filter({ visible: true }).first().textContent()) ?? '';
    await assertPage(phone.page, `${name} - Tolvaro`);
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
    await assertPage(phone.page, 'Game not available - Tolvaro');
  });

  it('search: empty, results, not found', async () => {
    await phone.page.goto(`${appUrl()}/search`);
    const field = phone.page.getByPlaceholder('Enter a game name (Ex: Outlast)');
    await field.waitFor();
    await assertAccessible(phone.page, 'search empty');
    await assertPage(phone.page, 'Search - Tolvaro');
    await phone.page.getByRole('search').waitFor();
    await field.fill('light');
    await field.press('Enter');
    await phone.page.getByTestId('game-card').first().waitFor();
    await settled(phone.page);
    await assertAccessible(phone.page, 'search results');
    // The list draws only the cards near the view; the outcome counts every card.
    const drawn = await phone.page.getByTestId('game-card').count();
    const said = (await phone.page.locator('[aria-live="polite"]').textContent()) ?? '';
    // The whole announcement must have this form, "1 game found" or "40 games found". With 8 cards
    // drawn, 40 passes and 5 fails.
    const found = /^(\d+) games? found$/.exec(said);
    assert.ok(found !== null && Number(found[1]) >= drawn, `"${said}" for ${drawn} drawn cards`);
    await field.fill('qqxzzvvq');
    await field.press('Enter');
    await phone.page.getByText('Not Found', { exact: true }).waitFor();
    await assertAccessible(phone.page, 'search not found');
    // Anchored at the end only, so the announcement may have other words before "Not Found".
    assert.match((await phone.page.locator('[aria-live="polite"]').textContent()) ?? '', /Not Found$/);
  });
});

// A fresh browser of its own: no answers kept from the screens above, so the placeholder and the failures show.
describe('axe while loading and on failure', () => {
  const phone = usePhone();

  it('list loading', async () => {
    // The list's answer is held back until the audit is done, so the placeholder stays for it.
    let release: () => void = () => undefined;
    // The promise's callback runs at once, so release is the real resolver before any request is
    // routed. The empty function above merely gives the variable a value from the start.
    const held = new Promise<void>((resolve) => (release = resolve));
    // All matching requests wait on the same promise, so one release lets them all go. A request
    // that can no longer be continued by then is ignored instead of failing the run.
    await phone.context.route(/\/games\//, async (route) => {
      await held;
      await route.continue().catch(() => undefined);
    });
    await phone.page.goto(`${appUrl()}/list/soon/ps`);
    await phone.page.getByTestId('loader').first().waitFor();
    await assertAccessible(phone.page, 'list loading');
    assert.ok((await phone.page.getByTestId('loader').count()) > 0, 'the audit saw the placeholder');
    // Released before the route is removed, so that no request stays parked when the next test
    // begins.
    release();
    await phone.context.unroute(/\/games\//);
  });

  it('error views of a list, a detail page and a search', async () => {
    // The catalogue cannot be reached: each screen says so and offers Try again.
    await phone.context.route(/\/games\//, (route) => route.abort());
    // These two screens fetch on opening, so an address is enough to make them fail.
    for (const [address, state] of [
      ['/list/trending/android', 'list error'],
      ['/game/1005', 'detail error'],
    ]) {
      await phone.page.goto(`${appUrl()}${address}`);
      await phone.page.getByTestId('error-view').filter({ visible: true }).waitFor({ timeout: 20_000 });
      await phone.page.getByRole('button', { name: 'Try again' }).filter({ visible: true }).waitFor();
      await assertAccessible(phone.page, state);
    }
    // The search must be submitted before its error view is awaited, which is why it stands
    // outside the loop.
    await phone.page.goto(`${appUrl()}/search`);
    const field = phone.page.getByPlaceholder('Enter a game name (Ex: Outlast)');
    await field.fill('light');
    await field.press('Enter');
    await phone.page.getByTestId('error-view').filter({ visible: true }).waitFor({ timeout: 20_000 });
    await assertAccessible(phone.page, 'search error');
    await phone.context.unroute(/\/games\//);
  });
});
