/*
 * Opens the built web app in a real browser and checks how it loads: how far the layout moves as
 * pictures and fonts arrive, which script files have been fetched when a screen first appears, and
 * whether the console stays quiet. The tests share one browser but each takes a page of its own
 * from freshPage, whose injected probe keeps its records on window, where the tests read them
 * back. The splitting of the code is checked first on disk, in the folder named by E2E_WEB_ROOT,
 * and then in what the page really fetches.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { seed } from '../test/support/seed';
import { windowsListAddress, withoutKeptAnswers } from './support/app';
import { appUrl, launchBrowser, phonePage } from './support/browser';

// A game with screenshots, so that its page is the detail page.
const game =
  seed.games.find((g) => {
    // Read through a cast and tested at run time, so that a game without the field, or with an
    // empty list, is passed over; if no game has any, the first one is used.
    const shots = (g as { screenshots?: unknown }).screenshots;
    return Array.isArray(shots) && shots.length > 0;
  }) ?? seed.games[0];

// Installed before the page's scripts: every layout shift not caused by input, and which script files had
// been asked for when each screen first appeared.
const probe = `
  window.__shifts = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (!e.hadRecentInput) window.__shifts.push(e.value);
  }).observe({ type: 'layout-shift', buffered: true });
  window.__scriptsAt = {};
  new MutationObserver(() => {
    for (const id of ['home', 'list-games', 'detail-page', 'search']) {
      if (window.__scriptsAt[id] || !document.querySelector('[data-testid="' + id + '"]')) continue;
      window.__scriptsAt[id] = performance.getEntriesByType('resource')
        .map((r) => new URL(r.name).pathname)
        .filter((p) => p.endsWith('.js'));
    }
  }).observe(document, { childList: true, subtree: true });
`;

/** A fresh phone page that keeps no answers, with the probe and covers and screenshots 300 ms slow. */
async function freshPage(browser: Browser): Promise<Page> {
  const { page, context } = await phonePage(browser);
  await withoutKeptAnswers(context);
  // Must be added before the first goto, since init scripts run only in documents created
  // afterwards. Each full load runs it again, so the records start empty every time.
  await page.addInitScript(probe);
  // The delay makes the pictures land after the first layout, so that space not reserved for them
  // shows as a shift instead of being hidden by a quick answer.
  await page.route('**/igdb/image/upload/**', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 300));
    await route.continue();
  });
  return page;
}

/**
 * Sums the recorded shifts, starting from 0 so that a page that never moved gives 0. Shifts of
 * 0.004 and 0.003 give 0.007, which is within the 0.01 that the tests allow.
 */
const shifted = (page: Page) =>
  page.evaluate('window.__shifts.reduce((a, b) => a + b, 0)') as Promise<number>;

describe('loading', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  // The optional call covers a launch that failed, which leaves browser unset.
  after(() => browser?.close());

  for (const [name, address, shown] of [
    ['a list', windowsListAddress, 'game-card'],
    ['a game', `/game/${game.id}`, 'detail-page'],
    ['the search', '/search', 'search'],
    ['home', '/home', 'home'],
  ] as const) {
    it(`${name} opened at its address does not move as its pictures and faces arrive`, async () => {
      const page = await freshPage(browser);
      await page.goto(`${appUrl()}${address}`);
      await page.getByTestId(shown).filter({ visible: true }).first().waitFor();
      // The slowed pictures have to be in before the sum is read; the further half second leaves
      // time for the last of them to be laid out and for the observer to report it.
      await page.waitForLoadState('networkidle');
      await page.waitForTimeout(500);
      const total = await shifted(page);
      assert.ok(total <= 0.01, `layout shift ${total.toFixed(3)}`);
      if (shown === 'game-card') {
        // The cards in view came with their covers, drawn at their size.
        const covers = await page.getByTestId('game-cover').evaluateAll((imgs) =>
          imgs
            .map((img) => img.getBoundingClientRect())
            .filter((r) => r.top < window.innerHeight && r.bottom > 0)
            .map((r) => r.height),
        );
        // Without a minimum, a screen with no covers would pass, as the loop below would have
        // nothing to check.
        assert.ok(covers.length >= 3, `${covers.length} covers in view`);
        // 120 * 374 / 264 is exactly 170, so a height between 168 and 172 passes.
        for (const height of covers) assert.ok(Math.abs(height - (120 * 374) / 264) < 2, `${height}`);
      }
      await page.context().close();
    });
  }

  it("fetches each screen's code when it is first drawn, or ahead once the page is idle", async () => {
    // The variable must name the folder of the built web app; the cast only quiets the compiler,
    // and path.join throws if it is unset.
    const webRoot = process.env.E2E_WEB_ROOT as string;
    const files = readdirSync(path.join(webRoot, '_expo/static/js/web')).filter((f) => f.endsWith('.js'));
    const html = readFileSync(path.join(webRoot, 'index.html'), 'utf8');
    const screens = ['list_games', 'search', 'single_game', 'full_image_dialog'];
    for (const screen of screens) {
      // The hyphen ends the screen's name, so that "search-" does not match a file whose name
      // merely begins with "search".
      const file = files.find((f) => f.startsWith(`${screen}-`));
      assert.ok(file, `${screen} has a file of its own: ${files.join(', ')}`);
      assert.equal(html.includes(file), false, `the page itself loads ${file}`);
    }

    const page = await freshPage(browser);
    await page.goto(`${appUrl()}/game/${game.id}`);
    await page.getByTestId('detail-page').waitFor();
    // Reads the list the probe saved when the screen appeared, not the present one: by now the
    // idle fetches may have begun, and the checks below would fail for files that came in good
    // time.
    const atDetail = (await page.evaluate('window.__scriptsAt["detail-page"]')) as string[];
    const named = (list: string[], screen: string) =>
      list.some((p) => path.basename(p).startsWith(`${screen}-`));
    // Also shows that the names are matched as expected, without which the checks for absent files
    // would prove nothing.
    assert.ok(named(atDetail, 'single_game'), atDetail.join(', '));
    for (const screen of ['list_games', 'search', 'full_image_dialog'])
      assert.equal(named(atDetail, screen), false, `${screen} came before the detail page`);

    // Then the rest, while nothing else happens.
    const all = async () =>
      (
        (await page.evaluate(
          "performance.getEntriesByType('resource').map((r) => new URL(r.name).pathname)",
        )) as string[]
      ).filter((p) => p.endsWith('.js'));
    let fetched = await all();
    // Looks every 200 ms, for about 10 seconds at most, and stops as soon as all the screens'
    // files are there. Running out of time does not throw here; the assertions after it name the
    // missing screen.
    for (let waited = 0; !screens.every((s) => named(fetched, s)) && waited < 10_000; waited += 200) {
      await page.waitForTimeout(200);
      fetched = await all();
    }
    for (const screen of screens) assert.ok(named(fetched, screen), `${screen} fetched ahead`);
    await page.context().close();
  });

  it('a release build writes nothing to the console', async () => {
    const page = await freshPage(browser);
    const lines: string[] = [];
    // The app's debug lines; the browser's own warnings are not the app's.
    page.on('console', (m) => {
      if (['log', 'info', 'debug'].includes(m.type())) lines.push(m.text().slice(0, 120));
    });
    // The PlayStation list is one of those a development build prints whole.
    await page.goto(`${appUrl()}/list/trending/ps`);
    await page.getByTestId('game-card').first().waitFor();
    await page.goto(`${appUrl()}/game/${game.id}`);
    await page.getByTestId('detail-page').waitFor();
    // The listener was attached before the first goto and stays through the second, so a line
    // written by either screen fails the test.
    assert.deepEqual(lines, []);
    await page.context().close();
  });
});
