// How smooth a long list scrolls while its next pages load: a list of 200+ games scrolled at a steady
// finger's speed from the top to its 200th card, with nothing kept, so that every page after the first is
// asked for while the list moves. Frame times come from requestAnimationFrame in the page. Part of
// `npm run bench:app`.
import type { Browser, Page } from 'playwright-core';

import { forgetKeptAnswers, openHome } from '../e2e/support/app';
import { phonePage } from '../e2e/support/browser';

const tile = 'Populer games for Android';
const targetCards = 200;
/** Pixels per frame: about 700 px a second at 60 frames a second, a brisk but ordinary scroll. */
const step = 12;

export interface ScrollFigures {
  /** The 4x-CPU figures are what a mid-range phone sees. */
  cpu: number;
  cards: number;
  frames: number;
  longestFrame: number;
  /** The longest frame among those drawn while a page was being asked for. */
  longestWhileLoading: number;
  p95: number;
  /** Frames longer than 50 ms (three frames lost or more). */
  longFrames: number;
  /** Time the list stood at its foot waiting for the next page. */
  waitedAtFoot: number;
  pageRequests: number;
  /** The longest frame of the same scroll once every page is in. */
  longestAllIn: number;
}

interface Pass {
  frames: { frame: number; busy: boolean }[];
  cards: number;
  waited: number;
}

/** One scroll of the list at `step` pixels a frame, to its 200th game or until it stops growing. */
function scrollPass(page: Page): Promise<Pass> {
  // A plain script: functions passed from here would carry the bundler's name helpers into the page.
  return page.evaluate(`new Promise((resolve) => {
    const list = document.querySelector('[data-testid="list-games"]');
    // The foot's progress bar shows while the next page is asked for.
    const loading = () => document.querySelector('[data-testid="page-loading"]') !== null;
    const seen = new Set();
    const frames = [];
    let waited = 0;
    let last = performance.now();
    let grew = last;
    const tick = (now) => {
      const frame = now - last;
      last = now;
      const before = seen.size;
      for (const n of list.querySelectorAll('[data-testid="game-card"] [id^="game-"]')) seen.add(n.id);
      if (seen.size > before) grew = now;
      const busy = loading();
      frames.push({ frame, busy });
      if (busy && list.scrollTop + list.clientHeight >= list.scrollHeight - 2) waited += frame;
      // Done at the 200th game, or when the list has stopped growing (its end, or no paging at all).
      if (seen.size >= ${targetCards} || (!busy && now - grew > 8000)) {
        resolve({ frames, cards: seen.size, waited });
        return;
      }
      list.scrollTop += ${step};
      requestAnimationFrame(tick);
    };
    requestAnimationFrame((now) => {
      last = now;
      grew = now;
      requestAnimationFrame(tick);
    });
  })`) as Promise<Pass>;
}

async function once(browser: Browser, cpu: number): Promise<ScrollFigures> {
  const { page, context } = await phonePage(browser);
  try {
    const cdp = await context.newCDPSession(page);
    await openHome(page);
    await forgetKeptAnswers(page);
    await page.getByLabel(tile, { exact: true }).click();
    await page.getByTestId('game-card').first().waitFor();
    await page.waitForLoadState('networkidle');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    const first = await scrollPass(page);
    // The same scroll again from the top, every page now in: what scrolling costs without a page loading.
    await page.evaluate(`document.querySelector('[data-testid="list-games"]').scrollTop = 0`);
    await page.waitForTimeout(1000);
    const again = await scrollPass(page);
    const requests = (await page.evaluate(
      `performance.getEntriesByType('resource').filter((r) => /[?&]offset=/.test(r.name)).length`,
    )) as number;
    const times = first.frames.slice(1).map((f) => f.frame);
    const sorted = [...times].sort((a, b) => a - b);
    const whileLoading = first.frames.filter((f) => f.busy).map((f) => f.frame);
    return {
      cpu,
      cards: first.cards,
      frames: times.length,
      longestFrame: sorted[sorted.length - 1] ?? NaN,
      longestWhileLoading: whileLoading.length > 0 ? Math.max(...whileLoading) : NaN,
      p95: sorted[Math.floor(sorted.length * 0.95)] ?? NaN,
      longFrames: times.filter((t) => t > 50).length,
      waitedAtFoot: first.waited,
      pageRequests: requests,
      longestAllIn: Math.max(...again.frames.slice(1).map((f) => f.frame)),
    };
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = values.filter((v) => !Number.isNaN(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * The report's lines: `rounds` runs at full speed and as many at 4x CPU, interleaved; medians, and the worst
 * frame of all runs (a shared machine's load shows in single runs).
 */
export async function scrollSmoothness(browser: Browser, rounds = 3): Promise<string[]> {
  const runs = new Map<number, ScrollFigures[]>([
    [1, []],
    [4, []],
  ]);
  for (let round = 0; round < rounds; round++) {
    for (const [cpu, figures] of runs) figures.push(await once(browser, cpu));
  }
  const ms = (v: number) => (Number.isNaN(v) ? '-' : `${v.toFixed(1)} ms`);
  const lines = [
    `\nScrolling "${tile}" to its ${targetCards}th game while the next pages load, median of ${rounds} runs`,
  ];
  for (const [cpu, figures] of runs) {
    const m = (f: (x: ScrollFigures) => number) => median(figures.map(f));
    const worst = Math.max(...figures.map((f) => f.longestFrame));
    lines.push(
      `  ${cpu}x CPU: ${m((f) => f.cards)} games, ${m((f) => f.pageRequests)} page requests; longest frame ` +
        `${ms(m((f) => f.longestFrame))} (worst run ${ms(worst)}; while a page loads ` +
        `${ms(m((f) => f.longestWhileLoading))}), p95 ${ms(m((f) => f.p95))}, ` +
        `${m((f) => f.longFrames)} of ${m((f) => f.frames)} frames over 50 ms; ` +
        `waited at the foot ${ms(m((f) => f.waitedAtFoot))}; the same scroll with every page in: longest frame ` +
        `${ms(m((f) => f.longestAllIn))}`,
    );
  }
  return lines;
}
