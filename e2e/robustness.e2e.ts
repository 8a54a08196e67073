/*
 * Runs the app in a real browser through bad catalogue answers, small screens, quick taps, direct
 * addresses, installed mode, presses and slow pictures. For the bad answers, a local HTTP server
 * stands in for the catalogue: a test sets its mode, the page's requests are routed to it, and
 * setting the mode back to 'good' lets the retry reach the real gateway. The layout tests measure
 * boxes and text inside the page and compare them with the boxes around them. Where a time limit
 * matters, the page's clock is replaced and moved by hand, while waitForTimeout still passes real
 * time. Groups set up with usePhone share its page between their tests, and tests that need a
 * clean history or clean requests open a tab of their own.
 */
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page, Route } from 'playwright-core';

import { failureTexts } from '../src/common/failure_text';
import { fonts } from '../src/common/theme';
import { seed } from '../test/support/seed';
import {
  asInstalled,
  openHeldSplash,
  openHome,
  pauseBeforeTap,
  windowsListAddress,
  withoutKeptAnswers,
} from './support/app';
import { appUrl, launchBrowser, pageAt, usePhone } from './support/browser';
import { drawnTexts, inSystemFaces } from './support/faces';

/**
 * Takes /games/ and /pro/games/ at the start of the path. The app's own /game/ID address does not
 * match, so the page itself still loads while the catalogue misbehaves.
 */
const catalogueRequest = (url: URL) => /^\/(pro\/)?games\//.test(url.pathname);

// The one game of the sample catalogue with a name long enough to wrap onto many lines.
const longNamed = seed.games.reduce((a, b) => (b.name.length > a.name.length ? b : a));

/**
 * 'good' is the one mode without an answer in the server below, since route sends those requests
 * on before they get there.
 */
type Mode = 'good' | 'html' | 'object' | 'refused' | 'broken' | 'reset' | 'hang';

/**
 * A small catalogue of our own that answers every request badly, in the way it is told. Catalogue requests
 * of the page go to it while its mode is not 'good'; in 'good' they go to the real gateway.
 */
class HostileCatalogue {
  mode: Mode = 'good';
  /**
   * Counts requests in whatever mode they arrive. The 'hang' test watches it to learn that the
   * page's request is really under way.
   */
  received = 0;
  private server: Server | undefined;
  private url = '';

  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      this.received++;
      switch (this.mode) {
        case 'html':
          res.writeHead(200, { 'Content-Type': 'text/html' });
          res.end('<!doctype html><html><body><h1>Welcome to our portal</h1></body></html>');
          break;
        case 'object':
          res.writeHead(200, { 'Content-Type': 'application/json' });
          res.end('{}');
          break;
        case 'refused':
          res.writeHead(401, { 'Content-Type': 'application/json' });
          res.end('[{"title":"Unauthorized","status":401}]');
          break;
        case 'broken':
          res.writeHead(500, { 'Content-Type': 'text/plain' });
          res.end('Internal Server Error');
          break;
        case 'reset':
          // Drops the connection without a response, so the client sees a network error and no
          // status.
          req.socket.destroy();
          break;
        default:
          // 'hang': take the request and never answer.
          break;
      }
    });
    // Port 0 lets the system pick a free port, which can be read once listening has begun.
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    // server.close calls back when the open connections have ended, and a hung request would hold
    // its own open, so they are closed by force first. If start did not run, there is no server
    // and the promise resolves at once.
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }

  /** Hands the page's catalogue requests to this server unless its mode is 'good'. */
  readonly route = async (route: Route): Promise<void> => {
    // Written as an arrow field so that `this` is still the catalogue when the function is handed
    // bare to context().route.
    if (this.mode === 'good') {
      await route.continue();
      return;
    }
    // Path and query are kept and the origin is replaced, so /pro/games/?limit=5 arrives here as
    // the same path on the local port.
    const url = new URL(route.request().url());
    // fetch throws when the server drops the connection, and the abort turns that into a network
    // failure for the page. The abort can itself fail if the page has already gone, hence its own
    // catch.
    try {
      // A timeout of 0 switches off the fetch's own limit, so in 'hang' it is the page's time
      // limit that ends the wait. Redirects are not followed.
      const response = await route.fetch({
        url: `${this.url}${url.pathname}${url.search}`,
        maxRedirects: 0,
        timeout: 0,
      });
      await route.fulfill({ response });
    } catch {
      // A reset connection, or a hung one that the page or the end of the test gave up on.
      await route.abort('connectionreset').catch(() => undefined);
    }
  };
}

/**
 * The keys also produce the tests below, and the type makes a new mode fail to compile until it
 * has a text here. 'html' and 'object' share a text because both come with status 200 and a body
 * that is no list of games; 'broken' and 'reset' share the one for an unreachable catalogue.
 */
const expectedText: Record<Exclude<Mode, 'good'>, string> = {
  html: failureTexts.badAnswer,
  object: failureTexts.badAnswer,
  refused: failureTexts.refused,
  broken: failureTexts.unreachable,
  reset: failureTexts.unreachable,
  hang: failureTexts.timeout,
};

// The routes below must see every catalogue request: pages here have no service worker (see pageAt), and
// start with no kept answers.
const forgetful = (page: Page) => withoutKeptAnswers(page.context());

async function phoneAt(browser: Browser, width: number, height: number): Promise<Page> {
  // Kept answers are dealt with before the page is handed over, so the caller's first navigation
  // already has to ask the catalogue.
  const page = await pageAt(browser, width, height);
  await forgetful(page);
  return page;
}

/** Something is drawn: the page is never left white. */
async function assertNotBlank(page: Page): Promise<void> {
  // innerText holds rendered text and leaves out what is hidden by display: none, so markup that
  // is there but not shown does not pass.
  const text = await page.evaluate(() => document.body.innerText.trim());
  assert.ok(text.length > 0, 'the page went blank');
}

describe('a hostile catalogue', () => {
  // One server and one browser serve the whole group. The mode is shared state, so these tests
  // have to run one after another, as they do here.
  const hostile = new HostileCatalogue();
  let browser: Browser;

  before(async () => {
    await hostile.start();
    browser = await launchBrowser();
  });
  after(async () => {
    // The browser goes first, which ends the pages' pending requests before the server stops. The
    // `?.` covers a launch that failed and left no browser.
    await browser?.close();
    await hostile.stop();
  });

  // Each screen: how to start its operation, and what it shows once the catalogue answers well.
  const screens: [string, (page: Page) => Promise<void>, (page: Page) => Promise<void>][] = [
    [
      'list',
      (page) => page.goto(`${appUrl()}${windowsListAddress}`).then(() => undefined),
      (page) => page.getByTestId('game-card').filter({ visible: true }).first().waitFor(),
    ],
    [
      'search',
      async (page) => {
        // Unlike the other two screens, opening this address is not enough: the search has to be
        // typed and sent.
        await page.goto(`${appUrl()}/search`);
        await page.getByPlaceholder('Enter a game name (Ex: Outlast)').fill('light');
        await page.getByRole('button', { name: 'Search', exact: true }).click();
      },
      (page) => page.getByTestId('game-card').filter({ visible: true }).first().waitFor(),
    ],
    [
      'detail',
      (page) => page.goto(`${appUrl()}/game/${longNamed.id}`).then(() => undefined),
      (page) => page.getByTestId('detail-page').filter({ visible: true }).waitFor(),
    ],
  ];

  for (const mode of Object.keys(expectedText) as Exclude<Mode, 'good'>[]) {
    // Each mode goes through the three screens in turn within one test, so messages carry the
    // screen's name.
    it(`${mode}: every screen shows what failed, and "Try again" recovers once the catalogue answers`, async () => {
      for (const [name, start, recovered] of screens) {
        // A fresh tab each time: nothing kept from an earlier good answer can stand in for this one.
        const page = await phoneAt(browser, 390, 844);
        await page.context().route((url) => catalogueRequest(url), hostile.route);
        // Installed before the first navigation, so that the timers the app starts are under the
        // test's control.
        if (mode === 'hang') await page.clock.install();
        hostile.mode = mode;
        // Noted before the screen starts, so that a request arriving during start counts as new.
        const asked = hostile.received;
        await start(page);
        if (mode === 'hang') {
          // The clock may move only once the request has reached the server; moved sooner, the
          // time could pass before the app's time limit had begun to count.
          while (hostile.received === asked) await page.waitForTimeout(20);
          // The request time limit passes on the page's own clock.
          await page.clock.runFor(16_000);
        }
        const message = page.getByText(expectedText[mode], { exact: true }).filter({ visible: true });
        // The plain timeout error is replaced by one that names the screen.
        await message.waitFor({ timeout: 10_000 }).catch(() => assert.fail(`${name}: no error view`));
        // count() looks once without waiting, which is enough here because the error text is
        // already visible.
        assert.equal(await page.getByTestId('loader').filter({ visible: true }).count(), 0, name);
        await assertNotBlank(page);

        const retry = page.getByRole('button', { name: 'Try again' }).filter({ visible: true });
        assert.match(
          await retry.getByText('Try again').evaluate((el) => getComputedStyle(el).fontFamily),
          /Open Bold/,
        );
        // Changed before the tap, because the mode is read when a request is routed: the retry
        // must already find 'good'.
        hostile.mode = 'good';
        await retry.click();
        await recovered(page);
        assert.equal(await message.count(), 0, `${name}: the error view stays after recovery`);
        // Closing the context drops its route as well, so the next screen begins with no requests
        // left from this one.
        await page.context().close();
      }
    });
  }
});

/**
 * Texts under `root` that are cut: taller or wider than their own box, or reaching out of one of the boxes
 * that hold them (up to `root`). Each is given by its text.
 */
function cutTexts(page: Page, root: string): Promise<string[]> {
  // The function runs inside the page and cannot see this module's variables, so the selector is
  // passed in as an argument.
  return page.evaluate((rootSelector) => {
    const top = document.querySelector(rootSelector);
    // A missing root is returned as a finding. An empty list would read as "nothing is cut" and
    // let the test pass on the wrong screen.
    if (top === null) return [`no ${rootSelector}`];
    const cut: string[] = [];
    // Keeps elements with a non-blank text node of their own. A wrapper whose words all sit in its
    // children is left out, so a text is measured at the element that holds it.
    const texts = [...top.querySelectorAll('*')].filter((el) =>
      [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim()),
    );
    for (const el of texts) {
      const box = el.getBoundingClientRect();
      // An element that is not laid out has a box of 0 by 0, and there is nothing to measure.
      if (box.width === 0 && box.height === 0) continue;
      const label = (el.textContent ?? '').trim();
      // One pixel of slack allows for rounding: content 41 high in a box of 40 passes, 42 is
      // reported. A text reported here is not also checked against the boxes around it.
      if (el.scrollHeight > el.clientHeight + 1 || el.scrollWidth > el.clientWidth + 1) {
        cut.push(`${label}: ${el.scrollHeight}x${el.scrollWidth} in ${el.clientHeight}x${el.clientWidth}`);
        continue;
      }
      // Climbs from the parent up to and including the root; the loop ends on reaching the root's
      // own parent.
      for (let up = el.parentElement; up !== null && up !== top.parentElement; up = up.parentElement) {
        // What lies beyond a scrolling box is scrolled to, not cut.
        const { overflowX, overflowY } = getComputedStyle(up);
        // Stands before the comparison, so neither the scrolling box nor anything outside it is
        // held against the text.
        if (/auto|scroll/.test(overflowX + overflowY)) break;
        const outer = up.getBoundingClientRect();
        if (
          box.top < outer.top - 1 ||
          box.bottom > outer.bottom + 1 ||
          box.left < outer.left - 1 ||
          box.right > outer.right + 1
        ) {
          cut.push(
            `${label}: reaches out of its box (${Math.round(box.bottom)} > ${Math.round(outer.bottom)})`,
          );
          // The first box that is overrun is enough, so a text is listed once.
          break;
        }
      }
    }
    return cut;
  }, root);
}

for (const [width, height] of [
  [320, 568],
  [390, 844],
] as const) {
  describe(`layout at ${width}x${height}`, () => {
    const phone = usePhone({ size: { width, height }, ready: forgetful });

    it('cuts no text on the splash, home or the about sheet', async () => {
      const { page } = phone;
      await openHeldSplash(page);
      // Text measured before the web fonts are in would have the sizes of a fallback face.
      await page.evaluate(() => document.fonts.ready);
      // Its frames and layout settle within a moment of its own time.
      await page.clock.runFor(300);
      await page.waitForTimeout(300);
      assert.deepEqual(await cutTexts(page, '[data-testid="splash"]'), []);
      // The splash was held on the page's clock, which has to run again for the app to go on to
      // home.
      await page.clock.resume();
      await page.getByText('Trending Games').waitFor({ timeout: 15_000 });
      await page.evaluate(() => document.fonts.ready);
      assert.deepEqual(await cutTexts(page, '[data-testid="home"]'), []);

      await page.getByLabel('Show navigation menu').click();
      await page.getByText('About', { exact: true }).click();
      await page.getByText('App name: ').waitFor();
      // The check compares positions on the screen, so the sheet is given time to come to rest.
      await page.waitForTimeout(500);
      assert.deepEqual(await cutTexts(page, '[data-testid="about-sheet"]'), []);
    });

    it('fits the search hint, breaks card titles between words only, and keeps them off the right edge', async () => {
      const { page } = phone;
      await page.goto(`${appUrl()}/search`);
      const field = page.getByPlaceholder('Enter a game name (Ex: Outlast)');
      await field.waitFor();
      await page.evaluate(() => document.fonts.ready);
      // A placeholder is not an element that can be measured from outside, so its width is taken
      // by drawing the same text in the same font on a canvas.
      const hint = await field.evaluate((input: HTMLInputElement) => {
        const style = getComputedStyle(input);
        const context = document.createElement('canvas').getContext('2d')!;
        context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
        // clientWidth includes the padding. An input 300 wide with 16 on each side leaves 268 for
        // the hint.
        const room = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        // Rounded up, so that a part of a pixel too much counts as too wide.
        return { needs: Math.ceil(context.measureText(input.placeholder).width), room };
      });
      assert.ok(hint.needs <= hint.room, `the hint needs ${hint.needs} px of ${hint.room}`);

      // Names with the longest words of the sample catalogue.
      for (const search of ['Lighthouses', 'Extraordinarily', 'snake_case', 'Observatory']) {
        await field.fill(search);
        await field.press('Enter');
        await page.getByTestId('game-card').filter({ visible: true }).first().waitFor();
        await page.evaluate(() => document.fonts.ready);
        const problems = await page.evaluate(() => {
          const found: string[] = [];
          // Looks at the titles of the cards on the page, found by an id that begins with "game-".
          for (const title of document.querySelectorAll('[data-testid="game-card"] [id^="game-"]')) {
            const card = title.closest('[data-testid="game-card"]')!.getBoundingClientRect();
            const range = document.createRange();
            for (const node of title.childNodes) {
              if (node.nodeType !== Node.TEXT_NODE) continue;
              const text = node.textContent ?? '';
              // A line may end after a space or a hyphen.
              for (const word of text.matchAll(/[^\s-]+-?/g)) {
                // The pattern splits at spaces and after hyphens, so "well-known" is checked as
                // "well-" and "known", while "snake_case" stays one word. Its index is an offset
                // into this text node, which is what the range needs.
                range.setStart(node, word.index);
                range.setEnd(node, word.index + word[0].length);
                // A range gives a rectangle for each line it touches; those without width are
                // dropped.
                const rects = [...range.getClientRects()].filter((r) => r.width > 0);
                // Two different tops mean that the word runs over two lines. Tops are rounded
                // first, so fractions of a pixel do not count as a new line.
                if (new Set(rects.map((r) => Math.round(r.top))).size > 1)
                  found.push(`"${word[0]}" is broken`);
                const right = Math.max(...rects.map((r) => r.right));
                // The last 6 px of the card must stay free: in a card ending at 300, a word may
                // reach 294. For a word with no rectangles the maximum is -Infinity, and nothing
                // is reported.
                if (right > card.right - 6) found.push(`"${word[0]}" reaches the card's edge`);
              }
            }
          }
          return found;
        });
        assert.deepEqual(problems, [], search);
      }
    });

    it("insets the game name; draws the labels and buttons of the button style in the platform's family, the app's own texts in its faces", async () => {
      const { page } = phone;
      await page.goto(`${appUrl()}/game/${longNamed.id}`);
      const detail = page.getByTestId('detail-page').filter({ visible: true });
      await detail.waitFor();
      // Where its letters begin, against the column's left edge.
      const inset = await page
        .getByText(longNamed.name, { exact: true })
        .filter({ visible: true })
        .evaluate((el) => {
          // The range gives the boxes of the text's lines. The element's own box could begin
          // further left than its letters, by its padding.
          const range = document.createRange();
          range.selectNodeContents(el);
          const column = el.closest('[data-testid="detail-page"]')!.getBoundingClientRect();
          // The leftmost line counts: with the column at 0 and lines starting at 12 and 30, the
          // inset is 12.
          return Math.min(...[...range.getClientRects()].map((r) => r.left)) - column.left;
        });
      assert.ok(inset >= 8, `the name starts ${inset} px from the edge`);
      // Widened to string[] so that includes accepts any family name read from the page.
      const ownFamilies: string[] = Object.values(fonts);
      // The button style: the platform's family, drawn in a face of the system's.
      const inPlatformFamily = async (scope: string, text: string) => {
        await page
          .getByText(text, { exact: true })
          .filter({ visible: true })
          .first()
          .scrollIntoViewIfNeeded();
        const drawn = await drawnTexts(page, scope, text);
        // With no text found, the loop below would check nothing and pass.
        assert.ok(drawn.length > 0, `no "${text}"`);
        for (const t of drawn) {
          assert.ok(!ownFamilies.includes(t.family), `"${text}" in ${t.family}`);
          // The family asked for was checked above; this looks at the faces used to draw the text.
          // The length is checked as well, because every() is true for an empty list.
          assert.ok(t.drawn.length > 0 && t.drawn.every((f) => !f.isCustomFont), `"${text}" in a web font`);
        }
      };
      for (const label of ['Release date: ', 'Platforms: '])
        await inPlatformFamily('[data-testid="detail-page"]', label);
      // The ad's label is the app's own text.
      await page.getByTestId('banner-ad').waitFor();
      const adLabel = await drawnTexts(page, '[data-testid="banner-ad"]', 'Advertisement');
      // Exactly one match is required before the first entry is read.
      assert.equal(adLabel.length, 1);
      assert.ok(ownFamilies.includes(adLabel[0].family), adLabel[0].family);
      assert.deepEqual(inSystemFaces(adLabel), []);
      await page.goto(`${appUrl()}/search`);
      await page.getByRole('button', { name: 'Search', exact: true }).waitFor();
      await inPlatformFamily('body', 'Search');
    });

    it('lets every row of the detail card and the whole strip scroll into view above the banner', async () => {
      const { page } = phone;
      await page.goto(`${appUrl()}/game/${longNamed.id}`);
      const detail = page.getByTestId('detail-page').filter({ visible: true });
      await detail.waitFor();
      const banner = page.getByTestId('banner-ad');
      await banner.waitFor();
      await page.getByTestId('screenshot-entry').first().waitFor();
      const ring = await page.getByTestId('rating-ring').filter({ visible: true }).boundingBox();
      // boundingBox gives null for an element that is not visible, so that is ruled out before its
      // sides are compared with the screen.
      assert.ok(ring && ring.x >= 0 && ring.x + ring.width <= width, `ring at ${JSON.stringify(ring)}`);

      const targets = [
        page.getByText('Release date: ', { exact: true }),
        page.getByText('Platforms: ', { exact: true }),
        page.getByText('Themes: ', { exact: true }),
        page.getByText('Genres: ', { exact: true }),
        page.getByText(longNamed.name, { exact: true }),
        page.getByTestId('screenshot-strip'),
      ];
      for (const target of targets) {
        // Scroll the page's column so that the target's bottom meets the banner's top, as far as it goes.
        const placed = await target
          .filter({ visible: true })
          .first()
          .evaluate((el) => {
            const scroller = document.querySelector<HTMLElement>('[data-testid="detail-page"]');
            const ad = document.querySelector('[data-testid="banner-ad"]');
            if (scroller === null || ad === null) return 'no column or banner';
            const adTop = ad.getBoundingClientRect().top;
            // With the target's bottom at 700 and the banner's top at 500, the column scrolls by
            // 200 and the two meet. The browser limits scrollTop to the range there is, so a row
            // that cannot be raised far enough stays under the banner and is reported.
            scroller.scrollTop += el.getBoundingClientRect().bottom - adTop;
            // Measured again, since the scroll has moved the target.
            const box = el.getBoundingClientRect();
            const view = scroller.getBoundingClientRect();
            // The top is checked too, so a target taller than the room above the banner does not
            // pass.
            return box.bottom <= adTop + 1 && box.top >= view.top - 1
              ? 'shown'
              : `bottom ${Math.round(box.bottom)} under the banner at ${Math.round(adTop)}`;
          });
        assert.equal(placed, 'shown', `${await target.first().textContent()}`);
      }
    });
  });
}

describe('taps and addresses', () => {
  const phone = usePhone({ size: { width: 390, height: 844 }, ready: forgetful });

  it('a double tap on a tile opens the list only', async () => {
    const { page } = phone;
    await openHome(page);
    // Time stands still, so the second tap certainly comes within a moment of the first.
    await page.clock.install();
    // pauseAt moves the clock forward and cannot go back, so the moment chosen lies a second
    // ahead. From here page time stands still until runFor.
    await page.clock.pauseAt(Date.now() + 1000);
    await page.getByLabel('Populer games for Windows', { exact: true }).click();
    const card = page.getByTestId('game-card').filter({ visible: true }).first();
    await card.waitFor();
    // Stands for the second tap of the pair, which lands on the card that has come up under the
    // finger.
    await card.click();
    // Real time, not page time: it gives a wrong navigation the chance to show itself before the
    // address is read.
    await page.waitForTimeout(500);
    assert.match(new URL(page.url()).pathname, /^\/list\//);
    // A moment later the card counts.
    await page.clock.runFor(500);
    // The same card after 500 ms of page time has to open its game, which shows that the early tap
    // was ignored for its timing and that the card does work.
    await card.click();
    await page.waitForURL(/\/game\/\d+$/);
    await page.clock.resume();
  });

  for (const [name, address, shown] of [
    ['a game', `/game/${longNamed.id}`, 'detail-page'],
    ['the search', '/search', 'search'],
    ['a list', windowsListAddress, 'list-games'],
  ] as const) {
    it(`opened at the address of ${name}, Back returns home within the app`, async () => {
      const { browser } = phone;
      // A fresh tab, so that the only history is the app's own.
      const tab = await phoneAt(browser, 390, 844);
      await tab.goto(`${appUrl()}${address}`);
      await tab.getByTestId(shown).filter({ visible: true }).first().waitFor();
      await tab.goBack();
      await tab.getByText('Trending Games').filter({ visible: true }).waitFor();
      assert.equal(new URL(tab.url()).pathname, '/home');
      await tab.context().close();
    });
  }

  it('opened at /home, keeps one home screen once the splash time has passed', async () => {
    const { page } = phone;
    await page.goto(`${appUrl()}/home`);
    await page.getByText('Trending Games').waitFor();
    await page.waitForTimeout(4500);
    // count() includes hidden elements, so a second home laid over or under the first one would be
    // found.
    assert.equal(await page.getByTestId('home').count(), 1);
  });
});

describe('installed to the home screen', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(() => browser?.close());

  it('the detail and search pages offer a way back there, and keep their look in a browser tab', async () => {
    for (const installed of [false, true]) {
      const page = await pageAt(browser, 390, 844);
      // Installed, the page has no Back of its own.
      if (installed) await asInstalled(page.context());
      for (const [address, shown] of [
        [`/game/${longNamed.id}`, 'detail-page'],
        ['/search', 'search'],
      ] as const) {
        await page.goto(`${appUrl()}${address}`);
        await page.getByTestId(shown).filter({ visible: true }).first().waitFor();
        const back = page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true });
        if (!installed) {
          // In a tab the absence of the button is the whole check. The screen has been awaited
          // above, so the count is not taken too early.
          assert.equal(await back.count(), 0, `${address} in a tab`);
          continue;
        }
        await back.click();
        await page.getByText('Trending Games').filter({ visible: true }).waitFor();
        assert.equal(new URL(page.url()).pathname, '/home', address);
      }
      await page.context().close();
    }
  });
});

describe('on the web', () => {
  const phone = usePhone({ size: { width: 390, height: 844 }, ready: forgetful });

  it('a swipe from the left edge opens the drawer', async () => {
    const { page } = phone;
    // This group's setup does not open home, so the test does.
    await openHome(page);
    const row = page.getByText('Rate this app');
    await page.mouse.move(3, 420);
    await page.mouse.down();
    // Twelve steps of about 23 px each, so that the page gets a run of moves as from a finger and
    // not one jump.
    await page.mouse.move(280, 420, { steps: 12 });
    await page.mouse.up();
    await page.waitForTimeout(600);
    const box = await row.boundingBox();
    // A row counts as inside the screen when its left edge is at 0 or more; null means that it is
    // not drawn at all.
    assert.ok(box !== null && box.x >= 0, `the drawer's rows are at ${JSON.stringify(box)}`);
    // Closes the drawer and goes home again. The next test looks for its tile on home without
    // opening it.
    await page.keyboard.press('Escape');
    await openHome(page);
  });

  it('tiles and cards show that they are pressed', async () => {
    const { page } = phone;
    const colourWhilePressed = async (target: ReturnType<Page['getByTestId']>) => {
      const box = await target.boundingBox();
      assert.ok(box);
      // A function, because the colour has to be read afresh: once at rest and once while the
      // button is down.
      const colour = () => target.evaluate((el) => getComputedStyle(el).backgroundColor);
      const before = await colour();
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      // Leaves time for the pressed look to appear before the colour is read.
      await page.waitForTimeout(150);
      const during = await colour();
      // Leave before letting go, so that the press does not count as a tap.
      await page.mouse.move(box.x + box.width / 2, box.y + box.height + 300, { steps: 5 });
      await page.mouse.up();
      return { before, during };
    };
    const tile = page.getByRole('button', { name: 'Populer games for Windows', exact: true });
    const onTile = await colourWhilePressed(tile);
    assert.notEqual(onTile.during, onTile.before, 'the tile looks the same while pressed');

    await page.goto(`${appUrl()}${windowsListAddress}`);
    const card = page.getByTestId('game-card').filter({ visible: true }).first();
    await card.waitFor();
    const onCard = await colourWhilePressed(card);
    assert.notEqual(onCard.during, onCard.before, 'the card looks the same while pressed');
  });

  it('Enter in the search field searches and keeps the focus there', async () => {
    const { page } = phone;
    await page.goto(`${appUrl()}/search`);
    const field = page.getByPlaceholder('Enter a game name (Ex: Outlast)');
    await field.fill('light');
    await field.press('Enter');
    await page.getByTestId('game-card').filter({ visible: true }).first().waitFor();
    // A short wait, so that a loss of focus that follows the results would be noticed.
    await page.waitForTimeout(100);
    assert.equal(await field.evaluate((el) => el === document.activeElement), true);
  });

  it('an image load past the time limit shows the failure icon; one still running when its view goes is cancelled', async () => {
    // A fresh tab with no picture kept by an earlier test, and without the service worker, so that every
    // cover is asked for from the network.
    const page = await pageAt(phone.browser, 390, 844);
    const context = page.context();
    // Addresses of the covers asked for, and below of those whose request failed. They are
    // compared at the end to see that no hung cover was left running.
    const hung: string[] = [];
    const cancelled: string[] = [];
    const someHung = async () => {
      // Waits up to 200 times 50 ms, that is 10 seconds, for the first cover request.
      for (let i = 0; i < 200 && hung.length === 0; i++) await page.waitForTimeout(50);
      assert.ok(hung.length > 0, 'no cover was asked for');
    };
    // Covers that never arrive.
    await context.route(/\/t_cover_big\//, (route) => {
      // The route is neither answered, continued nor aborted, which leaves the request pending.
      hung.push(route.request().url());
    });
    // A request that the page cancels is reported as failed too, which is how a cancellation is
    // seen here.
    page.on('requestfailed', (request) => {
      if (request.url().includes('/t_cover_big/')) cancelled.push(request.url());
    });
    // Installed before the page loads, so that the time limit on pictures runs on this clock.
    await page.clock.install();
    await page.goto(`${appUrl()}/home`);
    await page.getByText('Trending Games').waitFor();
    await page.getByLabel('Populer games for Windows', { exact: true }).click();
    await page.getByTestId('game-card').filter({ visible: true }).first().waitFor();
    await someHung();
    // Takes page time past the limit without 16 seconds of real waiting.
    await page.clock.runFor(16_000);
    await page.getByLabel('Image failed').first().waitFor();

    await page.goBack();
    await page.getByText('Trending Games').filter({ visible: true }).waitFor();
    // Emptied in place, because the callbacks above go on adding to these same arrays. The second
    // half then judges the Android list's covers alone.
    hung.length = 0;
    cancelled.length = 0;
    await pauseBeforeTap(page);
    await page.getByLabel('Populer games for Android', { exact: true }).click();
    await page.getByTestId('game-card').filter({ visible: true }).first().waitFor();
    await someHung();
    // Leaving the list while its covers still hang is what has to cancel them. The page's clock is
    // not moved forward by hand here, as it was for the time limit.
    await page.goBack();
    await page.getByText('Trending Games').filter({ visible: true }).waitFor();
    // Looked up again on each poll, for at most 50 times 100 ms. An empty list would count as
    // done, but someHung has made sure of at least one.
    const allCancelled = () => hung.every((url) => cancelled.includes(url));
    for (let i = 0; i < 50 && !allCancelled(); i++) await page.waitForTimeout(100);
    assert.ok(allCancelled(), `${hung.length} covers hung, ${cancelled.length} were cancelled`);
    await context.close();
  });
});

describe('on a desktop screen', () => {
  const phone = usePhone({ size: { width: 1440, height: 900 }, ready: forgetful });

  it('the full image opens within the phone column; the backdrop shows its progress bar untinted', async () => {
    const { page } = phone;
    // The backdrop waits, so that its loading box can be looked at.
    let release: () => void = () => undefined;
    // Tells the test that a request has arrived and that release now points at a real resolver.
    let held = false;
    await page.route(/\/t_screenshot_big\//, async (route) => {
      held = true;
      // The promise's resolver is handed out through release, so the handler stops here until the
      // test calls it.
      await new Promise<void>((resolve) => (release = resolve));
      // From the page's own origin, whatever scheme the image address names.
      const url = new URL(route.request().url());
      const own = new URL(`${url.pathname}${url.search}`, appUrl()).href;
      await route
        .fetch({ url: own })
        .then((response) => route.fulfill({ response }))
        .catch(() => undefined);
    });
    // The held backdrop, fetched ahead as soon as the game's answer is in, holds the load event back too.
    await page.goto(`${appUrl()}/game/${longNamed.id}`, { waitUntil: 'domcontentloaded' });
    const detail = page.getByTestId('detail-page').filter({ visible: true });
    await detail.waitFor();
    // The backdrop's loading box lasts while its picture is held back (the cover's is gone in a moment).
    const backdropBox = page.getByTestId('backdrop-image-loading').filter({ visible: true });
    await backdropBox.waitFor();
    // Decoration, hidden from screen readers, so not found by its role.
    assert.equal(await backdropBox.locator('[role="progressbar"]').count(), 1, 'no progress bar');
    // The blend must be absent while the picture is still held back; after the release it is
    // awaited below.
    assert.equal(await page.getByTestId('backdrop-blend').count(), 0, 'the tint lies over the progress bar');
    // The loading box can be up before the request reaches the handler. Calling release that early
    // would run the empty function, and the handler would then wait with nobody left to let it go.
    while (!held) await page.waitForTimeout(20);
    release();
    // Waits for the element to be in the document, without asking that it be visible.
    await page.getByTestId('backdrop-blend').first().waitFor({ state: 'attached' });

    await page.getByRole('button', { name: /^Screenshot 1 of / }).click();
    const dialog = page.getByLabel('Dialog', { exact: true });
    await dialog.waitFor();
    const column = await detail.boundingBox();
    const box = await page.getByTestId('full-image-layer').boundingBox();
    assert.ok(column && box);
    // The layer must begin where the column begins and be no wider, within 1 px. One spread over
    // the whole 1440 px screen would fail.
    assert.ok(
      box.width <= column.width + 1 && Math.abs(box.x - column.x) <= 1,
      `the full image's layer ${JSON.stringify(box)} in column ${JSON.stringify(column)}`,
    );
    await page.getByLabel('Close', { exact: true }).click();
    await dialog.waitFor({ state: 'hidden' });
  });
});
