import type { NavigatorScreenParams } from '@react-navigation/native';

import type { ListKind, PlatformGroup } from '../../bloc/search/list_kinds';

export type HomeDrawerParamList = {
  Home: undefined;
};

/** The route table by name, plus the pages that are pushed as objects with their arguments. */
export type RootStackParamList = {
  '/': undefined;
  '/home': NavigatorScreenParams<HomeDrawerParamList> | undefined;
  '/search': undefined;
  /** The search screen pushed as a page (from the drawer), not by name. */
  SearchPage: undefined;
  /**
   * `title` is absent when the list is opened from an address without one. Opened from an address, the keys
   * are whatever it says: the list logic matches them against its table and ignores a pair it lacks.
   */
  ListGames: { title?: string; type: ListKind; platform: PlatformGroup };
  SingleGame: { gameId: string };
  /** The games saved on the device, pushed from the drawer. */
  SavedGames: undefined;
};
