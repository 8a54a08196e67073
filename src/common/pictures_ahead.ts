// The pictures a screen draws first, fetched as soon as the answer they belong to is in, ahead of the
// screen itself: its pictures are then on their way (or in, their sizes known) when it is drawn.
import { Dimensions } from 'react-native';

import { cardShownHeight } from './game_card';
import { coverAddress, readList, screenshotAddress, type GameRecord } from './game_record';
import { prefetchAhead } from './prefetches';

function fetchAhead(uris: (string | null)[]): void {
  for (const uri of uris) if (uri !== null) prefetchAhead(uri);
}

/** How many cards a list shows in its first view. */
export function cardsInView(height: number = Dimensions.get('window').height): number {
  return Math.max(1, Math.ceil(height / cardShownHeight));
}

/** The covers of the cards in a list's first view. */
export function fetchListCoversAhead(cards: readonly GameRecord[]): void {
  fetchAhead(cards.slice(0, cardsInView()).map((game) => coverAddress(game, 't_cover_big')));
}

/** The detail page's header pictures: the backdrop (the first screenshot) and the cover. */
export function fetchGamePicturesAhead(game: GameRecord): void {
  const [first] = readList(game, 'screenshots') ?? [];
  fetchAhead([screenshotAddress(first, 't_screenshot_big'), coverAddress(game, 't_cover_big')]);
}
