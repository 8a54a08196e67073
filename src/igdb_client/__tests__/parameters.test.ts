/*
 * Pins the exact query text that `Parameters` builds, since callers send it on as it stands. Calls
 * that add pieces can come in any order; `buildQuery` puts the pieces into a fixed sequence and
 * also leaves the result in `query`. The remaining cases look at the stored pieces before building
 * and at the path segment that opens each query.
 */
import { Endpoint, endpointPath } from '../enums/endpoint';
import { Parameters } from '../parameters';

describe('Parameters.buildQuery', () => {
  // Each row applies its calls to a new `Parameters`, so no piece carries over. Filters add up,
  // while fields, order, limit and offset keep the last value: limits '5' then '7' give only
  // `&limit=7`.
  it.each<[string, (p: Parameters) => Parameters, string]>([
    ['nothing added asks for all fields', (p) => p, 'games/?fields=*'],
    [
      'fields always first, then filters in call order, order, limit',
      (p) =>
        p
          .addLimit('50')
          .addFilter('[platforms][eq]=6')
          .addOrder('popularity:desc')
          .addFields('name,cover.url')
          .addFilter('[rating][gt]=80'),
      'games/?fields=name,cover.url&filter[platforms][eq]=6&filter[rating][gt]=80&order=popularity:desc&limit=50',
    ],
    [
      'spaces are removed from every piece',
      (p) => p.addFields('name, cover.url').addOrder('popularity: desc'),
      'games/?fields=name,cover.url&order=popularity:desc',
    ],
    [
      'a filter piece loses its spaces too',
      (p) => p.addFilter('[name][eq] = a b'),
      'games/?fields=*&filter[name][eq]=ab',
    ],
    [
      'only U+0020 is removed, and nothing is percent-encoded',
      (p) => p.addFilter('[name][eq]=a\tb é&'),
      'games/?fields=*&filter[name][eq]=a\tbé&',
    ],
    [
      'setting order or limit again replaces it',
      (p) => p.addOrder('a:asc').addOrder('b:desc').addLimit('5').addLimit('7'),
      'games/?fields=*&order=b:desc&limit=7',
    ],
    ['setting fields again replaces them', (p) => p.addFields('name').addFields('id'), 'games/?fields=id'],
    [
      'the offset comes after the limit, whenever it is added, and replaces an earlier one',
      (p) =>
        p
          .addOffset('10')
          .addLimit('50')
          .addOffset(' 100 ')
          .addOrder('popularity:desc')
          .addFilter('[platforms][eq]=34')
          .addFields('name'),
      'games/?fields=name&filter[platforms][eq]=34&order=popularity:desc&limit=50&offset=100',
    ],
  ])('%s', (_, build, expected) => {
    const parameters = build(new Parameters());
    expect(parameters.buildQuery(Endpoint.GAMES)).toBe(expected);
    expect(parameters.query).toBe(expected);
  });

  it('chains on the same object and keeps the pieces apart', () => {
    const parameters = new Parameters();
    expect(parameters.addFilter('[a][eq]=1').addFilter('[b][eq]=2').addLimit('3')).toBe(parameters);
    // Each filter is stored with its `&filter` prefix already in place, in call order.
    expect(parameters.filters).toEqual(['&filter[a][eq]=1', '&filter[b][eq]=2']);
    // Pieces never set are empty strings, and `query` stays empty until `buildQuery` runs. The `*`
    // for all fields is therefore not stored in `fields` beforehand.
    expect([
      parameters.fields,
      parameters.order,
      parameters.limit,
      parameters.offset,
      parameters.query,
    ]).toEqual(['', '', '&limit=3', '', '']);
  });

  // The segment is the enum value in lower case, so a new member's value has to spell its
  // resource's path.
  it('derives the path segment from the qualified member name', () => {
    expect(endpointPath(Endpoint.GAMES)).toBe('games');
  });
});
