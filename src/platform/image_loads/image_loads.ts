/**
 * Stops the image loads still running inside a view that goes away. On a phone the image views cancel
 * their own loads when they are unmounted, so there is nothing to do.
 */
export function cancelImageLoads(host: unknown): void {
  void host;
}

/**
 * Calls `started` once the load of the image inside `host` is under way; the returned function stops
 * watching. A phone's image view starts its load when it is mounted, so that is now.
 */
export function whenLoadUnderWay(host: unknown, started: () => void): () => void {
  void host;
  started();
  return () => undefined;
}

/**
 * Calls `again` each time `host` comes back into view after having been out of it. On a phone a list
 * mounts a row again when it is scrolled back to, which asks for its picture anew, so this never calls.
 */
export function whenShownAgain(host: unknown, again: () => void): () => void {
  void host;
  void again;
  return () => undefined;
}
