import type { SavedGamesStore } from './saved_games_store.types';

// localStorage: quick for entries of a few KB. Where there is none (blocked by the user's settings, or no
// page at all), every operation fails, so that a save is never reported that was not made.
function storage(): Storage {
  if (typeof localStorage === 'undefined') throw new Error('this browser keeps no local storage');
  return localStorage;
}

function keysWith(prefix: string): string[] {
  const s = storage();
  const found: string[] = [];
  for (let i = 0; i < s.length; i++) {
    const key = s.key(i);
    if (key?.startsWith(prefix)) found.push(key);
  }
  return found;
}

export const savedGamesStore = {
  async read(key) {
    return storage().getItem(key);
  },
  async readAll(prefix) {
    const s = storage();
    return keysWith(prefix).map((key) => [key, s.getItem(key)] as const);
  },
  async keys(prefix) {
    return keysWith(prefix);
  },
  async write(key, text) {
    storage().setItem(key, text);
  },
  async remove(key) {
    storage().removeItem(key);
  },
} satisfies SavedGamesStore;
