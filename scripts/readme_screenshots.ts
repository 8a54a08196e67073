// The README's screenshots: `npx tsx scripts/readme_screenshots.ts` builds the web app for a gateway on a
// free loopback port, serves it with the sample catalogue, and draws home, a list, a game, a search and the
// saved games in Chromium at 390 and 320 wide into docs/screenshots/<screen>-<width>.png.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { tapPauseMs } from '../e2e/support/app';
import { launchBrowser } from '../e2e/support/browser';
import { freePort, startGateway } from '../e2e/support/gateway.mjs';
import { picturesLoaded } from '../e2e/support/pictures';
import { buildWeb } from './build_web';

const root = path.resolve(__dirname, '..');
const outDir = path.join(root, 'docs/screenshots');
/** Phone windows: a common large phone, and the narrowest the app is drawn for. */
const windows = [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
] as const;

/**
 * Call this only after the screen's own content is there: fonts.ready covers just the faces the
 * page has asked for so far, and faceRules sets font-display:block, so text may stay blank until
 * its face arrives.
 */
async function settled(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  // Rings, sheets and transitions finish.
  await page.waitForTimeout(1200);
}

async function shoot(browser: Browser, origin: string, width: number, height: number): Promise<void> {
  // A context of its own starts with empty browser storage, so games saved at one width don't
  // carry over to the next. At scale 1 a picture has the window's exact size: 390x844 gives a PNG
  // of 390 by 844 pixels.
  const context = await browser.newContext({ viewport: { width, height }, deviceScaleFactor: 1 });
  const page = await context.newPage();
  // Only the width tells the sets apart (home-390.png, home-320.png), so two windows of equal
  // width would overwrite each other.
  const save = (name: string) => page.screenshot({ path: path.join(outDir, `${name}-${width}.png`) });
  try {
    await page.goto(origin);
    await page.getByText('Trending Games').waitFor({ timeout: 20_000 });
    await settled(page);
    await save('home');

    await page.getByLabel('Populer games for Windows', { exact: true }).click();
    await picturesLoaded(page, '[data-testid="list-games"]');
    await settled(page);
    await save('list');

    // A game with its pictures; saved, so that the saved games screen has it.
    for (const n of [1, 0]) {
      await page.goto(
        `${origin}/list/trending/windows?title=${encodeURIComponent('Populer games for Windows')}`,
      );
      await picturesLoaded(page, '[data-testid="list-games"]');
      await page.waitForTimeout(tapPauseMs);
      // Only visible cards are counted, so a hidden match can't shift the index.
      const card = page.getByTestId('game-card').filter({ visible: true }).nth(n);
      // Read before the click, while the card is still on screen; the save button is found by this
      // name.
      const name = (await card.getAttribute('aria-label')) ?? '';
      await card.click();
      await page.getByTestId('detail-page').filter({ visible: true }).waitFor();
      await picturesLoaded(page, '[data-testid="detail-page"]');
      await page.getByRole('button', { name: `Save ${name}`, exact: true }).click();
      // The label changes once the save has registered; the next goto reloads the page and must
      // not come before that.
      await page.getByRole('button', { name: `Saved: ${name}`, exact: true }).waitFor();
    }
    await page.getByTestId('banner-ad').waitFor();
    await settled(page);
    await save('detail');

    await page.goto(`${origin}/search`);
    const field = page.getByPlaceholder('Enter a game name (Ex: Outlast)');
    await field.fill('light');
    await field.press('Enter');
    await picturesLoaded(page, '[data-testid="search"]');
    await settled(page);
    await save('search');

    await page.goto(`${origin}/home`);
    await page.getByText('Trending Games').waitFor();
    await page.getByLabel('Show navigation menu').click();
    await page.waitForTimeout(tapPauseMs);
    await page.getByText('Saved games', { exact: true }).click();
    await picturesLoaded(page, '[data-testid="saved-games"]');
    await settled(page);
    await save('saved');
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(tmpdir(), 'tolvaro-screens-'));
  // The port is needed before the build, because the origin is baked into the bundle as its API
  // address.
  const port = await freePort();
  const origin = `http://localhost:${port}`;
  const userKey = randomBytes(16).toString('hex');
  const webRoot = path.join(work, 'web');
  try {
    console.log(`screenshots: building the web app for ${origin}`);
    // The random user key is part of settingsKey, so each run bundles with a new cache folder. A
    // failed bundler comes back as a status, not an exception.
    const { status } = await buildWeb(
      webRoot,
      { ...process.env, TOLVARO_API_BASE_URL: origin, TOLVARO_API_USER_KEY: userKey },
      { quiet: true },
    );
    if (status !== 0) throw new Error('the web build failed');
    const gateway = await startGateway({
      dir: root,
      origin,
      userKey,
      dataDir: path.join(work, 'data'),
      webRoot,
      logLevel: 'warn',
    });
    try {
      const browser = await launchBrowser();
      try {
        for (const { width, height } of windows) await shoot(browser, origin, width, height);
      } finally {
        await browser.close();
      }
      console.log(`screenshots: written into ${path.relative(root, outDir)}`);
    } finally {
      // The gateway's data and web folders lie inside the work folder, so it stops before the
      // outer finally removes them.
      await gateway.stop();
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
