// The debug console: one line of text per call, printed by development builds only. A release build prints
// nothing and, with no one listening, does not even build the line. Listeners let tests read what was logged.
type Listener = (line: string) => void;

const listeners = new Set<Listener>();

/** One line for the debug console; a function for a line that costs something to build (a whole answer). */
export function debugLog(line: string | (() => string)): void {
  if (!__DEV__ && listeners.size === 0) return;
  const text = typeof line === 'string' ? line : line();
  if (__DEV__) console.log(text);
  for (const listener of listeners) listener(text);
}

/** Follows every logged line until the returned function is called. */
export function onDebugLog(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || String(error);
  return String(error);
}
