/*
 * Measures layout inside the running page, where a shift or misalignment shows as numbers rather
 * than as a picture to compare. Each journey opens a screen at a set phone size, waits until its
 * content is there, reads boxes or computed styles in the browser and hands plain values back to
 * the assertions. Most reads take one moment; the fling journey samples frame after frame, because
 * a jump that settles again would escape a single look.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { seed } from '../test/support/seed';
import { asInstalled, openHome, windowsListAddress } from './support/app';
import { appUrl, usePhone } from './support/browser';
import { picturesLoaded } from './support/pictures';

// What a person sees hold still, or line up, at the phone widths the app is drawn at.

describe('a list after a fling', () => {
  const phone = usePhone({ size: { width: 390, height: 844 } });

  it('keeps the height of every card in view while its cover arrives', async () => {
    const { page } = phone;
    await page.goto(`${appUrl()}${windowsListAddress}`);
    await picturesLoaded(page, '[data-testid="list-games"]');
    // Twenty screens at once, then every frame for a while: each card's heights while it is in view.
    const changed = await page.getByTestId('list-games').evaluate(async (list) => {
      // The browser clamps scrollTop at the end of the list. With a view 700 px high this asks for
      // a jump of 14,000 px, far past the cards whose covers were awaited above.
      list.scrollTop += list.clientHeight * 20;
      // Holds the distinct heights seen for each card id; a card that held still ends with exactly
      // one.
      const heights = new Map<string, Set<number>>();
      for (const end = performance.now() + 2500; performance.now() < end;) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
        for (const card of list.querySelectorAll('[data-testid="game-card"]')) {
          const box = card.getBoundingClientRect();
          // Cards wholly above or below the screen are skipped: a height that changes there is not
          // seen by anyone.
          if (box.bottom <= 0 || box.top >= innerHeight) continue;
          // Cards without an id share the key '?', so different heights among them would be
          // reported as a change.
          const id = card.querySelector('[id^="game-"]')?.id ?? '?';
          const seen = heights.get(id) ?? new Set<number>();
          // Rounded, so that 212.1 and 212.3 count as one height. A card going from 212 to 240
          // holds two and is reported as "game-7: 212 -> 240".
          seen.add(Math.round(box.height));
          heights.set(id, seen);
        }
      }
      return {
        cards: heights.size,
        changed: [...heights].filter(([, h]) => h.size > 1).map(([id, h]) => `${id}: ${[...h].join(' -> ')}`),
      };
    });
    // With no card sampled, the list of changes would be empty and the check below would pass for
    // nothing.
    assert.ok(changed.cards > 0, 'no card in view after the fling');
    assert.deepEqual(changed.changed, []);
  });
});

/** A game with at least two screenshots: its strip has a next entry to show. */
const stripped = seed.games.find((g) => {
  const record = g as { screenshots?: unknown };
  return Array.isArray(record.screenshots) && record.screenshots.length >= 2;
});

for (const [width, height] of [
  [320, 568],
  [390, 844],
  [430, 932],
] as const) {
  describe(`at ${width} wide`, () => {
    const phone = usePhone({ size: { width, height } });

    it('draws the tiles of each home section at one height', async () => {
      const { page } = phone;
      await openHome(page);
      // Text in a fallback face can wrap differently and give a tile another height, so measuring
      // waits for the fonts.
      await page.evaluate(() => document.fonts.ready);
      const sections = await page.getByTestId('home').evaluate((home) => {
        // Buttons come in document order and the first six are taken as two sections of three
        // tiles. Another button placed before them inside the home element would shift both
        // groups.
        const tiles = [...home.querySelectorAll('[role="button"]')].map((t) =>
          Math.round(t.getBoundingClientRect().height),
        );
        return [tiles.slice(0, 3), tiles.slice(3, 6)];
      });
      for (const tiles of sections) {
        assert.equal(tiles.length, 3);
        // Equal heights alone would also pass for tiles that had all collapsed to nothing.
        assert.ok(tiles[0] >= 100, `tiles ${tiles.join('/')}`);
        assert.deepEqual(tiles, [tiles[0], tiles[0], tiles[0]], `tiles ${tiles.join('/')}`);
      }
    });

    it("shows part of the strip's next screenshot beside the first", async () => {
      const { page } = phone;
      assert.ok(stripped, 'no game with two screenshots in the sample catalogue');
      await page.goto(`${appUrl()}/game/${stripped.id}`);
      const strip = page.getByTestId('screenshot-strip').filter({ visible: true });
      await strip.waitFor();
      // The measurement below reads the second entry's box and would throw if that entry were not
      // drawn yet.
      await page.getByTestId('screenshot-entry').nth(1).waitFor();
      const seen = await strip.evaluate((el) => {
        const view = el.getBoundingClientRect();
        const [, second] = [...el.querySelectorAll('[data-testid="screenshot-entry"]')].map((e) =>
          e.getBoundingClientRect(),
        );
        // The second entry's picture starts after its inset of 8.
        return { peek: Math.round(view.right - (second.left + 8)), right: view.right };
      });
      // At 320 wide, a strip ending at 320 with its second entry at 280 shows 320 - 288 = 32 px
      // and passes; an entry at 290 shows 22 and fails. An entry beyond the edge gives a negative
      // number.
      assert.ok(seen.peek >= 24, `the next screenshot shows ${seen.peek} px`);
    });
  });
}

describe('installed to the home screen', () => {
  // The script that asInstalled adds takes effect from the next page load, which is the goto in
  // the test.
  const phone = usePhone({ size: { width: 390, height: 844 }, ready: (page) => asInstalled(page.context()) });

  it("the search page's back bar runs into its search panel with no edge line", async () => {
    const { page } = phone;
    await page.goto(`${appUrl()}/search`);
    await page.getByPlaceholder('Enter a game name (Ex: Outlast)').waitFor();
    // More than one banner may be in the document, so the bar is picked by being visible and
    // holding the Back button.
    const bar = page
      .getByRole('banner')
      .filter({ visible: true })
      .filter({ has: page.getByLabel('Back') });
    await bar.waitFor();
    // The bar's descendants are read too, since an edge line can be drawn by any element inside
    // it.
    const lines = await bar.evaluate((top) =>
      [top, ...top.querySelectorAll('*')].flatMap((el) => {
        const style = getComputedStyle(el);
        const found: string[] = [];
        // A border that has width but is fully transparent draws nothing and is let through;
        // computed styles give the keyword transparent as this exact string.
        if (parseFloat(style.borderBottomWidth) > 0 && style.borderBottomColor !== 'rgba(0, 0, 0, 0)')
          found.push(`border ${style.borderBottomWidth} ${style.borderBottomColor}`);
        if (style.boxShadow !== 'none') found.push(`shadow ${style.boxShadow}`);
        return found;
      }),
    );
    assert.deepEqual(lines, []);
  });
});
