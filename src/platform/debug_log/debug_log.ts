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

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || String(error);
  return String(error);
}
