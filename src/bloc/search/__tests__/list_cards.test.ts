/*
 * Feeds listCards one answer of 50 records, a few of them replaced by cases to drop or keep, and
 * checks which cards are left and in what order.
 */
import { listGame } from '../../../../test/fixtures/games';
import type { JsonObject } from '../../../common/game_record';
import { listCards } from '../search_bloc';

describe('the cards of a list', () => {
  it('skip records without a cover and blocked titles, keeping the answer order', () => {
    const answer: JsonObject[] = Array.from({ length: 50 }, (_, i) => listGame(i + 1, `Game ${i + 1}`));
    answer[4] = listGame(5, 'no cover', false);
    answer[10] = { id: 11, name: 'null cover', cover: null };
    answer[20] = listGame(21, 'missing cover', false);
    answer[30] = listGame(31, 'Sengoku Rance');
    // Only exact titles are blocked: other case, a trailing space and blocked search words are shown.
    answer[40] = listGame(41, 'sengoku rance');
    answer[41] = listGame(42, 'Saya no Uta ');
    answer[42] = listGame(43, 'Nude');

    const rows = listCards(answer);

    // Indexes 4, 10, 20 and 30 hold ids 5, 11, 21 and 31; 50 less those four is 46.
    expect(rows).toHaveLength(46);
    const ids = rows.map((r) => r.id);
    // Ids rise with the index, so ascending ids mean the answer's order was kept.
    expect(ids).toEqual([...ids].sort((a, b) => Number(a) - Number(b)));
    expect(ids).not.toEqual(expect.arrayContaining([5, 11, 21, 31]));
    expect(ids).toEqual(expect.arrayContaining([41, 42, 43]));
  });
});
