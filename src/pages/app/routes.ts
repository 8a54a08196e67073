import type { NavigatorScreenParams } from '@react-navigation/native';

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
  /** `title` is absent when the list is opened from an address without one. */
  ListGames: { title?: string; type: string; platform: string };
  SingleGame: { gameId: string };
};
