import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';

import { after, before } from 'node:test';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

const root = path.resolve(__dirname, '../..');
export const screenshotDir = path.join(root, 'artifacts/screenshots');

/** Chromium from a setting or from PATH; we never download a browser. */
export function findChromium(): string {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting) return fromSetting;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

// Keep Chromium off the network: this machine reaches nothing but loopback.
const quietFlags = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: quietFlags });
}

/** The app's address for this run, set by e2e/run.mjs. */
export function appUrl(): string {
  const url = process.env.E2E_APP_URL;
  if (!url) throw new Error('E2E_APP_URL is not set: run the journeys through `npm run test:e2e`');
  return url;
}

/** The window of most journeys: a common phone's. */
const phoneSize = { width: 412, height: 870 };

/**
 * A page of a fresh context at `width` x `height` that accepts the gateway's local certificate. The service
 * worker is blocked unless asked for: requests it makes are invisible to the page's routes and request
 * events, which most journeys use.
 */
export async function pageAt(
  browser: Browser,
  width: number,
  height: number,
  serviceWorkers: 'allow' | 'block' = 'block',
): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width, height },
    deviceScaleFactor: 1,
    ignoreHTTPSErrors: true,
    serviceWorkers,
  });
  return context.newPage();
}

/** A phone-sized page (see pageAt). */
export async function phonePage(
  browser: Browser,
  serviceWorkers: 'allow' | 'block' = 'block',
): Promise<{ context: BrowserContext; page: Page }> {
  const page = await pageAt(browser, phoneSize.width, phoneSize.height, serviceWorkers);
  return { context: page.context(), page };
}

/**
 * A phone-sized page in a browser with a lasting profile in `userDataDir`: unlike a fresh context it counts as
 * a normal window (not incognito), and a second launch on the same folder is the same user after a restart.
 */
export async function launchProfile(userDataDir: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.launchPersistentContext(userDataDir, {
    executablePath: findChromium(),
    headless: true,
    args: quietFlags,
    viewport: phoneSize,
    deviceScaleFactor: 1,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  return { context, page };
}

export async function screenshot(page: Page, name: string): Promise<void> {
  if (!existsSync(screenshotDir)) mkdirSync(screenshotDir, { recursive: true });
  await page.screenshot({ path: path.join(screenshotDir, `${name}.png`) });
}

export interface Phone {
  browser: Browser;
  page: Page;
  context: BrowserContext;
  /** Catalogue requests the page made, as "METHOD path?query", when asked for. */
  requests: string[];
}

/**
 * A browser with one phone-sized page (or one of `size`) for the tests of the calling suite: launched before
 * them (then `ready` runs, e.g. to open a screen), closed after them.
 */
export function usePhone(
  options: {
    recordRequests?: boolean;
    ready?: (page: Page) => Promise<void>;
    serviceWorkers?: 'allow' | 'block';
    size?: { width: number; height: number };
  } = {},
): Phone {
  const phone = { requests: [] as string[] } as Phone;
  before(async () => {
    phone.browser = await launchBrowser();
    const { width, height } = options.size ?? phoneSize;
    phone.page = await pageAt(phone.browser, width, height, options.serviceWorkers);
    phone.context = phone.page.context();
    if (options.recordRequests) phone.requests = recordCatalogueRequests(phone.page);
    await options.ready?.(phone.page);
  });
  after(() => phone.browser?.close());
  return phone;
}

/** Catalogue requests the page makes from now on, as "METHOD path?query". */
export function recordCatalogueRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (/^\/(pro\/)?games\//.test(url.pathname))
      seen.push(`${request.method()} ${url.pathname}${url.search}`);
  });
  return seen;
}
