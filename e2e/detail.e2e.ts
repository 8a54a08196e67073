/*
 * Follows a game from its list to the detail page, the full-size screenshot and back, comparing
 * what is drawn with the gateway's own answer. The first suite is one continuous journey: the
 * first test leaves a detail page open, the second opens and closes a screenshot on it, and the
 * third goes back from it to the list. The second suite depends on order too, because the app
 * counts detail openings in localStorage and the interstitial test starts from the one opening
 * made before it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { gameOpened, openHome, pauseBeforeTap, replay } from './support/app';
import { usePhone, screenshot } from './support/browser';

/**
 * Matched exactly, so it must be spelled as the app spells it. It names the tile on the home
 * screen and is also the text that shows the list is back.
 */
const listTile = 'Populer games for Windows';

async function openList(page: Page): Promise<void> {
  await page.getByLabel(listTile, { exact: true }).click();
  await page.getByTestId('game-card').first().waitFor();
}

/** Opens the n-th card's detail page and waits for what it draws: the detail or the not-found page. */
async function openCard(page: Page, n: number): Promise<'detail' | 'not-found'> {
  // Expects the list on screen; n counts from zero among the cards that are drawn and visible, not
  // among all games of the list.
  await pauseBeforeTap(page);
  await page.getByTestId('game-card').filter({ visible: true }).nth(n).click();
  return gameOpened(page);
}

async function back(page: Page): Promise<void> {
  await page.goBack();
  await page.getByText(listTile, { exact: true }).filter({ visible: true }).waitFor();
}

describe('game detail', () => {
  const phone = usePhone({
    recordRequests: true,
    // Leaves the list open, which is where the first test starts.
    ready: async (page) => {
      await openHome(page);
      await openList(page);
    },
  });

  it('a card opens the detail page with the ring, the rows, the strip and the banner', async () => {
    let shown = await openCard(phone.page, 0);
    // A card may lead to the not-found page, so cards 0 to 5 are tried until one gives a detail
    // page.
    for (let n = 1; shown !== 'detail' && n < 6; n++) {
      await back(phone.page);
      shown = await openCard(phone.page, n);
    }
    assert.equal(shown, 'detail');
    // The newest recorded request is the one the detail page made. An entry holds the method and
    // the address with a space between them.
    const [method, pathAndQuery] = phone.requests[phone.requests.length - 1].split(' ');
    assert.equal(method, 'GET');
    assert.match(
      pathAndQuery,
      /^\/games\/\d+\/\?fields=name,aggregated_rating,.*&expand=platforms,screenshots,cover$/,
    );
    // The same request sent again gives the name and the screenshots that the page is compared
    // with; the answer is a list, of which the first record is used.
    const [record] = await replay<{ name: string; screenshots: unknown[] }[]>(
      phone.page,
      phone.requests[phone.requests.length - 1],
    );

    const ring = phone.page.getByTestId('rating-ring').filter({ visible: true });
    await ring.waitFor();
    // Two digits, 100% or N/A: "87%" passes, while a bare "7%" does not.
    assert.match((await ring.textContent()) ?? '', /^(\d{2}%|100%|N\/A)$/);
    for (const label of ['Release date: ', 'Platforms: ', 'Themes: ', 'Genres: ']) {
      await phone.page.getByText(label, { exact: true }).filter({ visible: true }).waitFor();
    }
    await phone.page.getByText(record.name, { exact: true }).filter({ visible: true }).first().waitFor();
    // The strip draws the entries near its view: scroll through it to see them all.
    const strip = phone.page.getByTestId('screenshot-strip').filter({ visible: true });
    const seen: string[] = [];
    // Labels are read before the end is tested, so the last view is included. With a view 400 wide
    // and content 1000 wide, the strip is read at 0, 400 and 600, and stops there because 600 +
    // 400 reaches 998. The limit of 50 steps keeps a strip that never reaches its end from looping
    // forever.
    for (let step = 0; step < 50; step++) {
      const labels = await strip.evaluate((el) =>
        [...el.querySelectorAll('[data-testid="screenshot-entry"]')].map(
          (e) => e.getAttribute('aria-label') ?? '',
        ),
      );
      seen.push(...labels.filter((label) => !seen.includes(label)));
      if (await strip.evaluate((el) => el.scrollLeft + el.clientWidth >= el.scrollWidth - 2)) break;
      await strip.evaluate((el) => {
        el.scrollLeft += el.clientWidth;
      });
      await phone.page.waitForTimeout(150);
    }
    // Compares the order as well as the number: three screenshots must be labelled 1, 2 and 3 in
    // that sequence.
    assert.deepEqual(
      seen,
      record.screenshots.map((_, i) => `Screenshot ${i + 1} of ${record.name}`),
    );
    // Back to the start, so that the next test finds the second screenshot drawn.
    await strip.evaluate((el) => {
      el.scrollLeft = 0;
    });
    await phone.page.getByTestId('banner-ad').waitFor();
    await phone.page.waitForTimeout(1200);
    await screenshot(phone.page, 'detail');
  });

  it('a screenshot opens the full image, a tap beside the button keeps it, Close closes it', async () => {
    // Entries are named by what they show: "Screenshot 2 of <the game's name>".
    await phone.page.getByRole('button', { name: /^Screenshot 2 of / }).click();
    const dialog = phone.page.getByLabel('Dialog', { exact: true });
    await dialog.waitFor();
    const image = phone.page.getByTestId('full-image');
    await image.waitFor();
    assert.match((await image.locator('img').first().getAttribute('src')) ?? '', /\/t_1080p\//);
    // A tap on the picture, away from the button, must change nothing. The pause gives a wrongly
    // started closing time to show before the dialog is checked.
    await phone.page.mouse.click(200, 600);
    await phone.page.waitForTimeout(600);
    assert.equal(await dialog.isVisible(), true);
    await screenshot(phone.page, 'full-image');
    await phone.page.getByLabel('Close', { exact: true }).click();
    await dialog.waitFor({ state: 'hidden' });
  });

  it('Back returns to the list as it was left, without fetching it again', async () => {
    await back(phone.page);
    const list = phone.page.getByTestId('list-games').filter({ visible: true });
    // The wheel scrolls whatever lies under the pointer, so the pointer is placed over the list
    // first.
    await phone.page.mouse.move(200, 500);
    await phone.page.mouse.wheel(0, 900);
    // Let the covers in view finish loading: a loaded cover is shorter than its loading box.
    await phone.page.waitForLoadState('networkidle');
    await phone.page.waitForTimeout(500);
    // What the user sees: which card is at the top of the view, and where.
    const view = () =>
      list.evaluate((el) => {
        const top = el.getBoundingClientRect().top;
        // Cards that begin above the list's top edge are dropped and the nearest remaining one is
        // taken: offsets of -120, 180 and 480 give the card at 180.
        const first = [...el.querySelectorAll('[id^="game-"]')]
          .map((n) => ({
            id: n.id,
            y: Math.round(n.closest('[data-testid="game-card"]')!.getBoundingClientRect().top - top),
          }))
          .filter((c) => c.y >= 0)
          .sort((a, b) => a.y - b.y)[0];
        return first;
      });
    const before = await view();
    assert.ok(before, 'a card is in view');
    const listRequests = () => phone.requests.filter((r) => r.includes('filter[platforms]')).length;
    // Counted before the card is opened; an equal count after going back shows that the list was
    // not fetched anew.
    const fetched = listRequests();
    // A card already in view, so that the click itself scrolls nothing.
    await pauseBeforeTap(phone.page);
    await phone.page.locator(`#${before.id}`).click();
    await gameOpened(phone.page);
    await back(phone.page);
    assert.deepEqual(await view(), before);
    assert.equal(listRequests(), fetched);
  });
});

describe('failing images and interstitials', () => {
  const phone = usePhone();

  it('a cover that cannot be fetched shows the error icon, and its card still opens', async () => {
    await phone.context.route(/\/t_cover_big\//, (route, request) =>
      request.url().includes('/t_cover_big/') && !request.url().includes('allow')
        ? route.abort()
        : route.continue(),
    );
    await openHome(phone.page);
    await openList(phone.page);
    await phone.page.getByLabel('Image failed').first().waitFor();
    await screenshot(phone.page, 'cover-failed');
    // Besides showing that the card works without its cover, this is the first detail opening that
    // the next test counts on.
    await openCard(phone.page, 0);
    await phone.context.unroute(/\/t_cover_big\//);
    await back(phone.page);
  });

  it('every fourth detail opening shows an interstitial 15 to 29 seconds later', async () => {
    assert.equal(await phone.page.evaluate(() => localStorage.getItem('activityCount')), '1');
    for (const n of [1, 2]) {
      await openCard(phone.page, n);
      await back(phone.page);
    }
    assert.equal(await phone.page.evaluate(() => localStorage.getItem('activityCount')), '3');
    // The clock is replaced before the fourth opening, so that the delay it starts can be run
    // forward instead of waited for.
    await phone.page.clock.install();
    await openCard(phone.page, 3);
    // The fourth opening sets the counter back to 0. Waiting for that makes sure the opening was
    // counted before time is moved.
    await phone.page.waitForFunction(() => localStorage.getItem('activityCount') === '0');
    await phone.page.clock.runFor(14_000);
    assert.equal(await phone.page.getByTestId('interstitial-ad').count(), 0);
    // 14 seconds stay below the shortest delay of 15; another 16 make 30, past the longest of 29,
    // so the ad must have come whatever delay was drawn.
    await phone.page.clock.runFor(16_000);
    await phone.page.getByTestId('interstitial-ad').waitFor();
    await screenshot(phone.page, 'interstitial');
    await phone.page.getByLabel('Close ad').click();
    await phone.page.getByTestId('interstitial-ad').waitFor({ state: 'hidden' });
  });
});
