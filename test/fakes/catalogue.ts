import { SingleGameBloc } from '../../src/bloc/corvane/single_game_bloc';
import type { LogicFactory } from '../../src/bloc/logic_provider';
import { SearchBloc } from '../../src/bloc/search/search_bloc';
import type { GameRecord } from '../../src/common/game_record';
import type { FailureKind } from '../../src/igdb_client/catalogue_failure';
import type { CatalogueQueries, CatalogueResult } from '../../src/provider/corvane';

/** A catalogue answer with these records. */
export function records(list: GameRecord[]): CatalogueResult {
  return { ok: true, records: list };
}

/** A catalogue answer that failed, by default as a catalogue out of reach. */
export function failed(failure: FailureKind = 'unreachable'): CatalogueResult {
  return { ok: false, failure };
}

export type FakeCatalogue = {
  [Query in keyof CatalogueQueries]: jest.MockedFunction<CatalogueQueries[Query]>;
};

/** A catalogue of jest mocks: every query fails as out of reach until a test answers it otherwise. */
export function fakeCatalogue(): FakeCatalogue {
  const query = <Args extends unknown[]>() => jest.fn(async (...args: Args) => (void args, failed()));
  return {
    getTrendGamesForWindows: query<[number]>(),
    getTrendGamesForPs: query<[]>(),
    getTrendGamesForAndroid: query<[number]>(),
    getSoonGamesForWindows: query<[number]>(),
    getSoonGamesForPs: query<[]>(),
    getSoonGamesForAndroid: query<[number]>(),
    getSearchResult: query<[string]>(),
    getSingleCorvane: query<[string]>(),
  };
}

/** The app's logic on `catalogue`; `made` gets every logic object as the screens make them. */
export function logicOn(
  catalogue: CatalogueQueries,
  made: (SearchBloc | SingleGameBloc)[] = [],
): LogicFactory {
  return {
    searchBloc: () => {
      const bloc = new SearchBloc(catalogue);
      made.push(bloc);
      return bloc;
    },
    singleGameBloc: () => {
      const bloc = new SingleGameBloc(catalogue);
      made.push(bloc);
      return bloc;
    },
  };
}
