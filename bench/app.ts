// How fast the app is on a phone, measured in Chromium against the gateway that `npm run bench:app` starts:
//  - taps: release of a tap held 80 ms -> first card / detail page painted, beside the same request made
//    by the idle page itself;
//  - start-up on DevTools' Slow 4G and Fast 4G with 4x CPU, cold and warm: first paint, app splash, home;
//  - idle main thread (ms of tasks per second) on a list and a detail page while nobody touches them;
//  - the longest frames while a long list scrolls and its next pages load (bench/scroll.ts);
//  - web JS and font bytes, and the bytes that arrive before the first paint;
//  - Lighthouse's mobile preset on the five pages (BENCH_LIGHTHOUSE=0 skips it).
// BENCH_ROUNDS (taps, default 10) and BENCH_STARTUP_ROUNDS (default 3) set the number of runs; figures are
// medians, the start-up runs of all four conditions interleaved.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';

import type { Browser, CDPSession, Page } from 'playwright-core';

import { forgetKeptAnswers, openHome } from '../e2e/support/app';
import {
  appUrl,
  findChromium,
  launchBrowser,
  phonePage,
  recordCatalogueRequests,
} from '../e2e/support/browser';
import { scrollSmoothness } from './scroll';
import { secondVisit } from './second_visit';

const rounds = Number(process.env.BENCH_ROUNDS ?? 10);
const startupRounds = Number(process.env.BENCH_STARTUP_ROUNDS ?? 3);
const holdMs = 80;
const frameMs = 1000 / 60;

function median(values: number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const ms = (v: number) => `${v.toFixed(1)} ms`;
const kib = (v: number) => `${(v / 1024).toFixed(0)} KiB`;

// ---------------------------------------------------------------------------------------------- taps

/**
 * A tap held `holdMs`, and the time from its release to the frame in which the first element matching
 * `selector` is painted. Only inserted nodes are observed: watching attributes too would force layouts.
 */
interface TapTiming {
  /** Release to the frame that paints the first matching element. */
  painted: number;
  /** Release to the request leaving, and to its answer's last byte (resource timing). */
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
  return page.evaluate('window.__painted') as Promise<TapTiming>;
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

interface TapFigures {
  list: TapTiming[];
  listRaw: number[];
  detail: TapTiming[];
  detailRaw: number[];
  gameId: string | undefined;
}

async function taps(browser: Browser): Promise<TapFigures> {
  const { page, context } = await phonePage(browser);
  const requests = recordCatalogueRequests(page);
  await openHome(page);
  const figures: TapFigures = { list: [], listRaw: [], detail: [], detailRaw: [], gameId: undefined };
  for (let round = 0; round < rounds; round++) {
    await page.goto(`${appUrl()}/home`);
    await page.getByText('Trending Games').waitFor();
    // Each round asks the catalogue: kept answers are the second-visit section's.
    await forgetKeptAnswers(page);
    await page.waitForTimeout(300);
    requests.length = 0;
    const tile = await centreOf(page, page.getByLabel('Populer games for Windows', { exact: true }));
    figures.list.push(await releaseToPainted(page, tile, '[data-testid="game-card"]'));
    figures.listRaw.push(await rawRequest(page, requests[0]));
    requests.length = 0;
    const card = page
      .getByTestId('game-card')
      .filter({ visible: true })
      .nth(round % 3);
    const at = await centreOf(page, card);
    figures.detail.push(
      await releaseToPainted(page, at, '[data-testid="detail-page"], [data-testid="game-not-found"]'),
    );
    figures.gameId ??= /\/game\/([^/?#]+)/.exec(page.url())?.[1];
    figures.detailRaw.push(await rawRequest(page, requests[0]));
  }
  await context.close();
  return figures;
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

// Installed before the page's own scripts: when the app's splash and home first appear, and the bytes that
// had arrived by the first paint.
const startupProbe = `
  window.__startup = {};
  new MutationObserver(() => {
    const s = window.__startup;
    if (s.splash === undefined && document.querySelector('[data-testid="splash"]')) s.splash = performance.now();
    if (s.home === undefined && document.querySelector('[data-testid="home"]')) s.home = performance.now();
  }).observe(document, { childList: true, subtree: true });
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

type StartupKey = `${string} ${'cold' | 'warm'}`;

async function startup(browser: Browser): Promise<Map<StartupKey, Startup[]>> {
  const results = new Map<StartupKey, Startup[]>();
  for (let round = 0; round < startupRounds; round++) {
    for (const profile of profiles) {
      for (const mode of ['cold', 'warm'] as const) {
        const { page, context } = await phonePage(browser);
        await page.addInitScript(startupProbe);
        const cdp = await context.newCDPSession(page);
        // Warm: the same browser profile has opened the app once before, at full speed.
        if (mode === 'warm') await startupOnce(page);
        await throttle(cdp, profile);
        const run = await startupOnce(page);
        const key: StartupKey = `${profile.name} ${mode}`;
        results.set(key, [...(results.get(key) ?? []), run]);
        await context.close();
      }
    }
  }
  return results;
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

async function idle(browser: Browser, gameId: string | undefined) {
  const { page, context } = await phonePage(browser);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await openHome(page);
  await page.getByLabel('Populer games for Windows', { exact: true }).click();
  await page.getByTestId('game-card').first().waitFor();
  await page.waitForTimeout(2000);
  const list = await idleLoad(page, cdp, 5);
  await page.goto(`${appUrl()}/game/${gameId ?? ''}`);
  await page.getByTestId('detail-page').waitFor({ timeout: 30_000 });
  await page.waitForTimeout(2000);
  const detail = await idleLoad(page, cdp, 5);
  await context.close();
  return { list, detail };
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

function exportBytes(webRoot: string) {
  const files = filesUnder(webRoot);
  const js = files.filter((f) => f.endsWith('.js'));
  const fonts = files.filter((f) => /\.(ttf|otf|woff2?)$/i.test(f));
  const html = readFileSync(path.join(webRoot, 'index.html'));
  const inlineFonts = [...html.toString('utf8').matchAll(/url\(data:font\/[^;]+;base64,([^)]+)\)/g)].reduce(
    (sum, m) => sum + Buffer.from(m[1], 'base64').length,
    0,
  );
  const sum = (list: string[], f: (b: Buffer) => number) =>
    list.reduce((total, file) => total + f(readFileSync(file)), 0);
  return {
    jsRaw: sum(js, (b) => b.length),
    jsGzip: sum(js, (b) => gzipSync(b, { level: 9 }).length),
    jsBrotli: sum(js, (b) => brotliCompressSync(b).length),
    fontFiles: fonts.length,
    fontBytes: fonts.reduce((total, f) => total + statSync(f).size, 0),
    inlineFonts,
    htmlGzip: gzipSync(html, { level: 9 }).length,
  };
}

// ---------------------------------------------------------------------------------------------- Lighthouse

interface LighthouseResult {
  score: number;
  /** The metrics behind the score, as Lighthouse shows them. */
  metrics: string;
}

function lighthouse(url: string): LighthouseResult | undefined {
  const out = mkdtempSync(path.join(tmpdir(), 'tolvaro-lh-'));
  try {
    const report = path.join(out, 'report.json');
    const cli = require.resolve('lighthouse/cli/index.js');
    const run = spawnSync(
      process.execPath,
      [
        cli,
        url,
        '--only-categories=performance',
        '--output=json',
        `--output-path=${report}`,
        '--quiet',
        '--chrome-flags=--headless=new --no-sandbox --disable-gpu --no-first-run --disable-background-networking ' +
          '--disable-component-update --disable-sync --ignore-certificate-errors',
      ],
      { env: { ...process.env, CHROME_PATH: findChromium() }, encoding: 'utf8', timeout: 240_000 },
    );
    if (run.status !== 0) {
      console.error(`lighthouse ${url}: ${run.stderr.split('\n').slice(-5).join('\n')}`);
      return undefined;
    }
    const { categories, audits } = JSON.parse(readFileSync(report, 'utf8')) as {
      categories: { performance: { score: number | null } };
      audits: Record<string, { displayValue?: string }>;
    };
    const score = categories.performance.score;
    const shown = [
      ['FCP', 'first-contentful-paint'],
      ['LCP', 'largest-contentful-paint'],
      ['TBT', 'total-blocking-time'],
      ['SI', 'speed-index'],
      ['CLS', 'cumulative-layout-shift'],
    ].map(([name, id]) => `${name} ${audits[id]?.displayValue ?? '?'}`);
    return score === null ? undefined : { score: Math.round(score * 100), metrics: shown.join(', ') };
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

// ---------------------------------------------------------------------------------------------- report

async function main() {
  const browser = await launchBrowser();
  const tap = await taps(browser);
  const start = await startup(browser);
  const still = await idle(browser, tap.gameId);
  const scrolling = await scrollSmoothness(browser, Math.min(rounds, 3));
  await browser.close();
  const bytes = exportBytes(process.env.E2E_WEB_ROOT ?? path.resolve(__dirname, '../dist'));

  console.log(`\nTaps (release of an ${holdMs} ms hold -> painted), median of ${rounds} rounds`);
  const tapRow = (name: string, app: TapTiming[], raw: number[]) => {
    const a = median(app.map((t) => t.painted));
    const r = median(raw);
    const goal = r + frameMs;
    const sent = median(app.map((t) => t.sent));
    const answered = median(app.map((t) => t.answered));
    return (
      `  ${name.padEnd(26)} ${ms(a).padStart(10)}   raw request ${ms(r).padStart(9)}   goal <= ${ms(goal)} ` +
      `${a <= goal ? 'met' : 'missed'}\n    (request sent ${ms(sent)} after the release, answered at ${ms(answered)})`
    );
  };
  console.log(tapRow('release -> first card', tap.list, tap.listRaw));
  console.log(tapRow('release -> detail page', tap.detail, tap.detailRaw));

  console.log(`\nStart-up, 4x CPU, median of ${startupRounds} runs (ms from navigation)`);
  console.log(
    `  ${''.padEnd(16)} ${'first paint'.padStart(12)} ${'app splash'.padStart(12)} ${'home'.padStart(10)}`,
  );
  for (const [key, runs] of start) {
    const m = (f: (s: Startup) => number) => median(runs.map(f)).toFixed(0);
    console.log(
      `  ${key.padEnd(16)} ${m((s) => s.paint).padStart(12)} ${m((s) => s.splash).padStart(12)} ${m((s) => s.home).padStart(10)}`,
    );
  }
  const slowCold = start.get('Slow 4G cold') ?? [];
  const paint = median(slowCold.map((s) => s.paint));
  const home = median(slowCold.map((s) => s.home));
  console.log(
    `  goals, Slow 4G cold: first paint <= 1000 ${paint <= 1000 ? 'met' : 'missed'}; home <= 5000 ${home <= 5000 ? 'met' : 'missed'}`,
  );
  const before = median(slowCold.map((s) => s.bytesBeforePaint));
  console.log(
    `  bytes before the first paint: ${kib(before)} (goal <= 150 KiB ${before <= 150 * 1024 ? 'met' : 'missed'})`,
  );

  console.log('\nIdle main thread (ms of tasks per second, goal <= 20)');
  console.log(`  list page ${still.list.toFixed(1)}   detail page ${still.detail.toFixed(1)}`);

  console.log('\nWeb export');
  console.log(
    `  JS ${kib(bytes.jsRaw)}, ${kib(bytes.jsGzip)} gzip (level 9; goal <= 320 KiB ${bytes.jsGzip <= 320 * 1024 ? 'met' : 'missed'}), ${kib(bytes.jsBrotli)} brotli`,
  );
  console.log(
    `  fonts: ${bytes.fontFiles} files, ${kib(bytes.fontBytes)}; inside the page ${kib(bytes.inlineFonts)}; page ${kib(bytes.htmlGzip)} gzip`,
  );

  console.log(scrolling.join('\n'));

  // A checkout from before offline use has no second-visit section to measure.
  console.log((await secondVisit(Math.min(rounds, 5))).join('\n'));

  if (process.env.BENCH_LIGHTHOUSE !== '0') {
    const pages: [string, string][] = [
      ['/', '/'],
      ['/home', '/home'],
      ['a list', '/list/trending/windows?title=Populer%20games%20for%20Windows'],
      ['a detail page', `/game/${tap.gameId ?? ''}`],
      ['/search', '/search'],
    ];
    console.log('\nLighthouse, mobile preset, performance (goal >= 90)');
    for (const [name, address] of pages) {
      const result = lighthouse(new URL(address, appUrl()).href);
      console.log(
        `  ${name.padEnd(14)} ${result === undefined ? 'failed' : `${result.score}   (${result.metrics})`}`,
      );
    }
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
