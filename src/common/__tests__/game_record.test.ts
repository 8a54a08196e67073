import {
  asList,
  asNumber,
  asRecord,
  asText,
  coverAddress,
  imageAddress,
  readKey,
  screenshotAddress,
} from '../game_record';

describe('image address rule', () => {
  it.each([
    [
      '//img.test/igdb/image/upload/t_thumb/co1.jpg',
      't_cover_big',
      'https://img.test/igdb/image/upload/t_cover_big/co1.jpg',
    ],
    ['//img.test/t_thumb/t_thumb/x.jpg', 't_1080p', 'https://img.test/t_1080p/t_1080p/x.jpg'],
    ['//img.test/t_thumbnail/x.jpg', 't_screenshot_big', 'https://img.test/t_screenshot_bignail/x.jpg'],
    ['//img.test/t_cover_small/x.jpg', 't_1080p', 'https://img.test/t_cover_small/x.jpg'],
  ] as const)('%s at %s', (url, token, expected) => {
    expect(imageAddress(url, token)).toBe(expected);
  });

  it('reads the cover and the screenshots of a record', () => {
    const game = { id: 1, cover: { url: '//h/t_thumb/c.jpg' }, screenshots: [{ url: '//h/t_thumb/s.jpg' }] };
    expect(coverAddress(game)).toBe('https://h/t_cover_big/c.jpg');
    expect(screenshotAddress(asList(game.screenshots, 'screenshots')[0], 't_1080p')).toBe(
      'https://h/t_1080p/s.jpg',
    );
    expect(coverAddress({ id: 2 })).toBeNull();
    expect(coverAddress({ id: 3, cover: null })).toBeNull();
    expect(() => coverAddress({ id: 4, cover: { url: 5 } })).toThrow(TypeError);
  });
});

describe('reading by key', () => {
  it('reads an absent key, and an inherited name, as null', () => {
    expect(readKey({ a: 1 }, 'b')).toBeNull();
    expect(readKey({}, 'constructor')).toBeNull();
    expect(readKey({ a: false }, 'a')).toBe(false);
  });

  it.each([
    ['asRecord', () => asRecord([], 'x'), 'x is array, not an object'],
    ['asList', () => asList({}, 'x'), 'x is object, not a list'],
    ['asText', () => asText(null, 'x'), 'x is null, not a text'],
    ['asNumber', () => asNumber('80', 'x'), 'x is string, not a number'],
  ])('%s names what is wrong', (_, read, message) => {
    expect(read).toThrow(new TypeError(message));
  });
});
