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
import { settings } from '../../config/settings';

describe('image address rule', () => {
  afterEach(() => jest.restoreAllMocks());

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
    expect(imageAddress(url, token, 'https://api.test/v3')).toBe(expected);
  });

  it.each([
    // A scheme-less address follows the catalogue's scheme, whatever its case.
    ['//gw.test/t_thumb/a.jpg', 'http://localhost:8443', 'http://gw.test/t_cover_big/a.jpg'],
    ['//gw.test/t_thumb/a.jpg', 'HTTPS://api.test', 'https://gw.test/t_cover_big/a.jpg'],
    // A base without a scheme is no reason to guess plain HTTP.
    ['//gw.test/t_thumb/a.jpg', 'localhost:8443', 'https://gw.test/t_cover_big/a.jpg'],
    // An address that names its own scheme keeps it.
    ['https://cdn.test/t_thumb/a.jpg', 'http://localhost:8443', 'https://cdn.test/t_cover_big/a.jpg'],
    ['http://cdn.test/t_thumb/a.jpg', 'https://api.test', 'http://cdn.test/t_cover_big/a.jpg'],
  ])('%s against %s', (url, base, expected) => {
    expect(imageAddress(url, 't_cover_big', base)).toBe(expected);
  });

  it('takes the scheme of the configured base address by default', () => {
    jest.replaceProperty(settings, 'apiBaseUrl', 'http://127.0.0.1:9');
    expect(imageAddress('//h/t_thumb/c.jpg', 't_1080p')).toBe('http://h/t_1080p/c.jpg');
  });

  it('reads the cover and the screenshots of a record', () => {
    jest.replaceProperty(settings, 'apiBaseUrl', 'https://api.test');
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
