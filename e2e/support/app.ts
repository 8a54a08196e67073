import type { BrowserContext, Page } from 'playwright-core';

import { appUrl } from './browser';

/**
 * A tap on a tile, card or drawer entry counts only a moment after the previous counted tap (the guard
 * against a double tap landing on the next screen); journeys that tap in quick succession wait this long.
 */
export const tapPauseMs = 500;

/**
 * Waits out that guard (450 ms in the app), so that the next tap counts. The guard's module needs React
 * Navigation, which the journeys' Node process cannot load.
 */
export async function pauseBeforeTap(page: Page): Promise<void> {
  await page.waitForTimeout(tapPauseMs);
}

/**
 * Runs `work` on a page whose clock has been installed and paused, so that a screen shown for a while (the
 * splash's four seconds) stays for all of it. The page's clock moves on in small steps while `work` runs,
 * so that short timers (an audit's own) still fire, but never by more than `budgetMs` in all.
 */
export async function whileTimeStands<T>(page: Page, work: () => Promise<T>, budgetMs = 1000): Promise<T> {
  let done = false;
  const running = work().finally(() => {
    done = true;
  });
  for (let spent = 0; !done && spent < budgetMs; spent += 10) await page.clock.runFor(10);
  return running;
}

/** The six home tiles, in their order on the screen; each opens the list of the same title. */
export const tileTitles = [
  'Populer games for Windows',
  'Populer games for Playstation',
  'Populer games for Android',
  'Coming soon games for Windows',
  'Coming soon games for Playstation',
  'Coming soon games for Android',
];

/** The address of the list the first home tile opens. */
export const windowsListAddress = `/list/trending/windows?title=${encodeURIComponent(tileTitles[0])}`;

/**
 * Pages of `context` say what Safari on iOS says of a page opened from the home screen. A plain script: a
 * function from here would carry the bundler's name helpers into the page.
 */
export async function asInstalled(context: BrowserContext): Promise<void> {
  await context.addInitScript({
    content: "Object.defineProperty(Navigator.prototype, 'standalone', { get() { return true; } });",
  });
}

/**
 * Opens the app with the page's clock installed and paused, and waits for the splash: its four seconds
 * stand still while it is looked at, until the clock resumes.
 */
export async function openHeldSplash(page: Page): Promise<void> {
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);
  await page.goto(appUrl());
  await page.getByTestId('splash').waitFor();
}

/** Waits for what opening a game draws: its detail page, or the not-found page of a game the catalogue lacks. */
export async function gameOpened(page: Page): Promise<'detail' | 'not-found'> {
  const detail = page.getByTestId('detail-page').filter({ visible: true });
  const notFound = page.getByTestId('game-not-found').filter({ visible: true });
  await detail.or(notFound).first().waitFor();
  return (await detail.count()) > 0 ? 'detail' : 'not-found';
}

/** Opens the app and waits for the home screen behind the splash. */
export async function openHome(page: Page): Promise<void> {
  await page.goto(appUrl());
  await page.getByText('Trending Games').waitFor({ timeout: 15_000 });
}

/**
 * The ids of every card of a virtualised list, in order: scrolls through it and collects the cards as they
 * are drawn (each card's name carries the id "game-<id>").
 */
export async function allCardIds(page: Page, listTestId: string): Promise<number[]> {
  const list = page.getByTestId(listTestId);
  const ids: number[] = [];
  for (let step = 0, idle = 0; step < 300 && idle < 3; step++) {
    const last = ids.length > 0 ? ids[ids.length - 1] : null;
    // The list draws the cards of a new view a few at a time, and may still hold cards of a view it left,
    // far from this one: it is read as the unbroken run of cards that starts at the last card seen before,
    // once that run reaches the foot of the view (or the list's end), 5 s at most.
    const drawn = await list.evaluate(async (el, lastSeen) => {
      // No named functions in here: the test's compiler would wrap them in a helper the page lacks.
      for (const end = Date.now() + 5000; ;) {
        const cards = [...el.querySelectorAll('[data-testid="game-card"]')]
          .map((card) => ({
            id: Number(card.querySelector('[id^="game-"]')?.id.slice(5)),
            box: card.getBoundingClientRect(),
          }))
          .sort((x, y) => x.box.top - y.box.top);
        const start = lastSeen === null ? 0 : cards.findIndex((c) => c.id === lastSeen);
        const run = start < 0 ? [] : cards.slice(start, start + 1);
        // A card not drawn yet leaves a gap of a whole card; cards drawn one after another, their margins.
        for (let i = start + 1; start >= 0 && i < cards.length; i++) {
          const before = run[run.length - 1].box;
          if (cards[i].box.top - before.bottom > before.height / 2) break;
          run.push(cards[i]);
        }
        const atEnd = el.scrollTop + el.clientHeight >= el.scrollHeight - 2;
        const bottom = run.length > 0 ? run[run.length - 1].box.bottom : -Infinity;
        if ((run.length > 0 && (atEnd || bottom >= el.getBoundingClientRect().bottom)) || Date.now() >= end) {
          return run.map((c) => c.id);
        }
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    }, last);
    const fresh = drawn.filter((id) => !ids.includes(id));
    ids.push(...fresh);
    const atEnd = await list.evaluate((el) => {
      el.scrollTop += el.clientHeight * 0.7;
      return el.scrollTop + el.clientHeight >= el.scrollHeight - 2;
    });
    idle = atEnd && fresh.length === 0 ? idle + 1 : 0;
    await page.waitForTimeout(100);
  }
  return ids;
}

/** A request the app made ("METHOD path?query"), sent again by the page itself with the run's key. */
export async function replay<T>(page: Page, request: string): Promise<T> {
  const [method, pathAndQuery] = request.split(' ');
  return page.evaluate(
    async ([m, url, key]) =>
      (await fetch(url, { method: m, headers: { 'user-key': key }, cache: 'no-store' })).json(),
    [method, new URL(pathAndQuery, appUrl()).href, process.env.E2E_USER_KEY ?? ''] as const,
  );
}

// Runs inside the page: the catalogue answers that the app keeps on the device.
function dropKeptAnswers(): void {
  for (const key of Object.keys(localStorage)) {
    if (key.startsWith('tolvaro.answers.')) localStorage.removeItem(key);
  }
}

/** Drops the kept answers of the page's origin now, so that the next screen asks again. */
export async function forgetKeptAnswers(page: Page): Promise<void> {
  // Only the app's origin holds them (a fresh page is still on about:blank).
  if (!page.url().startsWith(appUrl())) return;
  await page.evaluate(dropKeptAnswers);
}

/**
 * Every page load in `context` starts with no kept answers, so that each opening asks the catalogue (a kept
 * answer would stand in for a failure or skip the placeholder).
 */
export async function withoutKeptAnswers(context: BrowserContext): Promise<void> {
  await context.addInitScript(dropKeptAnswers);
}
