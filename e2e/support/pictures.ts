import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

// What the picture and offline journeys wait for: a service worker in control, and the pictures in view drawn.

/** Waits until a service worker controls the page (the first one takes it without a reload). */
export async function controlled(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', undefined, {
    timeout: 30_000,
  });
}

/** The elements for `selector` that lie within the window: how many, and whether all are loaded pictures. */
export function inView(page: Page, selector: string): Promise<{ count: number; loaded: boolean }> {
  return page.evaluate((sel) => {
    const shown = [...document.querySelectorAll(sel)].filter((el) => {
      const box = el.getBoundingClientRect();
      return (
        (el as HTMLElement).offsetParent !== null &&
        box.width > 0 &&
        box.bottom > 0 &&
        box.top < innerHeight &&
        box.right > 0 &&
        box.left < innerWidth
      );
    });
    const loaded = shown.every((el) => el instanceof HTMLImageElement && el.complete && el.naturalWidth > 0);
    return { count: shown.length, loaded };
  }, selector);
}

/**
 * Waits until every picture in `scope` within the window has loaded, and none there shows the failed-image
 * icon; returns how many there are.
 */
export async function picturesLoaded(page: Page, scope: string): Promise<number> {
  const look = async () => ({
    pictures: await inView(page, `${scope} img`),
    failed: (await inView(page, `${scope} [aria-label="Image failed"]`)).count,
  });
  let seen = await look();
  const done = () => seen.pictures.count > 0 && seen.pictures.loaded && seen.failed === 0;
  for (const deadline = Date.now() + 15_000; !done() && Date.now() < deadline;) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    seen = await look();
  }
  assert.ok(
    seen.pictures.count > 0 && seen.pictures.loaded,
    `pictures in ${scope}: ${JSON.stringify(seen.pictures)}`,
  );
  assert.equal(seen.failed, 0, `failed pictures in ${scope}`);
  return seen.pictures.count;
}
