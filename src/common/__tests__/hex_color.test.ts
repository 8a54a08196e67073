/*
 * Pins the conversion of '#rrggbb' and an optional alpha into one number with the alpha in the top
 * byte, ff when none is given, and the text form for the toolkit, where the alpha comes last.
 */
import { HexColor, hex } from '../hex_color';

describe('HexColor.hexToColor', () => {
  it.each([
    ['#ecf0f1', undefined, 0xffecf0f1],
    ['#2c3e50', undefined, 0xff2c3e50],
    ['#2c3e50', '80', 0x802c3e50],
    ['#2C3E50', 'ff', 0xff2c3e50],
    // Without "#" the text is read unchanged, as a decimal number.
    ['123456', undefined, 123456],
  ])('%s with alpha %s', (text, alpha, expected) => {
    expect(HexColor.hexToColor(text, alpha)).toBe(expected);
  });

  it.each([
    ['#1ff2c3e50', 'FF', 0xff2c3e50],
    // 2^64 + 0xff2c3e50, far past the integers a double holds exactly.
    ['18446744077990641232', undefined, 0xff2c3e50],
  ])('keeps the low 32 bits only of %s', (text, alpha, expected) => {
    // In the first row the alpha goes in front, giving ff1ff2c3e50, and its last eight hex digits
    // are ff2c3e50.
    expect(HexColor.hexToColor(text, alpha)).toBe(expected);
  });

  it.each(['#zzzzzz', 'red', ''])('refuses %j with a parse error', (text) => {
    expect(() => HexColor.hexToColor(text)).toThrow(SyntaxError);
  });

  it('gives the toolkit the colour with its opacity', () => {
    expect(hex('#2c3e50')).toBe('#2c3e50ff');
    expect(hex('#3F51B5', 'CC')).toBe('#3f51b5cc');
    expect(hex('#000000', '00')).toBe('#00000000');
  });
});
