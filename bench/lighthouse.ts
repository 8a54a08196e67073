// One Lighthouse run (mobile preset, simulated throttling: what PageSpeed Insights reports) on one address.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { findChromium } from '../e2e/support/browser';

/**
 * Field names are part of the figure keys: bench/app.ts stores each entry as "lh <page> <field>"
 * and its report looks up the same text, so a field renamed here alone prints as "-".
 */
export interface LighthouseRun {
  /**
   * Whole number from 0 to 100: the report's 0.93 becomes 93, the scale on which the goal of 90 is
   * checked.
   */
  score: number;
  /** Simulated, in ms (CLS unitless). */
  fcp: number;
  lcp: number;
  tbt: number;
  si: number;
  cls: number;
  /** The first paint as the run itself saw it, unthrottled. */
  observedFcp: number;
  /** Main-thread time evaluating script (at the simulated 4x CPU), in ms. */
  scriptEvaluation: number;
  /** Script bytes the page loaded over the network. */
  scriptBytes: number;
}

interface Report {
  categories: { performance: { score: number | null } };
  audits: Record<
    string,
    {
      numericValue?: number;
      details?: { items?: Record<string, unknown>[] };
    }
  >;
}

/**
 * Blocks until the run ends. A failed or unscored run gives undefined, which the caller skips, so
 * that round adds no figures for the page.
 */
export function lighthouse(url: string): LighthouseRun | undefined {
  const out = mkdtempSync(path.join(tmpdir(), 'tolvaro-lh-'));
  try {
    const report = path.join(out, 'report.json');
    const run = spawnSync(
      process.execPath,
      [
        require.resolve('lighthouse/cli/index.js'),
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
    // A run killed at the 240 s timeout has status null, so it ends here too; stderr can be null
    // if the process never started.
    if (run.status !== 0) {
      console.error(`lighthouse ${url}: ${(run.stderr ?? '').split('\n').slice(-5).join('\n')}`);
      return undefined;
    }
    const { categories, audits } = JSON.parse(readFileSync(report, 'utf8')) as Report;
    const score = categories.performance.score;
    if (score === null) return undefined;
    // An absent audit becomes NaN, which the median leaves out; a 0 would pull it down.
    const value = (id: string) => audits[id]?.numericValue ?? NaN;
    const observed = audits.metrics?.details?.items?.[0]?.observedFirstContentfulPaint;
    // Unlike the audits above, an absent table or row here yields 0, which does count in the
    // median.
    const work = audits['mainthread-work-breakdown']?.details?.items ?? [];
    const requests = audits['network-requests']?.details?.items ?? [];
    return {
      score: Math.round(score * 100),
      fcp: value('first-contentful-paint'),
      lcp: value('largest-contentful-paint'),
      tbt: value('total-blocking-time'),
      si: value('speed-index'),
      cls: value('cumulative-layout-shift'),
      observedFcp: typeof observed === 'number' ? observed : NaN,
      scriptEvaluation: Number(work.find((w) => w.group === 'scriptEvaluation')?.duration ?? 0),
      scriptBytes: requests
        .filter((r) => r.resourceType === 'Script')
        .reduce((sum, r) => sum + Number(r.transferSize ?? 0), 0),
    };
  } finally {
    // Runs after the early returns as well, so the report has to be read inside the try.
    rmSync(out, { recursive: true, force: true });
  }
}
