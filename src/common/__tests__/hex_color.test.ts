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

  it('keeps the low 32 bits only', () => {
    expect(HexColor.hexToColor('#1ff2c3e50', 'FF')).toBe(0xff2c3e50);
  });

  it.each(['#zzzzzz', 'red', ''])('refuses %j with a parse error', (text) => {
    expect(() => HexColor.hexToColor(text)).toThrow(SyntaxError);
  });

  it('gives the toolkit an opaque CSS colour', () => {
    expect(hex('#2c3e50')).toBe('rgba(44, 62, 80, 1)');
    expect(hex('#3F51B5', 'CC')).toBe('rgba(63, 81, 181, 0.8)');
  });
});
