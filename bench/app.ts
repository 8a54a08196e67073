// How fast the app is on a phone, measured in Chromium against the gateway(s) that `npm run bench:app` starts
// (with BENCH_APP_DIR, another checkout's app beside this one, every figure as "before -> after"):
//  - taps: release of a tap held 80 ms -> first card / detail page painted, beside the same request made
//    by the idle page itself, and again with the answer kept on the device (no request at all);
//  - start-up on DevTools' Slow 4G and Fast 4G with 4x CPU, cold and warm: first paint, app splash, home,
//    and home against the splash's end;
//  - idle main thread (ms of tasks per second) on a list and a detail page while nobody touches them;
//  - the script a list opened at its address runs, at 4x CPU, until its first cards show with their covers;
//  - the longest frames while a long list scrolls and its next pages load (bench/scroll.ts, this app only);
//  - web JS and font bytes, and the bytes that arrive before the first paint;
//  - a second visit within the freshness time;
//  - Lighthouse's mobile preset on the five pages (BENCH_LIGHTHOUSE=0 skips it).
// BENCH_ROUNDS (taps, default 10), BENCH_STARTUP_ROUNDS (start-up and the list's script) and
// BENCH_LIGHTHOUSE_ROUNDS (default 5 each) set the number of runs; BENCH_ONLY picks sections. Figures are
// medians; the runs of the apps compared are interleaved, so that both see the same load of the machine.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';

import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { forgetKeptAnswers, openHome } from '../e2e/support/app';
import { appUrl, launchBrowser, phonePage, recordCatalogueRequests } from '../e2e/support/browser';
import { benchTargets, Figures, kib, ms, ms0, plain, seconds, aimAt, type Target } from './figures';
import { lighthouse } from './lighthouse';
import { scrollSmoothness } from './scroll';
import { secondVisit } from './second_visit';

const rounds = Number(process.env.BENCH_ROUNDS ?? 10);
const startupRounds = Number(process.env.BENCH_STARTUP_ROUNDS ?? 5);
const lighthouseRounds = Number(process.env.BENCH_LIGHTHOUSE_ROUNDS ?? 5);
const holdMs = 80;
const frameMs = 1000 / 60;
/** Time on home before a tap: past the app's guard against double taps, and past its idle moment. */
const settleMs = 700;
const splashMs = 4000;

// ---------------------------------------------------------------------------------------------- taps

/**
 * A tap held `holdMs`, and the time from its release to the frame in which the first element matching
 * `selector` is painted. Only inserted nodes are observed: watching attributes too would force layouts.
 */
interface TapTiming {
  /** Release to the frame that paints the first matching element. */
  painted: number;
  /** Release to the request leaving, and to its answer's last byte (resource timing); NaN for none. */
  sent: number;
  answered: number;
}

async function releaseToPainted(
  page: Page,
  target: { x: number; y: number },
  selector: string,
): Promise<TapTiming> {
  // A plain script: functions passed from here would carry the bundler's name helpers into the page.
  await page.evaluate(`
    window.__painted = new Promise((resolve) => {
      let up = 0;
      document.addEventListener('pointerup', () => (up = performance.now()), { capture: true, once: true });
      const observer = new MutationObserver(() => {
        if (up === 0) return;
        const el = document.querySelector(${JSON.stringify(selector)});
        if (!el) return;
        observer.disconnect();
        // The frame that paints it.
        requestAnimationFrame(() => {
          const painted = performance.now() - up;
          const request = performance
            .getEntriesByType('resource')
            .filter((r) => /\\/(pro\\/)?games\\//.test(new URL(r.name).pathname) && r.startTime >= up)[0];
          resolve({
            painted,
            sent: request ? request.startTime - up : NaN,
            answered: request ? request.responseEnd - up : NaN,
          });
        });
      });
      observer.observe(document.body, { subtree: true, childList: true });
    });
    undefined;
  `);
  await page.mouse.move(target.x, target.y);
  await page.mouse.down();
  await page.waitForTimeout(holdMs);
  await page.mouse.up();
  const painted = page.evaluate('window.__painted') as Promise<TapTiming>;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`nothing matching ${selector} painted after a tap`)), 30_000);
  });
  try {
    return await Promise.race([painted, late]);
  } finally {
    clearTimeout(timer);
  }
}

async function centreOf(page: Page, locator: ReturnType<Page['locator']>) {
  const box = await locator.boundingBox();
  if (!box) throw new Error('nothing to tap');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** The page's own fetch of a request the app made, on an idle page, in milliseconds, body read as JSON. */
async function rawRequest(page: Page, request: string): Promise<number> {
  const [method, pathAndQuery] = request.split(' ');
  await page.waitForTimeout(300);
  return page.evaluate(
    async ([m, url, key]) => {
      const start = performance.now();
      await (await fetch(url, { method: m, headers: { 'user-key': key }, cache: 'no-store' })).json();
      return performance.now() - start;
    },
    [method, new URL(pathAndQuery, appUrl()).href, process.env.E2E_USER_KEY ?? ''] as const,
  );
}

async function homeShown(page: Page): Promise<void> {
  await page.goto(`${appUrl()}/home`);
  await page.getByText('Trending Games').waitFor();
  await page.waitForTimeout(settleMs);
}

/** One round on one app: a list and a game asked of the catalogue, then both again from the kept answers. */
async function tapRound(page: Page, requests: string[], round: number, figures: Figures, target: Target) {
  const tileLabel = 'Populer games for Windows';
  const cardAt = async () => {
    await page.waitForTimeout(settleMs);
    return centreOf(
      page,
      page
        .getByTestId('game-card')
        .filter({ visible: true })
        .nth(round % 3),
    );
  };
  const record = (name: string, t: TapTiming, raw: number) => {
    figures.add(`tap ${name}`, target, t.painted);
    figures.add(`tap ${name} raw`, target, raw);
    figures.add(`tap ${name} over`, target, t.painted - raw);
    figures.add(`tap ${name} sent`, target, t.sent);
  };

  await homeShown(page);
  // Asked: kept answers are dropped first.
  await forgetKeptAnswers(page);
  requests.length = 0;
  const tile = await centreOf(page, page.getByLabel(tileLabel, { exact: true }));
  const list = await releaseToPainted(page, tile, '[data-testid="game-card"]');
  record('list asked', list, await rawRequest(page, requests[0]));
  requests.length = 0;
  const detail = await releaseToPainted(
    page,
    await cardAt(),
    '[data-testid="detail-page"], [data-testid="game-not-found"]',
  );
  const gameId = /\/game\/([^/?#]+)/.exec(page.url())?.[1];
  record('detail asked', detail, await rawRequest(page, requests[0]));

  // Kept: the same list and game again, within the freshness time.
  await homeShown(page);
  requests.length = 0;
  const keptList = await releaseToPainted(page, tile, '[data-testid="game-card"]');
  record('list kept', keptList, 0);
  const keptDetail = await releaseToPainted(
    page,
    await cardAt(),
    '[data-testid="detail-page"], [data-testid="game-not-found"]',
  );
  record('detail kept', keptDetail, 0);
  figures.add('tap kept requests', target, requests.length);
  return gameId;
}

async function taps(browser: Browser, figures: Figures): Promise<string | undefined> {
  const pages: { target: Target; page: Page; context: BrowserContext; requests: string[] }[] = [];
  for (const target of figures.targets) {
    aimAt(target);
    const { page, context } = await phonePage(browser);
    pages.push({ target, page, context, requests: recordCatalogueRequests(page) });
    await openHome(page);
  }
  let gameId: string | undefined;
  for (let round = 0; round < rounds; round++) {
    for (const { target, page, requests } of pages) {
      aimAt(target);
      const id = await tapRound(page, requests, round, figures, target);
      gameId ??= id;
    }
  }
  for (const { context } of pages) await context.close();
  return gameId;
}

// ---------------------------------------------------------------------------------------------- start-up

interface Profile {
  name: string;
  latency: number;
  download: number;
  upload: number;
}

// DevTools' presets (bytes per second, round-trip latency in ms).
const profiles: readonly Profile[] = [
  { name: 'Slow 4G', latency: 150 * 3.75, download: (1.6e6 / 8) * 0.9, upload: (750e3 / 8) * 0.9 },
  { name: 'Fast 4G', latency: 60 * 2.75, download: (9e6 / 8) * 0.9, upload: (1.5e6 / 8) * 0.9 },
];

async function throttle(cdp: CDPSession, profile: Profile): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: profile.latency,
    downloadThroughput: profile.download,
    uploadThroughput: profile.upload,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

// Installed before the page's own scripts: the frame in which the app's splash and home are first on screen
// (home may be in the page before that, drawn beneath the splash), and the bytes that had arrived by the
// first paint.
const startupProbe = `
  window.__startup = {};
  const shown = (selector) => {
    const el = document.querySelector(selector);
    return el !== null && el.getClientRects().length > 0;
  };
  const frame = () => {
    const s = window.__startup;
    if (s.splash === undefined && shown('[data-testid="splash"]')) s.splash = performance.now();
    if (s.home === undefined && shown('[data-testid="home"]')) s.home = performance.now();
    if (s.home === undefined) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
`;

interface Startup {
  paint: number;
  splash: number;
  home: number;
  bytesBeforePaint: number;
}

async function startupOnce(page: Page): Promise<Startup> {
  await page.goto(appUrl(), { waitUntil: 'commit' });
  // Polled from here: the page's CSP refuses the evaluated predicates of waitForFunction.
  for (let waited = 0; !(await page.evaluate('window.__startup && window.__startup.home !== undefined'));) {
    if ((waited += 100) > 120_000) throw new Error('home did not appear');
    await page.waitForTimeout(100);
  }
  return page.evaluate(`(() => {
    const paint = performance.getEntriesByName('first-contentful-paint')[0];
    const nav = performance.getEntriesByType('navigation')[0];
    const at = paint ? paint.startTime : Infinity;
    let bytes = nav ? nav.transferSize : 0;
    for (const r of performance.getEntriesByType('resource')) if (r.responseEnd <= at) bytes += r.transferSize;
    return { paint: at, splash: window.__startup.splash, home: window.__startup.home, bytesBeforePaint: bytes };
  })()`) as Promise<Startup>;
}

const startupKeys = profiles.flatMap((p) =>
  (['cold', 'warm'] as const).map((mode) => ({ profile: p, mode })),
);

async function startup(browser: Browser, figures: Figures): Promise<void> {
  for (let round = 0; round < startupRounds; round++) {
    for (const { profile, mode } of startupKeys) {
      for (const target of figures.targets) {
        aimAt(target);
        const { page, context } = await phonePage(browser);
        await page.addInitScript(startupProbe);
        const cdp = await context.newCDPSession(page);
        // Warm: the same browser profile has opened the app once before, at full speed.
        if (mode === 'warm') await startupOnce(page);
        await throttle(cdp, profile);
        const run = await startupOnce(page);
        const key = `${profile.name} ${mode}`;
        figures.add(`${key} paint`, target, run.paint);
        figures.add(`${key} splash`, target, run.splash);
        figures.add(`${key} home`, target, run.home);
        figures.add(`${key} home after splash`, target, run.home - run.paint - splashMs);
        figures.add(`${key} bytes before paint`, target, run.bytesBeforePaint);
        await context.close();
      }
    }
  }
}

// ---------------------------------------------------------------------------------------------- idle

/** Milliseconds of main-thread tasks per second while the page is left alone. */
async function idleLoad(page: Page, cdp: CDPSession, seconds: number): Promise<number> {
  const taskTime = async () => {
    const { metrics } = (await cdp.send('Performance.getMetrics')) as {
      metrics: { name: string; value: number }[];
    };
    return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
  };
  const before = await taskTime();
  const started = Date.now();
  await page.waitForTimeout(seconds * 1000);
  const after = await taskTime();
  return ((after - before) * 1000) / ((Date.now() - started) / 1000);
}

async function idle(browser: Browser, figures: Figures, gameId: string | undefined): Promise<void> {
  for (const target of figures.targets) {
    aimAt(target);
    const { page, context } = await phonePage(browser);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await openHome(page);
    await page.getByLabel('Populer games for Windows', { exact: true }).click();
    await page.getByTestId('game-card').first().waitFor();
    await page.waitForTimeout(2000);
    figures.add('idle list', target, await idleLoad(page, cdp, 5));
    await page.goto(`${appUrl()}/game/${gameId ?? ''}`);
    await page.getByTestId('detail-page').waitFor({ timeout: 30_000 });
    await page.waitForTimeout(2000);
    figures.add('idle detail', target, await idleLoad(page, cdp, 5));
    await context.close();
  }
}

// ---------------------------------------------------------------------------------------------- script

const listAddress = '/list/trending/windows?title=Populer%20games%20for%20Windows';

/**
 * Milliseconds of script the list page runs, at 4x CPU, from its address until it is usable: its first
 * cards drawn with their covers in. Also how long that took.
 */
async function scriptUntilListUsable(browser: Browser, figures: Figures): Promise<void> {
  for (let round = 0; round < startupRounds; round++) {
    for (const target of figures.targets) {
      aimAt(target);
      const { page, context } = await phonePage(browser);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Performance.enable');
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const started = Date.now();
      await page.goto(`${appUrl()}${listAddress}`, { waitUntil: 'commit' });
      const usable = `(() => {
        const covers = [...document.querySelectorAll('[data-testid="game-cover"]')].filter((img) => {
          const r = img.getBoundingClientRect();
          return r.height > 0 && r.top < innerHeight && r.bottom > 0;
        });
        return covers.length > 0 && covers.every((img) => img.tagName !== 'IMG' || (img.complete && img.naturalWidth > 0));
      })()`;
      for (let waited = 0; !(await page.evaluate(usable)); waited += 50) {
        if (waited > 60_000) throw new Error('the list did not become usable');
        await page.waitForTimeout(50);
      }
      const { metrics } = (await cdp.send('Performance.getMetrics')) as {
        metrics: { name: string; value: number }[];
      };
      figures.add(
        'list script',
        target,
        (metrics.find((m) => m.name === 'ScriptDuration')?.value ?? NaN) * 1000,
      );
      figures.add('list usable', target, Date.now() - started);
      await context.close();
    }
  }
}

// ---------------------------------------------------------------------------------------------- bytes

function filesUnder(dir: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...filesUnder(full));
    else found.push(full);
  }
  return found;
}

function exportBytes(figures: Figures): void {
  for (const target of figures.targets) {
    const files = filesUnder(target.webRoot);
    const js = files.filter((f) => f.endsWith('.js') && f.includes(`${path.sep}_expo${path.sep}`));
    const fonts = files.filter((f) => /\.(ttf|otf|woff2?)$/i.test(f));
    const html = readFileSync(path.join(target.webRoot, 'index.html'));
    // The app's entry: the last of the page's scripts (the bundler's runtime and shared code come first).
    const entry = [...html.toString('utf8').matchAll(/<script src="([^"]+\.js)"/g)].pop()?.[1];
    const inlineFonts = [...html.toString('utf8').matchAll(/url\(data:font\/[^;]+;base64,([^)]+)\)/g)].reduce(
      (sum, m) => sum + Buffer.from(m[1], 'base64').length,
      0,
    );
    const sum = (list: string[], f: (b: Buffer) => number) =>
      list.reduce((total, file) => total + f(readFileSync(file)), 0);
    const entryFile = entry ? js.filter((f) => f.endsWith(entry.split('/').pop() ?? '')) : [];
    figures.add(
      'js raw',
      target,
      sum(js, (b) => b.length),
    );
    figures.add(
      'js gzip',
      target,
      sum(js, (b) => gzipSync(b, { level: 9 }).length),
    );
    figures.add(
      'js brotli',
      target,
      sum(js, (b) => brotliCompressSync(b).length),
    );
    figures.add('js files', target, js.length);
    figures.add(
      'entry gzip',
      target,
      sum(entryFile, (b) => gzipSync(b, { level: 9 }).length),
    );
    figures.add('font files', target, fonts.length);
    figures.add(
      'font bytes',
      target,
      fonts.reduce((total, f) => total + statSync(f).size, 0),
    );
    figures.add('inline fonts', target, inlineFonts);
    figures.add('page gzip', target, gzipSync(html, { level: 9 }).length);
  }
}

// ---------------------------------------------------------------------------------------------- Lighthouse

function lighthousePages(gameId: string | undefined): [string, string][] {
  return [
    ['/', '/'],
    ['/home', '/home'],
    ['a list', '/list/trending/windows?title=Populer%20games%20for%20Windows'],
    ['a detail page', `/game/${gameId ?? ''}`],
    ['/search', '/search'],
  ];
}

function lighthouseRuns(figures: Figures, gameId: string | undefined): void {
  for (let round = 0; round < lighthouseRounds; round++) {
    for (const [name, address] of lighthousePages(gameId)) {
      for (const target of figures.targets) {
        const run = lighthouse(new URL(address, target.url).href);
        if (run === undefined) continue;
        for (const [key, value] of Object.entries(run)) figures.add(`lh ${name} ${key}`, target, value);
      }
    }
  }
}

// ---------------------------------------------------------------------------------------------- report

function report(figures: Figures, gameId: string | undefined): void {
  const names = figures.targets.map((t) => t.name).join(' -> ');
  console.log(`\nFigures: ${names}, medians\n`);

  console.log(`Taps (release of an ${holdMs} ms hold -> painted), ${rounds} rounds`);
  for (const [label, name] of [
    ['release -> first card', 'list asked'],
    ['release -> detail page', 'detail asked'],
  ]) {
    console.log(
      figures.line(label, `tap ${name}`, ms, {
        text: `<= raw request + ${frameMs.toFixed(1)} ms`,
        met: () => figures.current(`tap ${name} over`) <= frameMs,
      }),
    );
    console.log(figures.line('  raw request', `tap ${name} raw`, ms));
    console.log(figures.line("  app's own time beyond it", `tap ${name} over`, ms));
    console.log(figures.line('  request sent after release', `tap ${name} sent`, ms));
  }
  for (const [label, name] of [
    ['release -> first card, kept', 'list kept'],
    ['release -> detail page, kept', 'detail kept'],
  ]) {
    console.log(
      figures.line(label, `tap ${name}`, ms, {
        text: `<= ${frameMs.toFixed(1)} ms`,
        met: (v) => v <= frameMs,
      }),
    );
  }
  console.log(figures.line('  requests made with kept answers', 'tap kept requests', plain(0)));

  if (figures.count('Slow 4G cold paint') > 0) startupReport(figures);
  if (figures.count('idle list') > 0) idleReport(figures);
  if (figures.count('list script') > 0) scriptReport(figures);
  bytesReport(figures);
  if (figures.count('lh / score') > 0) lighthouseReport(figures, gameId);
}

function startupReport(figures: Figures): void {
  console.log(`\nStart-up, 4x CPU, ${startupRounds} runs each (ms from navigation)`);
  for (const { profile, mode } of startupKeys) {
    const key = `${profile.name} ${mode}`;
    console.log(`  ${key}`);
    console.log(figures.line('  first paint', `${key} paint`, ms0));
    console.log(figures.line('  app splash', `${key} splash`, ms0));
    console.log(figures.line('  home', `${key} home`, ms0));
    console.log(figures.line("  home after the splash's end", `${key} home after splash`, ms0));
  }
  console.log('  goals, Slow 4G cold:');
  console.log(
    figures.line('first paint', 'Slow 4G cold paint', ms0, { text: '<= 1000 ms', met: (v) => v <= 1000 }),
  );
  console.log(
    figures.line("home after the splash's end", 'Slow 4G cold home after splash', ms0, {
      text: '<= 100 ms',
      met: (v) => v <= 100,
    }),
  );
  console.log(
    figures.line('bytes before the first paint', 'Slow 4G cold bytes before paint', kib, {
      text: '<= 150 KiB',
      met: (v) => v <= 150 * 1024,
    }),
  );
}

function idleReport(figures: Figures): void {
  console.log('\nIdle main thread (ms of tasks per second)');
  const idleGoal = { text: '<= 20', met: (v: number) => v <= 20 };
  console.log(figures.line('list page', 'idle list', plain(1), idleGoal));
  console.log(figures.line('detail page', 'idle detail', plain(1), idleGoal));
}

function scriptReport(figures: Figures): void {
  console.log(`\nA list opened at its address, 4x CPU, until its first cards show with their covers`);
  const [before] = figures.targets;
  const half = figures.median('list script', before) / 2;
  console.log(
    figures.line('script run', 'list script', ms0, {
      text: figures.targets.length > 1 ? `<= half of before (${ms0(half)})` : 'at most half of before',
      met: (v) => figures.targets.length > 1 && v <= half,
    }),
  );
  console.log(figures.line('time from navigation', 'list usable', ms0));
}

function bytesReport(figures: Figures): void {
  console.log('\nWeb export');
  console.log(
    figures.line('JS, gzip (level 9)', 'js gzip', kib, { text: '<= 320 KiB', met: (v) => v <= 320 * 1024 }),
  );
  console.log(figures.line('JS, raw', 'js raw', kib));
  console.log(figures.line('JS, brotli', 'js brotli', kib));
  console.log(figures.line('JS files', 'js files', plain(0)));
  console.log(figures.line('entry bundle, gzip', 'entry gzip', kib));
  console.log(figures.line('font files', 'font files', plain(0)));
  console.log(figures.line('font bytes', 'font bytes', kib));
  console.log(figures.line('fonts inside the page', 'inline fonts', kib));
  console.log(figures.line('page, gzip', 'page gzip', kib));
}

function lighthouseReport(figures: Figures, gameId: string | undefined): void {
  console.log(`\nLighthouse, mobile preset (simulated throttling), ${lighthouseRounds} runs each`);
  for (const [name] of lighthousePages(gameId)) {
    const k = (m: string) => `lh ${name} ${m}`;
    console.log(`  ${name}`);
    console.log(figures.line('performance', k('score'), plain(0), { text: '>= 90', met: (v) => v >= 90 }));
    console.log(
      figures.line('total blocking time', k('tbt'), ms0, { text: '<= 200 ms', met: (v) => v <= 200 }),
    );
    console.log(
      figures.line('layout shift (CLS)', k('cls'), plain(3), { text: '<= 0.05', met: (v) => v <= 0.05 }),
    );
    console.log(figures.line('first contentful paint', k('fcp'), seconds));
    console.log(figures.line('  observed', k('observedFcp'), ms0));
    console.log(figures.line('largest contentful paint', k('lcp'), seconds));
    console.log(figures.line('speed index', k('si'), seconds));
    console.log(figures.line('script evaluation (4x CPU)', k('scriptEvaluation'), ms0));
    console.log(figures.line('script loaded', k('scriptBytes'), kib));
  }
  if (figures.targets.length > 1) {
    const key = 'lh a list scriptEvaluation';
    const [before] = figures.targets;
    const half = figures.median(key, before) / 2;
    console.log(
      `  script evaluated on a list, goal at most half of before (${ms0(half)}): ` +
        `${figures.current(key) <= half ? 'met' : 'MISSED'}`,
    );
  }
}

/** BENCH_ONLY=taps,startup,idle,script,scroll,lighthouse,second measures those sections alone (default: all). */
function wanted(section: string): boolean {
  const only = process.env.BENCH_ONLY;
  if (section === 'lighthouse' && process.env.BENCH_LIGHTHOUSE === '0') return false;
  return only === undefined || only.split(',').includes(section);
}

async function main() {
  const figures = new Figures(benchTargets());
  const browser = await launchBrowser();
  // The taps find the game that the other sections open.
  const gameId = await taps(browser, figures);
  if (wanted('startup')) await startup(browser, figures);
  if (wanted('idle')) await idle(browser, figures, gameId);
  if (wanted('script')) await scriptUntilListUsable(browser, figures);
  // This checkout's app alone: an app from before paging has no next pages to load.
  const ownApp = figures.targets[figures.targets.length - 1];
  let scrolling: string[] = [];
  if (wanted('scroll')) {
    aimAt(ownApp);
    scrolling = await scrollSmoothness(browser, Math.min(rounds, 3));
  }
  await browser.close();
  exportBytes(figures);
  if (wanted('lighthouse')) lighthouseRuns(figures, gameId);
  report(figures, gameId);
  if (scrolling.length > 0) console.log(`\n[${ownApp.name}]${scrolling.join('\n')}`);

  // Its own section, one app after the other: each run restarts a browser on a lasting profile.
  for (const target of figures.targets) {
    if (!wanted('second')) break;
    aimAt(target);
    console.log(`\n[${target.name}]`);
    // A checkout from before offline use has no second-visit section to measure.
    console.log((await secondVisit(Math.min(rounds, 5))).join('\n'));
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
