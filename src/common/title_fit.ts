// The font size at which a title's longest word fits its line, so that a title breaks between words only.

// Advance widths of the "Hand-Bold" face (Kalam Bold) for the printable ASCII characters, in thousandths of
// an em, as its font file gives them (it has no kerning between letters).
const handBoldAdvances =
  '!478 "484 #780 $592 %991 &786 \'220 (478 )530 *375 +600 ,262 -531 .237 /282 0513 1302 2583 3547 4545 5506 ' +
  '6542 7472 8590 9506 :246 ;306 <475 =672 >616 ?608 @1078 A630 B624 C617 D666 E551 F542 G597 H651 I309 ' +
  'J486 K602 L546 M756 N631 O619 P549 Q659 R601 S552 T544 U595 V532 W785 X585 Y561 Z646 [463 \\600 ]521 ' +
  '^422 _619 `258 a510 b567 c489 d539 e488 f435 g481 h563 i260 j260 k493 l266 m819 n554 o456 p538 q519 ' +
  'r362 s467 t451 u486 v422 w710 x474 y520 z480 {462 |456 }626 ~586';

const advances = new Map(handBoldAdvances.split(' ').map((entry) => [entry[0], Number(entry.slice(1))]));
/** A character outside the table counts as wide as the widest letters. */
const otherAdvance = 800;
/** Text drawing differs a little between platforms. */
const slack = 0.96;

/** The width of `word` in the bold "Hand" face, in em. */
export function handBoldWidthEm(word: string): number {
  let width = 0;
  for (const character of word) width += advances.get(character) ?? otherAdvance;
  return width / 1000;
}

/**
 * `size`, or a smaller one (down to `smallest`) at which the longest word of `text` in the bold "Hand" face
 * fits within `width`. Lines may break at spaces and after hyphens, so those split words.
 */
export function fittedTitleSize(text: string, width: number, size: number, smallest: number): number {
  const longest = text
    .replace(/-/g, '- ')
    .split(/\s+/)
    .reduce((widest, word) => Math.max(widest, handBoldWidthEm(word)), 0);
  if (width <= 0 || longest * size <= width * slack) return size;
  return Math.max(smallest, Math.floor((width * slack) / longest));
}

/** The space's advance in the bold "Hand" face, in thousandths of an em. */
const spaceAdvance = 385;

/**
 * How many lines `text` takes in the bold "Hand" face at `size` in a line `width` wide, breaking at spaces
 * (a word longer than the line takes a line of its own).
 */
export function handBoldLines(text: string, width: number, size: number): number {
  const words = text.split(/\s+/).filter((word) => word !== '');
  let lines = 0;
  let taken = 0;
  for (const word of words) {
    const wide = handBoldWidthEm(word) * size;
    if (lines > 0 && taken + (spaceAdvance / 1000) * size + wide <= width) {
      taken += (spaceAdvance / 1000) * size + wide;
    } else {
      lines++;
      taken = wide;
    }
  }
  return lines;
}
