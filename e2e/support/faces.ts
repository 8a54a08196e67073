import type { Page } from 'playwright-core';

// Which faces the browser actually drew a text in, as Chromium's renderer reports them: a family named in
// the style can still fall back to another face when its file did not come.

export interface DrawnFace {
  /** The face's own name, e.g. "Kalam Bold" or "DejaVu Serif". */
  familyName: string;
  /** A face of the page's own (a web font), not one of the system's. */
  isCustomFont: boolean;
  glyphCount: number;
}

export interface DrawnText {
  text: string;
  /** The first family its style names, without quotes. */
  family: string;
  drawn: DrawnFace[];
}

/**
 * Every text drawn within the window under `scope` (a CSS selector) whose own text is `only` (both trimmed),
 * or every one when `only` is not given: the family its style names and the faces that drew it.
 */
export async function drawnTexts(page: Page, scope: string, only?: string): Promise<DrawnText[]> {
  await page.evaluate(() => document.fonts.ready);
  const marked = await page.evaluate(
    ([sel, text]) => {
      const found: { text: string; family: string }[] = [];
      let n = 0;
      for (const top of document.querySelectorAll(sel)) {
        for (const el of [top, ...top.querySelectorAll('*')]) {
          const own = [...el.childNodes]
            .filter((c) => c.nodeType === Node.TEXT_NODE)
            .map((c) => c.textContent ?? '')
            .join('')
            .trim();
          if (own === '' || (text !== null && own !== text.trim())) continue;
          const box = el.getBoundingClientRect();
          if (box.width === 0 || box.bottom < 0 || box.top > innerHeight) continue;
          const family = getComputedStyle(el)
            .fontFamily.split(',')[0]
            .trim()
            .replace(/^["']|["']$/g, '');
          el.setAttribute('data-drawn-text', String(n++));
          found.push({ text: own, family });
        }
      }
      return found;
    },
    [scope, only ?? null] as const,
  );
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
    const texts: DrawnText[] = [];
    for (let i = 0; i < marked.length; i++) {
      const { nodeId } = await cdp.send('DOM.querySelector', {
        nodeId: root.nodeId,
        selector: `[data-drawn-text="${i}"]`,
      });
      const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
      texts.push({ ...marked[i], drawn: fonts });
    }
    return texts;
  } finally {
    await page.evaluate(() => {
      for (const el of document.querySelectorAll('[data-drawn-text]')) el.removeAttribute('data-drawn-text');
    });
    await cdp.detach();
  }
}

/** The texts of `texts` drawn, wholly or in part, in a face that is not one of the page's own. */
export function inSystemFaces(texts: readonly DrawnText[]): string[] {
  return texts
    .filter((t) => t.drawn.length === 0 || t.drawn.some((f) => !f.isCustomFont))
    .map((t) => `"${t.text}" (${t.family}): ${t.drawn.map((f) => f.familyName).join(', ')}`);
}

/** The faces of the page's @font-face rules that the browser could not load. */
export function failedFaces(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    await document.fonts.ready;
    return [...document.fonts].filter((f) => f.status === 'error').map((f) => f.family);
  });
}
