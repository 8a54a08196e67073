import AsyncStorage from '@react-native-async-storage/async-storage';

/** The key-value preference store, holding integers. */
export interface PreferenceStore {
  getInt(key: string): Promise<number | undefined>;
  setInt(key: string, value: number): Promise<void>;
}

const store: PreferenceStore = {
  async getInt(key) {
    const raw = await AsyncStorage.getItem(key);
    if (raw === null) return undefined;
    const value = Number(raw);
    return Number.isInteger(value) ? value : undefined;
  },
  async setInt(key, value) {
    await AsyncStorage.setItem(key, String(value));
  },
};

/** Opens the store; asynchronous like the platform's own. */
export async function openPreferences(): Promise<PreferenceStore> {
  return store;
}
