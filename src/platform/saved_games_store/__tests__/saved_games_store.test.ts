/*
 * Runs one set of checks against both stores, so that AsyncStorage and localStorage must behave
 * alike for keys, prefixes, overwriting and removal. Each run starts from an empty store:
 * AsyncStorage is cleared, while the web store gets a new in-memory localStorage. A last group
 * takes localStorage away and expects reads to find nothing and changes to reject.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { savedGamesStore as native } from '../saved_games_store.native';
import { savedGamesStore as web } from '../saved_games_store.web';
import type { SavedGamesStore } from '../saved_games_store.types';

/** A page's localStorage, as far as the web store uses it. */
class MemoryStorage implements Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'> {
  private readonly items = new Map<string, string>();
  get length() {
    return this.items.size;
  }
  key(i: number) {
    // A Map keeps insertion order, so the index is steady while no key is removed; past the end
    // the answer is null, as in a browser.
    return [...this.items.keys()][i] ?? null;
  }
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, text: string) {
    this.items.set(key, text);
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
}

function withLocalStorage(value: MemoryStorage | undefined): void {
  // Both flags are needed because the property is defined anew before each web test and again, as
  // undefined, in the last group.
  Object.defineProperty(globalThis, 'localStorage', { value, configurable: true, writable: true });
}

describe.each([
  ['AsyncStorage', native, () => AsyncStorage.clear()],
  ['localStorage', web, () => withLocalStorage(new MemoryStorage())],
] as [string, SavedGamesStore, () => unknown][])('the saved games store on %s', (_name, store, reset) => {
  beforeEach(async () => {
    await reset();
  });

  it('keeps texts by key and reads back only those under the prefix', async () => {
    await store.write('tolvaro.saved.1', 'one');
    await store.write('tolvaro.saved.2', 'two');
    await store.write('tolvaro.answers.index', '{}');
    await store.write('tolvaro.saved.2', 'two again');
    const all = await store.readAll('tolvaro.saved.');
    // Sorted because the order in which a store lists its keys is not part of its contract.
    expect([...all].sort()).toEqual([
      ['tolvaro.saved.1', 'one'],
      ['tolvaro.saved.2', 'two again'],
    ]);
    expect(await store.read('tolvaro.saved.2')).toBe('two again');
    await store.remove('tolvaro.saved.1');
    expect(await store.read('tolvaro.saved.1')).toBeNull();
    expect(await store.readAll('tolvaro.saved.')).toEqual([['tolvaro.saved.2', 'two again']]);
    expect(await store.keys('tolvaro.saved.')).toEqual(['tolvaro.saved.2']);
    expect(await store.readAll('tolvaro.nothing.')).toEqual([]);
  });
});

describe('the saved games store on a page without localStorage', () => {
  afterAll(() => withLocalStorage(undefined));

  it('finds nothing saved, and fails a save, so that no save is reported that was not made', async () => {
    withLocalStorage(undefined);
    await expect(web.readAll('tolvaro.saved.')).resolves.toEqual([]);
    await expect(web.read('tolvaro.saved.1')).resolves.toBeNull();
    await expect(web.write('tolvaro.saved.1', 'one')).rejects.toThrow(/local storage/);
    await expect(web.remove('tolvaro.saved.1')).rejects.toThrow(/local storage/);
  });
});
