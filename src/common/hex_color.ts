/** Colour texts "#rrggbb" as 32-bit ARGB numbers, and as the "#rrggbbaa" texts the toolkit reads. */
export class HexColor {
  /**
   * The low 32 bits of "0x", `alphaChannel` and the digits after "#" read as one hexadecimal number (either
   * case): alpha in the top byte, then red, green, blue. A text without "#" is read as a decimal number.
   */
  static hexToColor(hexString: string, alphaChannel = 'FF'): number {
    const text = hexString.replace('#', `0x${alphaChannel}`);
    const digits = /^0x([0-9a-f]+)$/i.exec(text)?.[1];
    // The low 32 bits are the last eight hexadecimal digits.
    if (digits !== undefined) return Number.parseInt(digits.slice(-8), 16);
    if (!/^[0-9]+$/.test(text)) throw new SyntaxError(`Invalid number: ${hexString}`);
    // Decimal: the remainder by 2^32, digit by digit, so no step leaves the exact integers.
    let low = 0;
    for (const digit of text) low = (low * 10 + Number(digit)) % 2 ** 32;
    return low;
  }
}

/** Shorthand for the screens: a fixed "#rrggbb" literal through hexToColor, as "#rrggbbaa". */
export function hex(hexString: string, alphaChannel = 'FF'): string {
  const argb = HexColor.hexToColor(hexString, alphaChannel);
  const rgb = (argb & 0xffffff).toString(16).padStart(6, '0');
  const alpha = (argb >>> 24).toString(16).padStart(2, '0');
  return `#${rgb}${alpha}`;
}
