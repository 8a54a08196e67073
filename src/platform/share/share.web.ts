import { debugLog, errorText } from '../debug_log/debug_log';
import type { ShareOutcome, Sharer } from './share.types';

function isAbort(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
}

async function copy(url: string): Promise<ShareOutcome> {
  try {
    if (typeof navigator === 'undefined' || navigator.clipboard === undefined) {
      throw new Error('no clipboard in this browser');
    }
    await navigator.clipboard.writeText(url);
    return 'copied';
  } catch (error) {
    debugLog(`Link not copied: ${errorText(error)}`);
    return 'failed';
  }
}

// The Web Share API where the browser has it (phones, some desktops); everywhere else the clipboard.
export const sharer = {
  async share({ title, url }) {
    const data = { title, url };
    const nav = typeof navigator === 'undefined' ? undefined : navigator;
    if (typeof nav?.share === 'function' && (typeof nav.canShare !== 'function' || nav.canShare(data))) {
      try {
        await nav.share(data);
        return 'shared';
      } catch (error) {
        if (isAbort(error)) return 'dismissed';
        // Refused (a policy, no share target): the clipboard still gets the link to the user.
        debugLog(`Share refused, copying instead: ${errorText(error)}`);
      }
    }
    return copy(url);
  },
} satisfies Sharer;
