/*
 * Checks that the web app can be installed and that it goes on working without a network. The
 * first group fetches the manifest, the icons and robots.txt and compares them with fixed
 * expectations, then asks Chromium for its own verdict over the DevTools protocol. The second
 * group gets its page ready online by opening one list and one game, so that there is something
 * kept to show later. Its tests then cut the network through one helper, which restores it even
 * when a step fails, and tell what was seen before from what was not by two tile labels.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import { fonts } from '../src/common/theme';
import { openHome } from './support/app';
import { drawnTexts, failedFaces, inSystemFaces } from './support/faces';
import { controlled, picturesLoaded } from './support/pictures';
import { appUrl, launchProfile, usePhone } from './support/browser';

/**
 * The shape that the fetched JSON is cast to. Nothing is checked at the cast, so a missing member
 * shows only where the test uses it.
 */
interface Manifest {
  name: string;
  start_url: string;
  display: string;
  background_color: string;
  theme_color: string;
  icons: { src: string; sizes: string; type: string; purpose: string }[];
}

describe('installable web app', () => {
  const phone = usePhone({ ready: openHome });

  it('links a valid manifest whose icons are PNGs of the stated sizes', async () => {
    const { page } = phone;
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    assert.equal(href, '/manifest.json');
    const manifest = (await (await page.request.get(new URL(href, appUrl()).href)).json()) as Manifest;
    assert.equal(manifest.name, 'Tolvaro');
    assert.equal(manifest.start_url, '/');
    assert.equal(manifest.display, 'standalone');
    assert.equal(manifest.background_color, '#f3f3f3');
    assert.match(manifest.theme_color, /^#[0-9a-f]{6}$/i);
    // Compared in order and as whole strings: reordering the icons, or giving one of them the
    // purpose "any maskable", fails the test.
    const wanted = ['192x192 any', '512x512 any', '192x192 maskable', '512x512 maskable'];
    assert.deepEqual(
      manifest.icons.map((i) => `${i.sizes} ${i.purpose}`),
      wanted,
    );
    // The stated size is the part before the "x", so "192x192" gives 192. The touch icon is not in
    // the manifest, so its size is given here.
    const pictures = [
      ...manifest.icons.map((i) => ({ src: i.src, size: Number(i.sizes.split('x')[0]) })),
      { src: '/apple-touch-icon.png', size: 180 },
    ];
    for (const { src, size } of pictures) {
      const response = await page.request.get(new URL(src, appUrl()).href);
      assert.equal(response.headers()['content-type'], 'image/png', src);
      const png = await response.body();
      // PNG signature, then the IHDR chunk's width and height.
      assert.equal(png.subarray(1, 4).toString('latin1'), 'PNG', src);
      // The signature takes 8 bytes, and the chunk's length and type 4 each, so the width starts
      // at byte 16 and the height at byte 20, both big-endian. Comparing them with the size
      // catches a picture that was scaled wrongly though its manifest entry is right.
      assert.deepEqual([png.readUInt32BE(16), png.readUInt32BE(20)], [size, size], src);
    }
    // The browser's own parser reports on the manifest of the page that is open, so the page must
    // still be on the app here.
    const cdp = await page.context().newCDPSession(page);
    const { errors } = (await cdp.send('Page.getAppManifest')) as { errors: { message: string }[] };
    assert.deepEqual(errors, []);
  });

  it("passes Chromium's installability check", async () => {
    // A fresh context is incognito, where nothing installs: this check needs a profile.
    const profile = mkdtempSync(path.join(tmpdir(), 'tolvaro-profile-'));
    const { context, page } = await launchProfile(profile);
    try {
      await openHome(page);
      await controlled(page);
      const cdp = await context.newCDPSession(page);
      // Answers for the page open in this session, which is why the app is opened first. An empty
      // list means that Chromium sees nothing in the way of installing it.
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: { errorId: string }[];
      };
      assert.deepEqual(installabilityErrors, []);
    } finally {
      // Closed before the folder is removed, because a running browser still holds and writes
      // files in its profile.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  it('carries a favicon, a description and a robots.txt', async () => {
    const { page } = phone;
    // A missing attribute gives null, which the optional call turns into a failed assertion rather
    // than a TypeError.
    assert.ok((await page.locator('meta[name="description"]').getAttribute('content'))?.includes('games'));
    const icon = await page.request.get(new URL('/favicon.ico', appUrl()).href);
    assert.equal(icon.status(), 200);
    // An icon file begins with two little-endian 16-bit numbers, 0 and then 1, so an HTML page or
    // a PNG served under this name fails even with status 200.
    assert.deepEqual([...(await icon.body()).subarray(0, 4)], [0, 0, 1, 0]);
    const robots = await page.request.get(new URL('/robots.txt', appUrl()).href);
    // The m flag lets the line stand anywhere in the file, not just at its start.
    assert.match(await robots.text(), /^User-agent: \*/m);
  });
});

/** A little over the app's double-tap guard. */
const tapGuard = 500;

/**
 * Both labels are matched exactly, so they must stay letter for letter as the app has them. The
 * list behind unseenTile must not be opened online before its test, or it would no longer be a
 * list never seen.
 */
const seenTile = 'Populer games for Windows';
const unseenTile = 'Coming soon games for Android';

describe('offline', () => {
  const phone = usePhone({
    serviceWorkers: 'allow',
    recordRequests: true,
    ready: async (page) => {
      await openHome(page);
      await controlled(page);
      // Seen once, online: a list and the first game of it, with their pictures.
      await page.getByLabel(seenTile, { exact: true }).click();
      // Has to finish before any test cuts the network: a picture not fetched by then could not be
      // shown offline.
      await picturesLoaded(page, '[data-testid="list-games"]');
      await page.waitForTimeout(tapGuard);
      await page.getByTestId('game-card').filter({ visible: true }).first().click();
      await page.getByTestId('detail-page').filter({ visible: true }).waitFor();
      await picturesLoaded(page, '[data-testid="detail-page"]');
    },
  });

  // Runs the steps with the context's network cut. An error from them still reaches the test, but
  // only after the network is back, so one failure does not leave the context offline.
  async function offline(run: () => Promise<void>): Promise<void> {
    await phone.context.setOffline(true);
    try {
      await run();
    } finally {
      await phone.context.setOffline(false);
    }
  }

  it('reloads to the app with no network', async () => {
    await offline(async () => {
      // A full navigation, so the document and its scripts must themselves come from what the
      // device kept, not just the data.
      await phone.page.goto(`${appUrl()}/home`);
      await phone.page.getByText('Trending Games').waitFor({ timeout: 15_000 });
    });
  });

  it('draws its texts in its own faces after a reload with no network', async () => {
    const { page } = phone;
    const ownFamilies: string[] = Object.values(fonts);
    // Keeps only the texts set in one of the theme's families, so texts meant for some other
    // family are left out of the checks below.
    const ownTexts = async (scope: string) =>
      (await drawnTexts(page, scope)).filter((t) => ownFamilies.includes(t.family));
    // Whatever the browser's own caches hold may be gone by the next visit; the worker's must not be.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    // Clearing alone would let later loads fill the HTTP cache again. Neither command empties the
    // service worker's cache storage, which is what the test relies on.
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    try {
      await offline(async () => {
        await page.goto(`${appUrl()}/home`);
        await page.getByText('Trending Games').waitFor({ timeout: 15_000 });
        const home = await ownTexts('[data-testid="home"]');
        // Shows that the filter found real texts first; with an empty list the next check could
        // pass without having looked at anything.
        assert.ok(home.some((t) => t.text === 'Trending Games' && t.family === fonts.handBold));
        assert.deepEqual(inSystemFaces(home), []);
        // The detail page's values are in the body face, which home does not use.
        await page.getByLabel(seenTile, { exact: true }).click();
        await page.waitForTimeout(tapGuard);
        await page.getByTestId('game-card').filter({ visible: true }).first().click();
        await page.getByTestId('detail-page').filter({ visible: true }).waitFor();
        const detail = await ownTexts('[data-testid="detail-page"]');
        assert.ok(detail.some((t) => t.family === fonts.openRegular));
        assert.deepEqual(inSystemFaces(detail), []);
        assert.deepEqual(await failedFaces(page), []);
        // The page's icons come from the worker too.
        const icons = await page.evaluate(() =>
          Promise.all(
            ['/favicon.ico', '/apple-touch-icon.png', '/icon-192.png'].map((url) =>
              fetch(url).then(
                (r) => `${url} ${r.status}`,
                () => `${url} failed`,
              ),
            ),
          ),
        );
        // A fetch that fails was turned into text instead of rejecting, so the comparison shows
        // the outcome of all three addresses, in the order they were asked for.
        assert.deepEqual(icons, ['/favicon.ico 200', '/apple-touch-icon.png 200', '/icon-192.png 200']);
      });
    } finally {
      // Sent while the session is still attached, and in the finally so that a failed check does
      // not leave the cache off.
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
      await cdp.detach();
    }
  });

  it('opens a list and a game seen before, with their pictures, with no network', async () => {
    const { page } = phone;
    await offline(async () => {
      // The full load drops whatever the app held in memory, so the list and the game have to come
      // from what was stored.
      await page.goto(`${appUrl()}/home`);
      await page.getByLabel(seenTile, { exact: true }).click();
      // A result of 0 fails, so a list drawn without pictures does not count as opened with them.
      assert.ok((await picturesLoaded(page, '[data-testid="list-games"]')) > 0);
      // A kept list is drawn at once: the card's tap must not count as the second of a double tap.
      await page.waitForTimeout(tapGuard);
      await page.getByTestId('game-card').filter({ visible: true }).first().click();
      await page.getByTestId('detail-page').filter({ visible: true }).waitFor();
      assert.ok((await picturesLoaded(page, '[data-testid="detail-page"]')) > 0);
    });
  });

  it('says so on a list never seen, and loads it by itself once back online', async () => {
    const { page } = phone;
    // Home is loaded while still online, so that the list is the only thing left to fail.
    await page.goto(`${appUrl()}/home`);
    await page.getByText('Trending Games').waitFor();
    await offline(async () => {
      await page.getByLabel(unseenTile, { exact: true }).click();
      const told = page.getByText('You are offline').filter({ visible: true });
      await told.waitFor({ timeout: 15_000 });
      assert.equal(await page.getByTestId('game-card').filter({ visible: true }).count(), 0);
      // "Try again" asks again, and is told the same while there is still no network.
      const asked = phone.requests.length;
      await page.getByRole('button', { name: 'Try again' }).filter({ visible: true }).click();
      // Waits up to about 5 seconds (50 times 100 ms) for a new request to be recorded. The
      // message is already on the screen, so waiting for it alone would pass even if the button
      // did nothing.
      for (let i = 0; i < 50 && phone.requests.length === asked; i++) await page.waitForTimeout(100);
      assert.ok(phone.requests.length > asked, 'Try again asked nothing');
      await told.waitFor({ timeout: 15_000 });
    });
    // No tap: the browser says it is online again.
    await page.getByTestId('game-card').filter({ visible: true }).first().waitFor({ timeout: 15_000 });
    // The cards must replace the message, not appear beside it.
    assert.equal(await page.getByText('You are offline').filter({ visible: true }).count(), 0);
  });
});
