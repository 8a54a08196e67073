/*
 * Checks how the client picks its base address from the API tier, and how a finished address is
 * escaped before sending. Nothing is sent: the cases only construct wrappers or call the pure
 * escaping function.
 */
import { settings } from '../../config/settings';
import { IGDBWrapper, encodeFullAddress } from '../igdb_wrapper';
import { Version } from '../enums/version';

describe('IGDBWrapper', () => {
  // The constructor works out `baseUrl` once from the shared settings object, so the address must
  // be replaced before a wrapper is made.
  beforeEach(() => {
    jest.replaceProperty(settings, 'apiBaseUrl', 'https://api.example.test/v3');
  });

  it.each([
    [undefined, 'https://api.example.test/v3/pro/'],
    [Version.PRO, 'https://api.example.test/v3/pro/'],
    [Version.STANDARD, 'https://api.example.test/v3/'],
  ])('with version %s uses the base %s', (version, baseUrl) => {
    const wrapper = new IGDBWrapper('k', version === undefined ? {} : { version });
    expect(wrapper.baseUrl).toBe(baseUrl);
    expect(wrapper.debug).toBe(false);
    expect(wrapper._apiKey).toBe('k');
  });
});

describe('encodeFullAddress', () => {
  // "%" becomes "%25", so the input must not be escaped yet: "%20" would come out as "%2520".
  it.each([
    [
      'keeps the delimiters of a query address',
      'http://h:8/games/?fields=name,cover.url&filter[platforms][eq]=(48,7,8,9)&limit=50',
      'http://h:8/games/?fields=name,cover.url&filter%5Bplatforms%5D%5Beq%5D=(48,7,8,9)&limit=50',
    ],
    ['escapes spaces and non-ASCII letters as UTF-8', 'http://h/a b/é?x=ü', 'http://h/a%20b/%C3%A9?x=%C3%BC'],
    [
      'escapes "#" so it cannot cut the query',
      'http://h/games/?filter[name][eq]=a#b',
      'http://h/games/?filter%5Bname%5D%5Beq%5D=a%23b',
    ],
    ['escapes "%" itself', 'http://h/?x=100%', 'http://h/?x=100%25'],
  ])('%s', (_, url, expected) => {
    expect(encodeFullAddress(url)).toBe(expected);
  });
});
