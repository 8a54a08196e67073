/** Colour texts "#rrggbb" as 32-bit ARGB numbers, and as CSS colours for the toolkit. */
export class HexColor {
  static hexToColor(hexString: string, alphaChannel = 'FF'): number {
    const text = hexString.replace('#', `0x${alphaChannel}`);
    // "0x" makes it hexadecimal (either case); anything else must be a plain decimal integer.
    if (!/^(0x[0-9a-f]+|[0-9]+)$/i.test(text)) {
      throw new SyntaxError(`Invalid number: ${hexString}`);
    }
    return Number(BigInt(text.replace(/^0X/, '0x')) & 0xffffffffn);
  }
}

/** An ARGB number as a CSS colour the toolkit understands. */
export function toCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(3)})`;
}

/** Shorthand for the screens: a fixed "#rrggbb" literal through hexToColor. */
export function hex(hexString: string, alphaChannel = 'FF'): string {
  return toCss(HexColor.hexToColor(hexString, alphaChannel));
}
