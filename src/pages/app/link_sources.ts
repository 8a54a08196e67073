import type { LinkingOptions } from '@react-navigation/native';
import { Linking } from 'react-native';

import { debugLog, errorText } from '../../platform/debug_log/debug_log';
import { notifier } from '../../platform/notifications/notifications';
import type { RootStackParamList } from './routes';

// As the navigation's own default waits: a start is never held up by a link that does not come.
const initialWaitMs = 150;

function within<T>(promise: Promise<T>): Promise<T | undefined> {
  return Promise.race([
    promise,
    new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), initialWaitMs)),
  ]);
}

/**
 * Where the links that open a page come from on a phone: the system's (a tolvaro:// or shared web link) and
 * the tapped release reminders, which carry a tolvaro:// link of their game. The web reads its address
 * instead and never calls these.
 */
export const linkSources: Pick<LinkingOptions<RootStackParamList>, 'getInitialURL' | 'subscribe'> = {
  async getInitialURL() {
    try {
      const [link, tapped] = await Promise.all([
        within(Linking.getInitialURL()),
        within(notifier.initialUrl()),
      ]);
      return link ?? tapped ?? null;
    } catch (error) {
      debugLog(`The link that opened the app is unreadable: ${errorText(error)}`);
      return null;
    }
  },
  subscribe(listener) {
    const links = Linking.addEventListener('url', ({ url }) => listener(url));
    const stopTaps = notifier.onOpen(listener);
    return () => {
      links.remove();
      stopTaps();
    };
  },
};
