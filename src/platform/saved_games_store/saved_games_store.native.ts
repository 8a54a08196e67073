import AsyncStorage from '@react-native-async-storage/async-storage';

import type { SavedGamesStore } from './saved_games_store.types';

export const savedGamesStore = {
  async readAll(prefix) {
    const keys = (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith(prefix));
    if (keys.length === 0) return [];
    return AsyncStorage.multiGet(keys);
  },
  write: (key, text) => AsyncStorage.setItem(key, text),
  remove: (key) => AsyncStorage.removeItem(key),
} satisfies SavedGamesStore;
