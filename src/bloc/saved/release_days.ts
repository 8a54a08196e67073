import { releaseRemindersOnDevice } from '../../provider/release_reminders';

/** At start: the release reminders as the saved games stand; never fails. */
export function syncReleaseReminders(): Promise<void> {
  return releaseRemindersOnDevice.sync();
}
