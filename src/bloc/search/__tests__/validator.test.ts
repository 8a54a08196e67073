/*
 * Pins down how typed texts are validated: as a stream, where an empty text becomes an error item
 * without ending it, and by two separate checks.
 */
import { ReplayChannel } from '../../../platform/channel/channel';
import { isSearchText, isValidSearch, validateSearch, type ValidatedSearch } from '../validator';

describe('validateSearch', () => {
  it('passes texts unchanged and turns the empty text into "___", and goes on after it', () => {
    const texts = new ReplayChannel<string>();
    const seen: ValidatedSearch[] = [];
    texts.pipe(validateSearch).subscribe((item) => seen.push(item));
    // Blanks are not trimmed and the repeated 'a' is not merged, so seven texts give seven items.
    for (const text of ['a', '', ' ', '  x ', '', 'a', 'a']) texts.next(text);
    expect(seen).toEqual([
      { value: 'a' },
      { error: '___' },
      { value: ' ' },
      { value: '  x ' },
      { error: '___' },
      { value: 'a' },
      { value: 'a' },
    ]);
  });

  it('tells a text from an error', () => {
    // An item holding the empty text still counts as a text here, unlike in the next test.
    expect([{ value: '' }, { error: '___' }, undefined].map(isSearchText)).toEqual([true, false, false]);
  });

  it('tells a text to search from one not to: only the empty text is not one', () => {
    expect(['', ' ', 'a'].map(isValidSearch)).toEqual([false, true, true]);
  });
});
