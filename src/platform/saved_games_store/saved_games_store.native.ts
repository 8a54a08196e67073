/*
 * Keeps texts in AsyncStorage. A prefix search lists all keys and filters them, then readAll
 * fetches the matches in one call; a failed operation rejects, so the caller learns of it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { SavedGamesStore } from './saved_games_store.types';

async function keysWith(prefix: string): Promise<string[]> {
  return (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith(prefix));
}

export const savedGamesStore = {
  read: (key) => AsyncStorage.getItem(key),
  async readAll(prefix) {
    const keys = await keysWith(prefix);
    return keys.length === 0 ? [] : AsyncStorage.multiGet(keys);
  },
  keys: keysWith,
  write: (key, text) => AsyncStorage.setItem(key, text),
  remove: (key) => AsyncStorage.removeItem(key),
} satisfies SavedGamesStore;
