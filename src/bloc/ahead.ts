// What a touch (or a page opened at an address) asks for ahead of the screen it opens: that screen's answer,
// and, once it is in, the pictures the screen draws first.
import { isJsonObject } from '../common/game_record';
import { fetchGamePicturesAhead, fetchListCoversAhead } from '../common/pictures_ahead';
import type { CatalogueQueries, CatalogueResult } from '../provider/corvane';
import type { ListKindEntry } from './search/list_kinds';
import { listCards } from './search/search_bloc';

type Ahead = (catalogue: CatalogueQueries) => Promise<CatalogueResult>;

/** A list and the covers of its first cards. */
export function listAhead(kind: ListKindEntry): Ahead {
  return async (catalogue) => {
    const result = await kind.run(catalogue);
    if (result.ok) fetchListCoversAhead(listCards(result.records));
    return result;
  };
}

/** A game and the pictures of its detail page's header. */
export function gameAhead(id: string): Ahead {
  return async (catalogue) => {
    const result = await catalogue.getSingleCorvane(id);
    // The detail page draws the answer's first record.
    const game: unknown = result.ok ? result.records[0] : undefined;
    if (isJsonObject(game)) fetchGamePicturesAhead(game);
    return result;
  };
}
