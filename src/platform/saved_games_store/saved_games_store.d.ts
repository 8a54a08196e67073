// Resolved per platform: saved_games_store.native.ts (AsyncStorage) or saved_games_store.web.ts (the page's
// localStorage). Each file is checked against the contract with `satisfies`.
import type { SavedGamesStore } from './saved_games_store.types';

export declare const savedGamesStore: SavedGamesStore;
