// The debug console: one line of text per call. Listeners let tests read what was logged.
type Listener = (line: string) => void;

const listeners = new Set<Listener>();

export function debugLog(line: string): void {
  console.log(line);
  for (const listener of listeners) listener(line);
}

/** Follows every logged line until the returned function is called. */
export function onDebugLog(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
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
