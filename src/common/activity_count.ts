import { openPreferences } from '../platform/preferences/preferences';

export const activityCountKey = 'activityCount';

/** Creates the opening counter with 0 on a fresh install; an existing value is never touched. */
export async function createActivityCount(): Promise<void> {
  const prefs = await openPreferences();
  const count = await prefs.getInt(activityCountKey);
  if (count === undefined) {
    // Started, not waited for.
    void prefs.setInt(activityCountKey, 0);
  }
}
