// On the web each screen beyond home comes in a file of its own, so that a page fetches only the code of
// what it draws: when the screen is first drawn, or ahead, one screen at a time while the page is idle.
import { createElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { lazyComponent, type LazyComponent } from '../../common/lazy_component';
import { Loader } from '../../common/loader/loader';
import { whenIdle } from '../../common/when_idle';
import { loadFullImageViewer } from '../single_game/full_image_viewer';
import type { RootStackParamList } from './routes';

// What a screen that shows the loading placeholder first shows while its code comes.
const loading = createElement(View, { style: StyleSheet.absoluteFill }, createElement(Loader));

export const ListGames = lazyComponent(
  () => import('../list_games/list_games').then((m) => m.ListGames),
  loading,
);
export const SavedGames = lazyComponent(
  () => import('../saved_games/saved_games').then((m) => m.SavedGames),
  loading,
);
export const Search = lazyComponent(() => import('../search/search').then((m) => m.Search));
export const SingleGame = lazyComponent(
  () => import('../single_game/single_game').then((m) => m.SingleGame),
  loading,
);

const byRoute: Partial<Record<keyof RootStackParamList, LazyComponent<never>>> = {
  '/search': Search,
  SearchPage: Search,
  ListGames,
  SingleGame,
  SavedGames,
};

export function loadScreen(name: keyof RootStackParamList): Promise<void> {
  return byRoute[name]?.load() ?? Promise.resolve();
}

let prefetched = false;

export function prefetchScreens(): void {
  if (prefetched) return;
  prefetched = true;
  const queue = [ListGames.load, SingleGame.load, Search.load, loadFullImageViewer, SavedGames.load];
  const next = () => {
    const load = queue.shift();
    if (load === undefined) return;
    // A failure here costs nothing: the code is fetched again when it is drawn.
    load().then(
      () => whenIdle(next),
      () => whenIdle(next),
    );
  };
  whenIdle(next);
}
