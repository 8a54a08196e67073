import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { openHeldSplash } from './support/app';
import { appUrl, screenshot, usePhone } from './support/browser';

/** Share of pixels that differ between two PNG screenshots of the same size, compared in the page. */
async function pixelDifference(page: Page, a: Buffer, b: Buffer): Promise<number> {
  // A plain script: functions passed from here would carry the bundler's name helpers into the page.
  return page.evaluate(`(async () => {
    async function pixels(base64) {
      const image = new Image();
      image.src = 'data:image/png;base64,' + base64;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const context = canvas.getContext('2d');
      context.drawImage(image, 0, 0);
      return context.getImageData(0, 0, image.width, image.height).data;
    }
    const x = await pixels(${JSON.stringify(a.toString('base64'))});
    const y = await pixels(${JSON.stringify(b.toString('base64'))});
    if (x.length !== y.length) return 1;
    let differ = 0;
    for (let i = 0; i < x.length; i += 4) {
      const d = Math.max(Math.abs(x[i] - y[i]), Math.abs(x[i + 1] - y[i + 1]), Math.abs(x[i + 2] - y[i + 2]));
      if (d > 16) differ++;
    }
    return differ / (x.length / 4);
  })()`) as Promise<number>;
}

describe('the page splash', () => {
  const phone = usePhone();

  it('paints from the page alone, with no script, and looks like the app splash that replaces it', async () => {
    const { page } = phone;
    // The page by itself: the bundle never arrives.
    await page.route('**/_expo/static/js/**', (route) => route.abort());
    await page.goto(appUrl());
    await page.locator('#page-splash').getByText('Tolvaro').waitFor();
    await page.evaluate(() => document.fonts.ready);
    const scripts = await page.evaluate(() => document.querySelectorAll('script:not([src])').length);
    assert.equal(scripts, 0, 'the page carries no inline script');
    const fromPage = await page.screenshot({ animations: 'disabled' });
    await screenshot(page, 'page-splash');

    await page.unroute('**/_expo/static/js/**');
    // The app splash stays while it is looked at.
    await openHeldSplash(page);
    await page.evaluate(() => document.fonts.ready);
    await page.clock.runFor(300);
    assert.equal(await page.locator('#page-splash').count(), 0, 'the app splash replaced the page splash');
    const fromApp = await page.screenshot({ animations: 'disabled' });
    await page.clock.resume();
    const difference = await pixelDifference(page, fromPage, fromApp);
    assert.ok(difference < 0.002, `${(difference * 100).toFixed(2)} % of the pixels differ`);
  });

  it('never leaves the screen blank between the page splash and the app splash', async () => {
    const { page } = phone;
    // Every change of the root's content, checked once the browser has applied it.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { splashSeen: string[] }).splashSeen = seen;
      new MutationObserver(() => {
        const root = document.getElementById('root');
        if (!root) return;
        if (root.querySelector('#page-splash')) seen.push('page');
        else if (root.querySelector('[data-testid="splash"]')) seen.push('app');
        else seen.push('blank');
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(appUrl());
    await page.getByTestId('splash').waitFor();
    const seen = await page.evaluate(() => (window as unknown as { splashSeen: string[] }).splashSeen);
    // While the page is parsed the root is empty before its splash arrives; from then on it may never be.
    const firstPage = seen.indexOf('page');
    const firstApp = seen.indexOf('app');
    assert.ok(firstPage >= 0 && firstApp > firstPage, `the page splash came first: ${seen.join(' ')}`);
    assert.deepEqual(
      seen.slice(firstPage, firstApp).filter((s) => s !== 'page'),
      [],
      `blank before the app splash: ${seen.slice(firstPage, firstApp + 1).join(' ')}`,
    );
  });
});
