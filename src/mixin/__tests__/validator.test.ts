/*
 * Checks the search-text operator by pushing texts through a subject and comparing the items that
 * come out, in order. The guard that tells texts from errors and the mixin that carries the
 * operator are checked beside it.
 */
import { Subject } from 'rxjs';

import { Validator, isSearchText, validateSearch, type ValidatedSearch } from '../validator';

describe('validateSearch', () => {
  it('passes texts unchanged and turns the empty text into "___" without ending the stream', () => {
    const texts = new Subject<string>();
    const seen: ValidatedSearch[] = [];
    let ended = false;
    texts.pipe(validateSearch).subscribe({ next: (item) => seen.push(item), complete: () => (ended = true) });
    // The repeated texts must each give an item, so nothing is trimmed or dropped as a duplicate.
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
    expect(ended).toBe(false);
  });

  it('tells a text from an error', () => {
    // An empty value still counts as a text, so truthiness cannot decide.
    expect([{ value: '' }, { error: '___' }, undefined].map(isSearchText)).toEqual([true, false, false]);
  });

  it('is carried by its owners', () => {
    class Owner extends Validator(class {}) {}
    expect(new Owner().validateSearch).toBe(validateSearch);
  });
});
