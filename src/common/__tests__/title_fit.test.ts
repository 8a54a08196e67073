/*
 * Checks the estimates that shrink a title until its widest word fits a cell, and that count the
 * lines a text wraps to, using a width table in em instead of real text measurement.
 */
import { fittedTitleSize, handBoldLines, handBoldWidthEm } from '../title_fit';

describe('fittedTitleSize', () => {
  // A name cell of a card on a 320 wide screen, and on a 390 wide one.
  const narrow = 141;
  const wide = 176;

  // Words are never broken to fit, so a hopeless one gets the minimum size and may still overflow.
  it.each([
    ['short words keep the size', 'The Quiet Kiln', narrow, 30],
    ['an empty name keeps the size', '', narrow, 30],
    ['a word too wide at 30 gets smaller', 'Lighthouses of the Kindled Windmill', narrow, 25],
    ['the same word fits a wider cell', 'Lighthouses of the Kindled Windmill', wide, 30],
    ['a hyphen is a place to break', 'Lantern-Keeper', narrow, 30],
    ['a word too long even for the smallest size gets the smallest', 'Extraordinarily'.repeat(3), narrow, 16],
  ])('%s', (_, name, width, size) => {
    expect(fittedTitleSize(name, width, 30, 16)).toBe(size);
  });

  it('makes the longest word fit within the width', () => {
    for (const name of ['Lighthouses', 'Extraordinarily', 'snake_case_saga', 'WWWWWW Mmmmm']) {
      const size = fittedTitleSize(name, narrow, 30, 12);
      // Widths are in em, so multiplying by the font size gives pixels.
      const longest = Math.max(...name.split(' ').map(handBoldWidthEm));
      expect(longest * size).toBeLessThanOrEqual(narrow);
      // And no smaller than it must be.
      expect(longest * (size + 1)).toBeGreaterThan(narrow * 0.96);
    }
  });

  it('counts letters outside the table as wide ones', () => {
    expect(handBoldWidthEm('ÆØÅ')).toBeGreaterThanOrEqual(handBoldWidthEm('MMM'));
  });
});

// Wrapping happens between words: at 100 px each of the five words takes its own line, while a
// single word wider than 50 px still counts as one.
describe('handBoldLines', () => {
  // A home tile's title line at 320, 390 and 430 wide.
  it.each([
    ['Populer games for Playstation', 358, 1],
    ['Coming soon games for Windows', 358, 2],
    ['Coming soon games for Playstation', 398, 1],
    ['Populer games for Playstation', 288, 2],
    ['Coming soon games for Playstation', 100, 5],
    ['', 288, 0],
    ['Extraordinarily', 50, 1],
  ])('"%s" in %d px takes %d lines at 25', (text, width, lines) => {
    expect(handBoldLines(text, width, 25)).toBe(lines);
  });
});
