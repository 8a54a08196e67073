import { releaseRemindersOnDevice } from '../../provider/release_reminders';

/** At start: the release reminders as the saved games stand; never fails. */
export function syncReleaseReminders(): Promise<void> {
  return releaseRemindersOnDevice.sync();
}

export type { GameOut } from '../../provider/release_notice';

/** Once per start, where there are no release reminders (the web): the saved games out since the last visit. */
export { releaseNoticeOfThisStart } from '../../provider/release_notice';
