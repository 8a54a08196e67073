import type { AnswerStore } from './answer_store.types';

// localStorage: synchronous but quick for answers of a few KB, and read before the first frame of a screen,
// which keeps a kept list from flashing the placeholder. Where there is none, nothing is kept.
const none: Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'> = {
  getItem: () => null,
  setItem: () => undefined,
  removeItem: () => undefined,
  key: () => null,
  length: 0,
};

function storage(): typeof none {
  try {
    return typeof localStorage === 'undefined' ? none : localStorage;
  } catch {
    // Storage blocked by the user's settings.
    return none;
  }
}

export const answerStore: AnswerStore = {
  async read(key) {
    return storage().getItem(key);
  },
  async write(key, text) {
    storage().setItem(key, text);
  },
  async remove(keys) {
    const s = storage();
    for (const key of keys) s.removeItem(key);
  },
  async keys(prefix) {
    const s = storage();
    const found: string[] = [];
    for (let i = 0; i < s.length; i++) {
      const key = s.key(i);
      if (key?.startsWith(prefix)) found.push(key);
    }
    return found;
  },
};
