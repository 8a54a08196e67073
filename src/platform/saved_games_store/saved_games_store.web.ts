import type { SavedGamesStore } from './saved_games_store.types';

// localStorage: quick for entries of a few KB. Where there is none (blocked by the user's settings, or no
// page at all) nothing is saved: reads find nothing, and a write fails, so that no save is reported that
// was not made.
function storage(): Storage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    return undefined;
  }
}

function writable(): Storage {
  const s = storage();
  if (s === undefined) throw new Error('this browser keeps no local storage');
  return s;
}

function keysWith(prefix: string): string[] {
  const s = storage();
  const found: string[] = [];
  if (s === undefined) return found;
  for (let i = 0; i < s.length; i++) {
    const key = s.key(i);
    if (key?.startsWith(prefix)) found.push(key);
  }
  return found;
}

export const savedGamesStore = {
  async read(key) {
    return storage()?.getItem(key) ?? null;
  },
  async readAll(prefix) {
    return keysWith(prefix).map((key) => [key, storage()?.getItem(key) ?? null] as const);
  },
  async keys(prefix) {
    return keysWith(prefix);
  },
  async write(key, text) {
    writable().setItem(key, text);
  },
  async remove(key) {
    writable().removeItem(key);
  },
} satisfies SavedGamesStore;
