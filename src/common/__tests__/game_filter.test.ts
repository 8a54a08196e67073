/*
 * Pins two different matching rules: a title is blocked only when it equals a listed one exactly,
 * case and trailing space included, while a search text is compared whole but regardless of case.
 */
import { GameFilter } from '../game_filter';

describe('GameFilter', () => {
  const filter = GameFilter;

  it.each([
    ['Saya no Uta', true],
    ['Vampire: The Masquerade - Bloodlines', true],
    ['saya no uta', false],
    ['Saya no Uta ', false],
    ['Saya', false],
    [null, false],
    [42, false],
  ])('title %j blocked: %s', (name, blocked) => {
    expect(filter.isBlockedTitle(name)).toBe(blocked);
  });

  it.each([
    ['SEX', true],
    ['Sexy Game', true],
    ['fuck you', true],
    ['NuDe', true],
    ['sex games', false],
    [' sex', false],
    ['sexy beach', false],
    ['Sexy Beach 3', false],
    ['', false],
  ])('search %j blocked: %s', (text, blocked) => {
    expect(filter.isBlockedWord(text)).toBe(blocked);
  });

  it('holds the fixed lists', () => {
    expect(filter.blockedTitles).toHaveLength(7);
    // toEqual compares order too, so adding, dropping or moving a word fails here; of the titles
    // only the number is checked.
    expect(filter.blockedWords).toEqual([
      'sex',
      'fuck',
      'bitch',
      'sexual',
      'nude',
      'nakad',
      'fuck you',
      'sexy',
      'sexy game',
    ]);
    expect(Object.isFrozen(filter.blockedTitles)).toBe(true);
  });
});
