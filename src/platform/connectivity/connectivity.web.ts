export async function isOffline(): Promise<boolean> {
  // onLine is false only when the browser knows there is no network; true proves nothing.
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}
