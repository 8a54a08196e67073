// Draws the catalogue's pictures: a cover (colour field, a motif and the title) or a screenshot (a landscape),
// every choice taken from a hash of the image id so that the same id always gives the same bytes.

import { createHash } from 'node:crypto';

import jpeg from 'jpeg-js';

import { drawableText, glyph, GLYPH_HEIGHT, GLYPH_WIDTH, wrap } from './font.ts';

/** Bump when the drawing changes, so that cached files and client ETags are not reused. */
export const RENDER_VERSION = 1;

/**
 * The seed takes the kind and image id but not the size, so a thumb and a cover_big of one id
 * share hue, motif and proportions. The title is read for covers only.
 */
export interface RenderJob {
  kind: 'cover' | 'screenshot';
  imageId: string;
  title: string;
  width: number;
  height: number;
}

/** Pixel sizes of the API's size tokens. */
export const SIZES: Readonly<Record<string, readonly [number, number]>> = {
  micro: [35, 35],
  thumb: [90, 90],
  cover_small: [90, 128],
  cover_big: [264, 374],
  logo_med: [284, 160],
  screenshot_med: [569, 320],
  screenshot_big: [889, 500],
  screenshot_huge: [1280, 720],
  '720p': [1280, 720],
  '1080p': [1920, 1080],
};

/** Deterministic numbers in [0, 1) from the image id. */
function randomFrom(id: string): () => number {
  // The digest doubles as the buffer of unread random bytes. Each call takes four of its 32, so it
  // lasts eight calls.
  const digest = createHash('sha256').update(id).digest();
  let i = 0;
  let extra = 0;
  return () => {
    // The ninth call finds i at 32 and refills the buffer from the hash of the id plus ":0", the
    // seventeenth from ":1", so the sequence goes on without repeating the first block.
    if (i + 4 > digest.length) {
      const more = createHash('sha256').update(`${id}:${extra++}`).digest();
      digest.set(more);
      i = 0;
    }
    // Dividing by 2^32 keeps even the largest 32-bit value below 1, which Math.floor(rnd() * 4)
    // relies on to stay within 0 to 3.
    const v = digest.readUInt32BE(i) / 4294967296;
    i += 4;
    return v;
  };
}

type Rgb = [number, number, number];

/**
 * Hue is a fraction of a full turn, not degrees; s and l also run from 0 to 1. For example hsl(0,
 * 1, 0.5) has a = 0.5 and gives [255, 0, 0].
 */
function hsl(h: number, s: number, l: number): Rgb {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h * 12) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
  a[2] + (b[2] - a[2]) * t,
];

class Canvas {
  readonly data: Buffer;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    // Filling with 255 makes every pixel opaque white. The drawing methods write only the three
    // colour bytes, so the fourth stays 255.
    this.data = Buffer.alloc(width * height * 4, 255);
  }
  /** Blends a colour over a rectangle; alpha 1 paints it solid. */
  rect(x0: number, y0: number, w: number, h: number, c: Rgb, alpha = 1): void {
    // Clipping matters beyond the picture's edge: a negative x would otherwise write into the end
    // of the row above. Both edges are floored, so a rectangle from 2.2 to 2.7 covers no pixel.
    const xa = Math.max(0, Math.floor(x0));
    const ya = Math.max(0, Math.floor(y0));
    const xb = Math.min(this.width, Math.floor(x0 + w));
    const yb = Math.min(this.height, Math.floor(y0 + h));
    for (let y = ya; y < yb; y++) {
      let i = (y * this.width + xa) * 4;
      for (let x = xa; x < xb; x++, i += 4) {
        // With alpha between 0 and 1 the result lies between the old and new value, so it fits a
        // byte; the fraction is cut off on storing. 200 blended towards 100 at 0.25 becomes 175.
        this.data[i] += (c[0] - this.data[i]) * alpha;
        this.data[i + 1] += (c[1] - this.data[i + 1]) * alpha;
        this.data[i + 2] += (c[2] - this.data[i + 2]) * alpha;
      }
    }
  }
  /**
   * Built from one-pixel-high rows, each as wide as the circle at that row's centre. No row is
   * painted twice, so a translucent disc has an even tone.
   */
  disc(cx: number, cy: number, r: number, c: Rgb, alpha = 1): void {
    const ya = Math.max(0, Math.floor(cy - r));
    const yb = Math.min(this.height - 1, Math.ceil(cy + r));
    for (let y = ya; y <= yb; y++) {
      const dy = y + 0.5 - cy;
      const half = Math.sqrt(Math.max(0, r * r - dy * dy));
      if (half > 0) this.rect(cx - half, y, half * 2, 1, c, alpha);
    }
  }
  /** Fills each column from its ridge height down to the bottom. */
  ridge(heightAt: (x: number) => number, c: Rgb, alpha = 1): void {
    for (let x = 0; x < this.width; x++) {
      // Heights count down from the top edge, so a smaller value is a taller ridge, and one at or
      // below the bottom paints nothing in that column.
      const top = Math.max(0, Math.floor(heightAt(x)));
      for (let y = top; y < this.height; y++) {
        const i = (y * this.width + x) * 4;
        this.data[i] += (c[0] - this.data[i]) * alpha;
        this.data[i + 1] += (c[1] - this.data[i + 1]) * alpha;
        this.data[i + 2] += (c[2] - this.data[i + 2]) * alpha;
      }
    }
  }
  verticalGradient(top: Rgb, bottom: Rgb): void {
    for (let y = 0; y < this.height; y++) {
      // The divisor is at least 1 because a picture one pixel high would otherwise divide 0 by 0.
      this.rect(0, y, this.width, 1, mix(top, bottom, y / Math.max(1, this.height - 1)));
    }
  }
  text(line: string, x0: number, y0: number, scale: number, c: Rgb): void {
    let x = x0;
    for (const ch of line) {
      const rows = glyph(ch);
      if (rows) {
        for (let r = 0; r < GLYPH_HEIGHT; r++) {
          for (let b = 0; b < GLYPH_WIDTH; b++) {
            // The highest of the GLYPH_WIDTH bits is the leftmost pixel. A character without a
            // glyph still advances x, leaving a gap.
            if (rows[r] & (1 << (GLYPH_WIDTH - 1 - b)))
              this.rect(x + b * scale, y0 + r * scale, scale, scale, c);
          }
        }
      }
      x += (GLYPH_WIDTH + 1) * scale;
    }
  }
}

/**
 * The order and number of rnd() calls are part of the picture: one more or fewer shifts every
 * later choice, which calls for a new RENDER_VERSION.
 */
function drawCover(cv: Canvas, job: RenderJob, rnd: () => number): void {
  const { width: w, height: h } = cv;
  const hue = rnd();
  const base = hsl(hue, 0.55 + rnd() * 0.3, 0.32 + rnd() * 0.12);
  const light = hsl((hue + 0.08 + rnd() * 0.1) % 1, 0.6, 0.62 + rnd() * 0.1);
  const accent = hsl((hue + 0.45 + rnd() * 0.1) % 1, 0.7, 0.58);
  cv.verticalGradient(light, base);
  const size = Math.min(w, h);
  switch (Math.floor(rnd() * 4)) {
    case 0: // rings
      for (let r = 6; r >= 1; r--)
        cv.disc(w * (0.3 + rnd() * 0.4), h * 0.38, (size * r) / 12, r % 2 ? accent : light, 0.35);
      break;
    case 1: // stripes
      for (let i = 0; i < 7; i++) cv.rect(0, h * (0.08 + i * 0.09), w, h * 0.04, accent, 0.25 + rnd() * 0.3);
      break;
    case 2: // peaks
      for (let layer = 0; layer < 3; layer++) {
        const f = 2 + rnd() * 4;
        const p = rnd() * 6.28;
        const level = h * (0.35 + layer * 0.1);
        cv.ridge((x) => level + Math.sin((x / w) * f + p) * h * 0.08, mix(accent, base, layer / 3), 0.55);
      }
      break;
    default: // scattered discs
      for (let i = 0; i < 9; i++)
        cv.disc(rnd() * w, rnd() * h * 0.7, size * (0.04 + rnd() * 0.12), accent, 0.4);
  }
  cv.disc(w * (0.2 + rnd() * 0.6), h * (0.2 + rnd() * 0.25), size * 0.12, [255, 244, 214], 0.8);

  const text = drawableText(job.title);
  if (text === '') return;
  // A 264 by 374 cover gives 264 / 110 = 2.4, so scale 2; a 90 by 90 thumb gives 0.61, so scale 1.
  const scale = Math.max(1, Math.round(Math.min(w, h * 0.75) / 110));
  const margin = Math.max(3, Math.round(w * 0.06));
  // One scale is added back because the last character of a line needs no gap after it.
  const perLine = Math.max(1, Math.floor((w - 2 * margin + scale) / ((GLYPH_WIDTH + 1) * scale)));
  const lines = wrap(text, perLine, 4);
  const lineHeight = (GLYPH_HEIGHT + 3) * scale;
  const bandHeight = lines.length * lineHeight + 2 * margin;
  const bandTop = h - bandHeight;
  cv.rect(0, bandTop, w, bandHeight, [12, 14, 22], 0.62);
  lines.forEach((line, i) => {
    const y = bandTop + margin + i * lineHeight;
    // The black copy, shifted by one font pixel, goes first so that the white text lies over its
    // own shadow.
    cv.text(line, margin + scale, y + scale, scale, [0, 0, 0]);
    cv.text(line, margin, y, scale, [255, 255, 255]);
  });
}

function drawScreenshot(cv: Canvas, rnd: () => number): void {
  const { width: w, height: h } = cv;
  const hue = rnd();
  const sky = hsl(hue, 0.5, 0.7);
  const horizon = hsl((hue + 0.1) % 1, 0.6, 0.86);
  cv.verticalGradient(sky, horizon);
  cv.disc(
    w * (0.15 + rnd() * 0.7),
    h * (0.15 + rnd() * 0.25),
    Math.min(w, h) * (0.06 + rnd() * 0.06),
    [255, 247, 225],
    0.9,
  );
  const layers = 3 + Math.floor(rnd() * 3);
  for (let layer = 0; layer < layers; layer++) {
    // Layers run from far to near, as each solid ridge hides what lies below its edge. With three
    // layers t is 1/3, 2/3 and 1, and the last is darkest (lightness 0.2), lowest (0.78 of the
    // height) and flattest.
    const t = (layer + 1) / layers;
    const color = hsl((hue + 0.3 + rnd() * 0.2) % 1, 0.35 + t * 0.2, 0.62 - t * 0.42);
    const f1 = 1 + rnd() * 3;
    const f2 = 4 + rnd() * 9;
    const p1 = rnd() * 6.28;
    const p2 = rnd() * 6.28;
    const level = h * (0.4 + t * 0.38);
    const amp = h * (0.12 - t * 0.06);
    cv.ridge(
      (x) =>
        level + Math.sin((x / w) * f1 * 6.28 + p1) * amp + Math.sin((x / w) * f2 * 6.28 + p2) * amp * 0.3,
      color,
    );
  }
}

/** The RGBA pixels of a picture; exported for tests that look at what was drawn. */
export function renderPixels(job: RenderJob): { data: Buffer; width: number; height: number } {
  const cv = new Canvas(job.width, job.height);
  const rnd = randomFrom(`${RENDER_VERSION}:${job.kind}:${job.imageId}`);
  if (job.kind === 'cover') drawCover(cv, job, rnd);
  else drawScreenshot(cv, rnd);
  return { data: cv.data, width: cv.width, height: cv.height };
}

export function renderJpeg(job: RenderJob, quality = 82): Buffer {
  const pixels = renderPixels(job);
  return Buffer.from(jpeg.encode(pixels, quality).data);
}
