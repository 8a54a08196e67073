/*
 * Drives the running app in a browser page to test opening a game by its address, the release
 * countdown with its calendar download, and the list of recent searches. The first two tests ask
 * the catalogue over HTTP for a game that is still to come, so their expected texts come from that
 * game and the clock at run time, not from fixed values. The tests share the page holder that
 * usePhone returns and take the page from it inside each test body. Screens are found by test id,
 * label or accessible name, and a visible filter picks the one in front.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { releaseCountdown } from '../src/common/countdown';
import { openHome, pauseBeforeTap } from './support/app';
import { appUrl, screenshot, usePhone } from './support/browser';

interface Listed {
  id: number;
  name: string;
  first_release_date?: number;
}

/** A coming-soon game of the Windows list whose first release is still to come, as the catalogue has it. */
async function comingGame(page: Page): Promise<Listed & { first_release_date: number }> {
  // Whole seconds, the unit of first_release_date, so the filter in the address and the check
  // below compare like with like.
  const now = Math.trunc(Date.now() / 1000);
  const answer = await page.request.get(
    `${appUrl()}/games/?fields=name,cover.url,first_release_date&filter[platforms][eq]=6` +
      `&filter[release_dates.date][gt]=${now}&order=popularity:desc&limit=50`,
    { headers: { 'user-key': process.env.E2E_USER_KEY ?? '', accept: 'application/json' } },
  );
  assert.equal(answer.status(), 200);
  const games = (await answer.json()) as Listed[];
  // The request asks for a release date after now, but a game can have several, so its first one
  // is checked again here. With now at 1000000, a game passes from 1172801 on. The two-day margin
  // suits the plural "In N days" that the countdown test expects.
  const coming = games.find(
    (g): g is Listed & { first_release_date: number } =>
      typeof g.first_release_date === 'number' && g.first_release_date > now + 2 * 86400,
  );
  assert.ok(coming, 'the catalogue has a game still to come');
  return coming;
}

/** The detail page of game `id`, opened by its address, with its name drawn. */
async function openByAddress(page: Page, id: number, name: string): Promise<void> {
  await page.goto(`${appUrl()}/game/${id}`);
  await page.getByTestId('detail-page').filter({ visible: true }).waitFor({ timeout: 15_000 });
  await page.getByRole('heading', { name, exact: true }).filter({ visible: true }).waitFor();
}

/** The recent searches listed, without their icons' private-use glyphs. */
async function texts(recent: ReturnType<Page['getByTestId']>): Promise<string[]> {
  const rows = await recent.getByTestId('recent-search').allTextContents();
  return rows.map((row) => row.replace(/[\ue000-\uf8ff]/g, ''));
}

describe('release days', () => {
  const phone = usePhone({ ready: openHome });

  it('a game opened by its address shows its page with home beneath; the app-link files are 404 unset', async () => {
    const { page } = phone;
    const game = await comingGame(page);
    await openByAddress(page, game.id, game.name);
    await pauseBeforeTap(page);
    await page.goBack();
    await page.getByText('Trending Games').filter({ visible: true }).waitFor();
    for (const file of ['assetlinks.json', 'apple-app-site-association']) {
      const answer = await page.request.get(`${appUrl()}/.well-known/${file}`);
      assert.equal(answer.status(), 404, file);
      // The pattern is open at its end, so a charset after the type is accepted.
      assert.match(answer.headers()['content-type'] ?? '', /^application\/json/, file);
    }
  });

  it('a saved coming-soon game shows its countdown on its page and its card, and "Add to calendar" gives its day', async () => {
    const { page } = phone;
    const game = await comingGame(page);
    // Worked out by the app's own function, then compared with the page, the card's accessible
    // name and the card's countdown, so all of them must agree.
    const expected = releaseCountdown(game, Date.now());
    assert.match(expected ?? '', /^In \d+ days$/);
    await openByAddress(page, game.id, game.name);
    const detail = page.getByTestId('detail-list').filter({ visible: true });
    assert.equal(await detail.getByTestId('release-countdown').textContent(), expected);

    // The wait is set up before the click and awaited after it; set up later, it could miss a
    // download that starts at once.
    const downloading = page.waitForEvent('download');
    await detail.getByRole('button', { name: 'Add to calendar' }).click();
    const download = await downloading;
    assert.match(download.suggestedFilename(), /\.ics$/);
    const file = await readFile((await download.path()) ?? '', 'utf8');
    // Date takes milliseconds, hence the factor. The parts read below are those of this process's
    // local time zone.
    const release = new Date(game.first_release_date * 1000);
    // getMonth counts from 0. Year 2031, month 3, day 7 is padded to 4, 2 and 2 digits and gives
    // 20310307.
    const day = [release.getFullYear(), release.getMonth() + 1, release.getDate()]
      .map((n, i) => String(n).padStart(i === 0 ? 4 : 2, '0'))
      .join('');
    assert.ok(file.startsWith('BEGIN:VCALENDAR\r\nVERSION:2.0\r\n'));
    assert.ok(file.endsWith('END:VEVENT\r\nEND:VCALENDAR\r\n'));
    // With the CRLF pairs taken out, a CR or LF that is left stood alone.
    assert.doesNotMatch(file.replace(/\r\n/g, ''), /[\r\n]/, 'every line ends in CRLF');
    // The calendar format folds a long line with CRLF and one space. Joining those first lets a
    // long line, such as the address, be compared whole.
    const lines = file.replace(/\r\n /g, '').split('\r\n');
    assert.ok(lines.includes(`DTSTART;VALUE=DATE:${day}`), lines.join('\n'));
    assert.ok(lines.some((l) => /^UID:game-\d+@/.test(l)));
    assert.ok(lines.some((l) => /^DTSTAMP:\d{8}T\d{6}Z$/.test(l)));
    assert.ok(lines.includes(`URL:${appUrl()}/game/${game.id}`));
    await screenshot(page, 'countdown');

    await page.getByRole('button', { name: `Save ${game.name}`, exact: true }).click();
    // The button's new name shows that the save was taken before the next step loads another
    // address, which discards what the page holds in memory.
    await page.getByRole('button', { name: `Saved: ${game.name}`, exact: true }).waitFor();
    await page.goto(`${appUrl()}/saved`);
    const card = page
      .getByTestId('saved-games')
      .filter({ visible: true })
      .getByRole('button', { name: `${game.name}, ${expected}`, exact: true });
    await card.waitFor({ timeout: 15_000 });
    assert.equal((await card.getByTestId('release-countdown').textContent())?.trim(), expected);
    await screenshot(page, 'saved-countdown');
  });

  it('recent searches: newest first under the empty field on the next visit, a tap searches again, Clear all', async () => {
    const { page } = phone;
    await page.goto(`${appUrl()}/search`);
    const field = page.getByLabel('Game name').filter({ visible: true });
    for (const text of ['light', 'the']) {
      await field.fill(text);
      await field.press('Enter');
      await page.getByTestId('game-card').filter({ visible: true }).first().waitFor({ timeout: 15_000 });
    }
    await page.goto(`${appUrl()}/search`);
    const recent = page.getByTestId('recent-searches').filter({ visible: true });
    await recent.waitFor({ timeout: 15_000 });
    // "the" was searched last, so it comes first.
    assert.deepEqual(await texts(recent), ['the', 'light']);
    await screenshot(page, 'recent-searches');

    await recent.getByRole('button', { name: 'Search light again' }).click();
    await page.getByTestId('game-card').filter({ visible: true }).first().waitFor({ timeout: 15_000 });
    assert.equal(await field.inputValue(), '');
    await page.goto(`${appUrl()}/search`);
    await recent.waitFor();
    // Searching "light" again moves it to the front, and it is still listed once.
    assert.deepEqual(await texts(recent), ['light', 'the']);
    await recent.getByRole('button', { name: 'Clear recent searches' }).click();
    await recent.waitFor({ state: 'detached' });
    // Loading afresh shows that the clearing outlives the page. count() does not wait, so the idle
    // view is awaited before it.
    await page.reload();
    await field.waitFor();
    await page.getByTestId('search-idle').filter({ visible: true }).waitFor();
    assert.equal(await page.getByTestId('recent-searches').count(), 0);
  });
});
