// The placeholder's fixed geometry: twelve alike entries of a square and three bars.

export const loaderColors = { base: '#E0E0E0', highlight: '#F5F5F5' } as const;
export const sweepMs = 1500;
export const entryCount = 12;

export const padding = 16;
const square = 48;
const gap = 16;
const barHeight = 8;
const barGap = 4;
const shortBar = 40;
const below = 8;
export const entryHeight = square + below;
export const blockHeight = entryCount * entryHeight;

export interface Bone {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Every bone of the block, relative to the block's top-left corner, for a block of the given width. */
export function bones(blockWidth: number): Bone[] {
  const barX = square + gap;
  const fullBar = Math.max(0, blockWidth - barX);
  const list: Bone[] = [];
  for (let i = 0; i < entryCount; i++) {
    const y = i * entryHeight;
    list.push({ x: 0, y, width: square, height: square });
    list.push({ x: barX, y, width: fullBar, height: barHeight });
    list.push({ x: barX, y: y + barHeight + barGap, width: fullBar, height: barHeight });
    list.push({
      x: barX,
      y: y + 2 * (barHeight + barGap),
      width: Math.min(shortBar, fullBar),
      height: barHeight,
    });
  }
  return list;
}

/** The gradient: base to 35 %, highlight at 50 %, base again from 65 %. */
export const gradientStops = {
  colors: [
    loaderColors.base,
    loaderColors.base,
    loaderColors.highlight,
    loaderColors.base,
    loaderColors.base,
  ],
  locations: [0, 0.35, 0.5, 0.65, 1],
  // From the top-left corner towards the middle of the right edge of a rectangle three blocks wide.
  start: { x: 0, y: 0 },
  end: { x: 1, y: 0.5 },
} as const;
