/*
 * Checks that createActivityCount writes a '0' counter only where none is stored, and that a
 * failing read rejects the promise it returned. Storage is emptied before each test, so no count
 * carries over from one case to the next.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { activityCountKey, createActivityCount } from '../activity_count';

beforeEach(() => AsyncStorage.clear());

async function settle() {
  // The write is started and not waited for: let it land.
  await new Promise((resolve) => setImmediate(resolve));
}

describe('createActivityCount', () => {
  it('creates the counter with 0 on a fresh install', async () => {
    expect(await AsyncStorage.getItem(activityCountKey)).toBeNull();
    await createActivityCount();
    await settle();
    expect(await AsyncStorage.getItem(activityCountKey)).toBe('0');
  });

  it.each(['3', '0'])('leaves a stored %s exactly as it is', async (stored) => {
    await AsyncStorage.setItem(activityCountKey, stored);
    const setItem = jest.mocked(AsyncStorage.setItem);
    // The seeding write above went through the same mocked setItem; uncleared, it would count as a
    // call and fail the check below.
    setItem.mockClear();
    await createActivityCount();
    await settle();
    expect(setItem).not.toHaveBeenCalled();
    expect(await AsyncStorage.getItem(activityCountKey)).toBe(stored);
  });

  it('fails into its own promise when the store fails, creating nothing', async () => {
    jest.mocked(AsyncStorage.getItem).mockRejectedValueOnce(new Error('disk gone'));
    await expect(createActivityCount()).rejects.toThrow('disk gone');
    expect(await AsyncStorage.getItem(activityCountKey)).toBeNull();
  });
});
