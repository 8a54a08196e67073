// The debug console: one line of text per call, printed by development builds only. A release build prints
// nothing and, with no one listening, does not even build the line. Listeners let tests read what was logged.
import { Channel, type Listener } from '../channel/channel';

const lines = new Channel<string>();

/** One line for the debug console; a function for a line that costs something to build (a whole answer). */
export function debugLog(line: string | (() => string)): void {
  if (!__DEV__ && !lines.heard) return;
  const text = typeof line === 'string' ? line : line();
  if (__DEV__) console.log(text);
  lines.next(text);
}

/** Follows every logged line until the returned function is called. */
export function onDebugLog(listener: Listener<string>): () => void {
  const subscription = lines.subscribe(listener);
  return () => subscription.unsubscribe();
}

/** An error's text for the log, with its cause when it has one ("fetch failed" alone says little). */
export function errorText(error: unknown): string {
  const cause = typeof error === 'object' && error !== null && 'cause' in error ? error.cause : undefined;
  return cause === undefined ? messageOf(error) : `${messageOf(error)}: ${messageOf(cause)}`;
}

function messageOf(error: unknown): string {
  // Errors may come from another realm (the platform's fetch), so no instanceof here.
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const { message } = error;
    if (typeof message === 'string' && message !== '') return message;
  }
  return String(error);
}
