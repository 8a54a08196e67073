/*
 * Checks how raw catalogue answers become card data: image addresses, card eligibility, reads by
 * key, and the field lists that queries ask for. The inputs are plain literals, many of them
 * malformed on purpose, and the expected outcome for a bad value is null or an absent field. Image
 * addresses depend on a base address, which is either passed in or taken from the shared settings,
 * so the tests that rely on the settings replace the property first.
 */
import {
  coverAddress,
  gameIdText,
  hasCard,
  fieldsOf,
  imageAddress,
  readGame,
  readKey,
  readList,
  readNumber,
  readText,
  screenshotAddress,
} from '../game_record';
import { settings } from '../../config/settings';

describe('image address rule', () => {
  // Puts back the base address that some tests replace in the shared settings object, which would
  // otherwise carry over into the tests after them.
  afterEach(() => jest.restoreAllMocks());

  // Replacement works on plain text, not on path segments: both t_thumb parts of one address
  // change, and t_thumbnail turns into t_screenshot_bignail. An address without t_thumb keeps its
  // path and only gains the scheme.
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

  // With no third argument the base has to be looked up when the call is made, since the setting
  // is replaced after the module was loaded. Only its scheme is used: the host stays h, not
  // 127.0.0.1.
  it('takes the scheme of the configured base address by default', () => {
    jest.replaceProperty(settings, 'apiBaseUrl', 'http://127.0.0.1:9');
    expect(imageAddress('//h/t_thumb/c.jpg', 't_1080p')).toBe('http://h/t_1080p/c.jpg');
  });

  // The cover comes at one fixed size, while the caller names the size of a screenshot. A missing
  // cover and a null one both read as null.
  it('reads the cover and the screenshots of a record', () => {
    jest.replaceProperty(settings, 'apiBaseUrl', 'https://api.test');
    const game = { id: 1, cover: { url: '//h/t_thumb/c.jpg' }, screenshots: [{ url: '//h/t_thumb/s.jpg' }] };
    expect(coverAddress(game)).toBe('https://h/t_cover_big/c.jpg');
    expect(screenshotAddress(game.screenshots[0], 't_1080p')).toBe('https://h/t_1080p/s.jpg');
    expect(coverAddress({ id: 2 })).toBeNull();
    expect(coverAddress({ id: 3, cover: null })).toBeNull();
  });

  // Answers are untrusted: a record or field of the wrong type reads as absent, and nothing throws.
  it.each([
    ['a null record', null],
    ['a number', 7],
    ['an array', [{ cover: { url: '//h/c.jpg' } }]],
    ['a text cover', { id: 1, cover: '//h/c.jpg' }],
    ['a false cover', { id: 1, cover: false }],
    ['an empty cover', { id: 1, cover: {} }],
    ['a number url', { id: 1, cover: { url: 5 } }],
    ['an empty url', { id: 1, cover: { url: '' } }],
    ['no id', { cover: { url: '//h/c.jpg' } }],
    ['an object id', { id: { n: 1 }, cover: { url: '//h/c.jpg' } }],
    ['a fractional id', { id: 1.5, cover: { url: '//h/c.jpg' } }],
  ])('%s gets no card', (_what, record) => {
    expect(hasCard(record)).toBe(false);
    // Only the absence of a throw is checked here, not the result: the records with a bad id still
    // hold a usable cover url, so null would be the wrong thing to demand for the whole table.
    expect(() => coverAddress(record)).not.toThrow();
    expect(() => screenshotAddress(record, 't_1080p')).not.toThrow();
  });

  it('gives a card to a record with an id and a cover url', () => {
    expect(hasCard({ id: 3, cover: { url: '//h/c.jpg' } })).toBe(true);
    expect(hasCard({ id: '3', cover: { url: '//h/c.jpg' } })).toBe(true);
    expect(gameIdText({ id: 1942 })).toBe('1942');
    // An id may be a number or digits in a string, but text such as "../x" is refused rather than
    // passed on.
    expect(gameIdText({ id: '../x' })).toBeNull();
  });
});

describe('reading by key', () => {
  it('reads an absent key, and an inherited name, as null', () => {
    expect(readKey({ a: 1 }, 'b')).toBeNull();
    // A plain property lookup on {} would find the constructor function of Object.prototype, so
    // this fails unless own keys alone count. The next line guards the opposite slip: a stored
    // false must not be mistaken for absent.
    expect(readKey({}, 'constructor')).toBeNull();
    expect(readKey({ a: false }, 'a')).toBe(false);
  });

  it('reads a field of the wrong type, or of a record that is no object, as absent', () => {
    // Each field but summary has a near miss for a type: digits in a string, one object where a
    // list belongs, and NaN, which typeof still calls a number.
    const game = { name: 5, aggregated_rating: '80', platforms: { name: 'PC' }, summary: 'S', n: NaN };
    expect(readText(game, 'name')).toBeNull();
    expect(readText(game, 'summary')).toBe('S');
    expect(readNumber(game, 'aggregated_rating')).toBeNull();
    expect(readNumber(game, 'n')).toBeNull();
    expect(readList(game, 'platforms')).toBeNull();
    expect(readKey(null, 'name')).toBeNull();
    // The array does own a key "0", so null here shows that arrays are turned away as records
    // before any lookup.
    expect(readKey([1], '0')).toBeNull();
  });
});

describe('a record read from an answer', () => {
  it('keeps the described fields of the right type and nothing else', () => {
    const raw = {
      id: 7,
      name: 12,
      aggregated_rating: '80',
      summary: 'S',
      cover: { id: 70, url: '//h/c.jpg' },
      platforms: [{ id: 6, name: 'PC' }, 'PS', { name: 4 }],
      themes: { name: 'Action' },
      first_release_date: Number.NaN,
      screenshots: [{ url: 3 }, null, { url: '//h/s.jpg' }],
      storyline: 'long',
    };
    // Entries of a list keep their places, so a malformed image costs that one image, not the strip.
    expect(readGame(raw)).toEqual({
      id: 7,
      summary: 'S',
      cover: { url: '//h/c.jpg' },
      platforms: [{ name: 'PC' }, {}, {}],
      screenshots: [{}, {}, { url: '//h/s.jpg' }],
    });
  });

  // As the table mixes arrays with plain values, Jest passes each entry whole, so the last case is
  // the array itself and not the record inside it.
  it.each([null, 3, 'text', [{ id: 1 }]])('reads %j, which is no object, as null', (raw) => {
    expect(readGame(raw)).toBeNull();
  });

  // The strings are compared exactly, so adding, dropping or reordering a described field changes
  // a query and fails here.
  it('gives every query the fields it asks for, from the one description', () => {
    expect(fieldsOf('list')).toBe('name,cover.url,first_release_date');
    expect(fieldsOf('search')).toBe('id,name,cover.url');
    expect(fieldsOf('single')).toBe(
      'name,aggregated_rating,themes.name,cover.url,summary,platforms.name,first_release_date,screenshots.url,genres.name',
    );
  });
});
