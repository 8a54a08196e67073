// Draws the web app's icons from the splash's gamepad glyph on the app's colours, with Chromium, into
// public/. Run `npx tsx scripts/app_icons.ts` after changing the glyph or the colours; the PNGs are committed.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { findChromium } from '../e2e/support/browser';

const root = path.resolve(__dirname, '..');
const publicDir = path.join(root, 'public');
const fonts = path.join(root, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');

const ink = '#2c3e50';
const paper = '#f3f3f3';

interface Icon {
  file: string;
  size: number;
  /** The glyph's width as a share of the icon: maskable icons keep it inside the central safe circle. */
  glyphShare: number;
}

export const icons: readonly Icon[] = [
  { file: 'icon-192.png', size: 192, glyphShare: 0.74 },
  { file: 'icon-512.png', size: 512, glyphShare: 0.74 },
  { file: 'icon-maskable-192.png', size: 192, glyphShare: 0.56 },
  { file: 'icon-maskable-512.png', size: 512, glyphShare: 0.56 },
  { file: 'apple-touch-icon.png', size: 180, glyphShare: 0.68 },
];
const faviconSizes = [16, 32, 48];

/** An .ico file holding PNG images (read by every current browser). */
function icoOf(pngs: { size: number; png: Buffer }[]): Buffer {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(pngs.length, 4);
  let offset = 6 + 16 * pngs.length;
  const entries = pngs.map(({ size, png }) => {
    const entry = Buffer.alloc(16);
    entry.writeUInt8(size % 256, 0);
    entry.writeUInt8(size % 256, 1);
    entry.writeUInt16LE(1, 4);
    entry.writeUInt16LE(32, 6);
    entry.writeUInt32LE(png.length, 8);
    entry.writeUInt32LE(offset, 12);
    offset += png.length;
    return entry;
  });
  return Buffer.concat([header, ...entries, ...pngs.map((p) => p.png)]);
}

async function main(): Promise<void> {
  const glyphs = JSON.parse(
    readFileSync(path.join(fonts, 'glyphmaps/FontAwesome5Free.json'), 'utf8'),
  ) as Record<string, number>;
  const glyph = String.fromCodePoint(glyphs.gamepad);
  const font = readFileSync(path.join(fonts, 'Fonts/FontAwesome5_Solid.ttf')).toString('base64');
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    const draw = async (size: number, share: number, background: string): Promise<Buffer> => {
      await page.setViewportSize({ width: size, height: size });
      // The glyph's box is 640 x 512 units: its font size is the width share times 512/640.
      await page.setContent(`<!DOCTYPE html><style>
        @font-face { font-family: fa; src: url(data:font/ttf;base64,${font}); }
        html, body { margin: 0; width: ${size}px; height: ${size}px; background: ${background}; }
        body { display: flex; align-items: center; justify-content: center; }
        span { font: ${size * share * 0.8}px/1 fa; color: ${ink}; }
      </style><span>${glyph}</span>`);
      await page.evaluate(() => document.fonts.ready);
      return page.screenshot({ omitBackground: background === 'transparent' });
    };
    for (const icon of icons) {
      writeFileSync(path.join(publicDir, icon.file), await draw(icon.size, icon.glyphShare, paper));
    }
    const favicons = [];
    for (const size of faviconSizes) favicons.push({ size, png: await draw(size, 1, 'transparent') });
    writeFileSync(path.join(publicDir, 'favicon.ico'), icoOf(favicons));
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
