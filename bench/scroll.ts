// How smooth a long list scrolls while its next pages load: a list of 200+ games scrolled at a steady
// finger's speed from the top to its 200th card, with nothing kept, so that every page after the first is
// asked for while the list moves. Frame times come from requestAnimationFrame in the page. Part of
// `npm run bench:app`.
import type { Browser } from 'playwright-core';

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
    // A plain script: functions passed from here would carry the bundler's name helpers into the page.
    const result = (await page.evaluate(`new Promise((resolve) => {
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
    })`)) as { frames: { frame: number; busy: boolean }[]; cards: number; waited: number };
    const requests = (await page.evaluate(
      `performance.getEntriesByType('resource').filter((r) => /[?&]offset=/.test(r.name)).length`,
    )) as number;
    const times = result.frames.slice(1).map((f) => f.frame);
    const sorted = [...times].sort((a, b) => a - b);
    const whileLoading = result.frames.filter((f) => f.busy).map((f) => f.frame);
    return {
      cpu,
      cards: result.cards,
      frames: times.length,
      longestFrame: sorted[sorted.length - 1] ?? NaN,
      longestWhileLoading: whileLoading.length > 0 ? Math.max(...whileLoading) : NaN,
      p95: sorted[Math.floor(sorted.length * 0.95)] ?? NaN,
      longFrames: times.filter((t) => t > 50).length,
      waitedAtFoot: result.waited,
      pageRequests: requests,
    };
  } finally {
    await context.close();
  }
}

/** The report's lines: one run at full speed and one at 4x CPU. */
export async function scrollSmoothness(browser: Browser): Promise<string[]> {
  const lines = [`\nScrolling "${tile}" to its ${targetCards}th game while the next pages load`];
  for (const cpu of [1, 4]) {
    const f = await once(browser, cpu);
    const ms = (v: number) => (Number.isNaN(v) ? '-' : `${v.toFixed(1)} ms`);
    lines.push(
      `  ${cpu}x CPU: ${f.cards} games, ${f.pageRequests} page requests; longest frame ${ms(f.longestFrame)} ` +
        `(while a page loads ${ms(f.longestWhileLoading)}), p95 ${ms(f.p95)}, ${f.longFrames} of ${f.frames} ` +
        `frames over 50 ms; waited at the foot ${ms(f.waitedAtFoot)}`,
    );
  }
  return lines;
}
