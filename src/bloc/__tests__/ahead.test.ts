/*
 * Checks which pictures are prefetched once a list or a game has been answered. The catalogue is a
 * fake and the image prefetch a mock, so each test sets an answer, awaits the ask and reads the
 * fetched addresses from the mock's calls. The mock is shared by the whole file and has its calls
 * cleared before each test.
 */
import { fakeCatalogue, records } from '../../../test/fakes/catalogue';
import { listGame } from '../../../test/fixtures/games';
import { coverAddress, screenshotAddress } from '../../common/game_record';
import { prefetchImage } from '../../platform/image_prefetch/image_prefetch';
import { gameAhead, listAhead } from '../ahead';
import { findListKind } from '../search/list_kinds';

// Jest hoists this call above the imports, so the code under test gets the mock as well.
jest.mock('../../platform/image_prefetch/image_prefetch', () => ({
  prefetchTellsSize: true,
  prefetchImage: jest.fn(() => ({ aspect: Promise.resolve(0.7), cancel: () => undefined })),
}));

const fetched = () => jest.mocked(prefetchImage).mock.calls.map(([uri]) => uri);

beforeEach(() => jest.mocked(prefetchImage).mockClear());

describe('asking ahead', () => {
  it("fetches a list and then the covers of the cards in the first view, the list's own cards only", async () => {
    const catalogue = fakeCatalogue();
    const games = Array.from({ length: 20 }, (_, i) => listGame(100 + i, `Game ${i}`, i !== 1));
    catalogue.getTrendGamesForWindows.mockResolvedValue(records(games));
    const kind = findListKind('trending', 'windows');
    if (kind === undefined) throw new Error('no such list');
    await expect(listAhead(kind)(catalogue)).resolves.toEqual(records(games));
    const shown = fetched();
    expect(shown.length).toBeGreaterThan(0);
    // Twenty games are more than the first view holds, so fetching a cover for every one of them
    // would fail here.
    expect(shown.length).toBeLessThan(games.length);
    // The second game has no cover, so no card: the first view starts with games 0, 2, 3 ...
    expect(shown.slice(0, 2)).toEqual([coverAddress(games[0]), coverAddress(games[2])]);
  });

  it("fetches a game and then its detail page's backdrop and cover; nothing for a failure", async () => {
    const catalogue = fakeCatalogue();
    const game = {
      id: 7,
      name: 'Seven',
      cover: { url: '//img.test/t_thumb/c7.jpg' },
      screenshots: [{ url: '//img.test/t_thumb/s1.jpg' }, { url: '//img.test/t_thumb/s2.jpg' }],
    };
    catalogue.getSingleCorvane.mockResolvedValueOnce(records([game]));
    await gameAhead('7')(catalogue);
    expect(catalogue.getSingleCorvane).toHaveBeenCalledWith('7');
    expect(fetched()).toEqual([
      screenshotAddress(game.screenshots[0], 't_screenshot_big'),
      coverAddress(game, 't_cover_big'),
    ]);

    // Drops the two addresses fetched for game 7, which would otherwise still be in the list
    // compared below.
    jest.mocked(prefetchImage).mockClear();
    // The answer set above was good for one call, so this one gets the fake's default answer.
    await gameAhead('8')(catalogue);
    expect(fetched()).toEqual([]);
  });
});
