import { SingleGameBloc } from '../../src/bloc/corvane/single_game_bloc';
import { GameActions } from '../../src/bloc/saved/game_actions';
import { SavedGamesBloc } from '../../src/bloc/saved/saved_games_bloc';
import type { LogicFactory } from '../../src/bloc/logic_provider';
import { RecentSearchesBloc } from '../../src/bloc/search/recent_searches_bloc';
import { SearchBloc } from '../../src/bloc/search/search_bloc';
import { readGame } from '../../src/common/game_record';
import type { FailureKind } from '../../src/common/failure_kind';
import { savedGamesStore } from '../../src/platform/saved_games_store/saved_games_store.native';
import type { Sharer } from '../../src/platform/share/share.types';
import { listQueries, type CatalogueQueries, type CatalogueResult } from '../../src/provider/corvane';
import { RecentSearches } from '../../src/provider/recent_searches';
import { ReleaseReminders } from '../../src/provider/release_reminders';
import { notifier } from '../../src/platform/notifications/notifications.native';
import { SavedGames } from '../../src/provider/saved_games';

/** A catalogue answer with these entries, read into records as the real catalogue reads its answers. */
export function records(list: readonly unknown[]): CatalogueResult {
  return { ok: true, records: list.map(readGame) };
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
  const query = () => jest.fn(async (...args: unknown[]) => (void args, failed()));
  const lists = Object.fromEntries(Object.keys(listQueries).map((operation) => [operation, query()]));
  return { ...lists, getSearchResult: query(), getSingleCorvane: query() } as unknown as FakeCatalogue;
}

/** What the logic keeps on the device and hands to the platform, for the tests that look at it. */
export interface Device {
  savedGames: SavedGames;
  recentSearches: RecentSearches;
  reminders: ReleaseReminders;
  sharer: Sharer;
  webBaseUrl: string;
}

/** Saved games on the test's AsyncStorage, a share sheet that always shares, and a web address. */
export function testDevice(): Device {
  const savedGames = new SavedGames(savedGamesStore);
  return {
    savedGames,
    recentSearches: new RecentSearches(savedGamesStore),
    // On the fake of expo-notifications (test/fakes/expo_notifications.ts).
    reminders: new ReleaseReminders(notifier, savedGames),
    sharer: { share: jest.fn(async () => 'shared' as const) },
    webBaseUrl: 'https://tolvaro.test',
  };
}

/**
 * The app's logic on `catalogue` and `device`; `made` gets every logic object as the screens make them.
 * Nothing is asked ahead here (a fake catalogue does not share a request under way, and tests count its
 * queries).
 */
export function logicOn(
  catalogue: CatalogueQueries,
  made: (SearchBloc | SingleGameBloc | SavedGamesBloc | GameActions)[] = [],
  device: Device = testDevice(),
): LogicFactory {
  const keep = <Logic extends (typeof made)[number]>(logic: Logic): Logic => {
    made.push(logic);
    return logic;
  };
  return {
    savedGamesBloc: () => keep(new SavedGamesBloc(device.savedGames)),
    gameActions: () =>
      keep(new GameActions(device.savedGames, device.sharer, device.webBaseUrl, device.reminders)),
    searchBloc: () => {
      const bloc = new SearchBloc(catalogue);
      made.push(bloc);
      return bloc;
    },
    singleGameBloc: () => {
      const bloc = new SingleGameBloc(catalogue, device.savedGames, device.reminders);
      made.push(bloc);
      return bloc;
    },
    askAhead: () => undefined,
    recentSearchesBloc: () => new RecentSearchesBloc(device.recentSearches),
  };
}
