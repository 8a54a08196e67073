// The screens beyond home, here with their code in the app itself (phones, tests); screens.web.ts fetches
// each one's code apart, when first needed or ahead while the page is idle.
import type { RootStackParamList } from './routes';

export { ListGames } from '../list_games/list_games';
export { SavedGames } from '../saved_games/saved_games';
export { Search } from '../search/search';
export { SingleGame } from '../single_game/single_game';

/** Settles when the screen of route `name` draws without waiting for its code. */
export function loadScreen(name: keyof RootStackParamList): Promise<void> {
  void name;
  return Promise.resolve();
}

/** Fetches the code of every screen ahead, while nothing else happens. */
export function prefetchScreens(): void {}
