import { settings } from '../../config/settings';
import { adNetwork } from '../../platform/ads/ads';
import { debugLog, errorText } from '../../platform/debug_log/debug_log';
import { createActivityCount } from '../../common/activity_count';
import { syncReleaseReminders } from '../../bloc/saved/release_days';

/** The root's one-time work: started in this order, waited for by nobody. */
export function startUp(): void {
  if (!settings.apiUserKey) {
    debugLog(
      'Start-up: apiUserKey is not set, so every catalogue request will be refused. ' +
        'Build with TOLVARO_API_USER_KEY (npm start does this for the local gateway).',
    );
  }
  createActivityCount().catch((e: unknown) => debugLog(`createActivityCount failed: ${errorText(e)}`));
  adNetwork.initialise(settings.adAppId).catch(() => undefined);
  // Reminders as the saved games stand, should something have changed them meanwhile; never fails.
  void syncReleaseReminders();
}
