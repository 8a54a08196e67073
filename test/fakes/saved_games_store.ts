import type { SavedGamesStore } from '../../src/platform/saved_games_store/saved_games_store.types';

/** A device whose storage fails every time: reading and removing as gone, writing as full. */
export function failingStore(): SavedGamesStore {
  const gone = () => Promise.reject(new Error('disk gone'));
  return {
    read: gone,
    readAll: gone,
    keys: gone,
    write: () => Promise.reject(new Error('disk full')),
    remove: gone,
  };
}
