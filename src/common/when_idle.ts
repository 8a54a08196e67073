type IdleHost = {
  requestIdleCallback?: (run: () => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (id: number) => void;
};

/**
 * Runs `work` once the event loop has nothing more urgent to do (within `timeoutMs` at the latest), where the
 * platform can tell; else after a moment. Returns the cancel.
 */
export function whenIdle(work: () => void, timeoutMs = 2000): () => void {
  const host = globalThis as IdleHost;
  if (host.requestIdleCallback && host.cancelIdleCallback) {
    const id = host.requestIdleCallback(work, { timeout: timeoutMs });
    const cancel = host.cancelIdleCallback;
    return () => cancel(id);
  }
  const timer = setTimeout(work, 1);
  return () => clearTimeout(timer);
}
