/*
 * Checks that `ratingText` rounds to whole percent before it splits the digits: 28.5 becomes 29,
 * then "0.29", and 99.5 carries over into "1.00".
 */
import { ratingText } from '../single_game_bloc';

describe('ratingText', () => {
  it.each([
    [78.49, '0.78'],
    [78.5, '0.79'],
    [79, '0.79'],
    [4.2, '0.04'],
    [9.49, '0.09'],
    [9.5, '0.10'],
    [0.5, '0.01'],
    [0.49, '0.00'],
    [0, '0.00'],
    [99.49, '0.99'],
    [99.5, '1.00'],
    [100, '1.00'],
    [28.5, '0.29'],
  ])('%d gives %s', (rating, text) => {
    expect(ratingText(rating)).toBe(text);
  });
});
