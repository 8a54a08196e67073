import { ReplayChannel } from '../../channel';
import { Validator, isSearchText, validateSearch, type ValidatedSearch } from '../validator';

describe('validateSearch', () => {
  it('passes texts unchanged and turns the empty text into "___", and goes on after it', () => {
    const texts = new ReplayChannel<string>();
    const seen: ValidatedSearch[] = [];
    texts.pipe(validateSearch).subscribe((item) => seen.push(item));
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
    expect([{ value: '' }, { error: '___' }, undefined].map(isSearchText)).toEqual([true, false, false]);
  });

  it('is carried by its owners', () => {
    class Owner extends Validator(class {}) {}
    expect(new Owner().validateSearch).toBe(validateSearch);
  });
});
