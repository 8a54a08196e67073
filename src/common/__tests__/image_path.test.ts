/*
 * Checks the four-cornered outline made for a given size and its SVG text, where no points give an
 * empty text.
 */
import { ImagePath, svgPathData } from '../image_path';

describe('ImagePath.getClip', () => {
  it('keeps the top and left edges and slants the lower edge up to two thirds of the right edge', () => {
    const path = ImagePath.getClip({ width: 300, height: 230 });
    expect(path.map((p) => [p.x, p.y])).toEqual([
      [0, 0],
      [0, 230],
      [300, expect.closeTo(153.333, 3)],
      [300, 0],
    ]);
  });

  it('gives SVG path data that closes the shape', () => {
    // The right edge ends at two thirds of the height: 30 * 2 / 3 = 20.
    expect(svgPathData(ImagePath.getClip({ width: 90, height: 30 }))).toBe('M0 0 L0 30 L90 20 L90 0 Z');
    expect(svgPathData([])).toBe('');
  });
});
