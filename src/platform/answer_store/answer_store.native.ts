/*
 * Keeps texts by key in AsyncStorage; a storage failure reaches the caller as a rejected promise.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { AnswerStore } from './answer_store.types';

export const answerStore: AnswerStore = {
  read: (key) => AsyncStorage.getItem(key),
  write: (key, text) => AsyncStorage.setItem(key, text),
  async remove(keys) {
    if (keys.length > 0) await AsyncStorage.multiRemove([...keys]);
  },
  async keys(prefix) {
    // `getAllKeys` takes no prefix, so the filtering happens here.
    return (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith(prefix));
  },
};
