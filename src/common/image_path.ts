export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** The points of a closed path: the last point joins the first. */
export type ClosedPath = readonly Point[];

/** SVG path data for a closed path, usable as a <Path d> or a <ClipPath> child. */
export function svgPathData(path: ClosedPath): string {
  if (path.length === 0) return '';
  const [first, ...rest] = path;
  return `M${first.x} ${first.y}${rest.map((p) => ` L${p.x} ${p.y}`).join('')} Z`;
}

/** The detail header's clip: the lower edge slants up from the bottom-left corner to 2/3 of the right edge. */
export class ImagePath {
  static getClip(size: Size): ClosedPath {
    const { width: w, height: h } = size;
    return [
      { x: 0, y: 0 },
      { x: 0, y: h },
      { x: w, y: h / 1.5 },
      { x: w, y: 0 },
    ];
  }
}
