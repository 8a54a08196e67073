import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';

import type { AxeResults, Result } from 'axe-core';
import type { Page } from 'playwright-core';

const axePath = require.resolve('axe-core/axe.min.js');

declare global {
  interface Window {
    axe?: { run: (context: Document, options: object) => Promise<AxeResults> };
  }
}

/** Serious and critical violations fail a journey; lesser ones are only listed. */
const failing = new Set(['serious', 'critical']);

function describeViolation(v: Result): string {
  const where = v.nodes
    .slice(0, 3)
    .map((n) => `${n.target.join(' ')} ${n.html.slice(0, 160)}`)
    .join(' | ');
  return `${v.id} (${v.impact ?? 'n/a'}, ${v.nodes.length}x): ${v.help} at ${where}`;
}

async function injectAxe(page: Page): Promise<void> {
  if (await page.evaluate(() => window.axe !== undefined)) return;
  try {
    await page.addScriptTag({ path: axePath });
  } catch {
    // A content security policy that refuses injected scripts: evaluate the same source instead.
  }
  if (!(await page.evaluate(() => window.axe !== undefined))) {
    await page.evaluate(readFileSync(axePath, 'utf8'));
  }
}

/**
 * Runs axe-core over what the page shows now. Fails on any serious or critical violation and prints the
 * minor and moderate ones, so that they are seen without blocking.
 */
export async function assertAccessible(page: Page, state: string): Promise<void> {
  await injectAxe(page);
  const results = await page.evaluate(() =>
    window.axe!.run(document, { resultTypes: ['violations'], iframes: false }),
  );
  const bad = results.violations.filter((v) => failing.has(v.impact ?? ''));
  const lesser = results.violations.filter((v) => !failing.has(v.impact ?? ''));
  for (const v of lesser) console.log(`axe ${state}: ${describeViolation(v)}`);
  assert.deepEqual(bad.map(describeViolation), [], `axe found serious violations on ${state}`);
}
