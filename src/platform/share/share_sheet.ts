import { Share, type ShareContent, type ShareOptions } from 'react-native';

import { debugLog, errorText } from '../debug_log/debug_log';
import type { ShareOutcome } from './share.types';

/** The phone's own share sheet; on Android a dismissal is not reported, so a closed sheet counts as shared. */
export async function shareThroughSheet(
  content: ShareContent,
  options?: ShareOptions,
): Promise<ShareOutcome> {
  try {
    const result = await Share.share(content, options);
    return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
  } catch (error) {
    debugLog(`Share failed: ${errorText(error)}`);
    return 'failed';
  }
}
