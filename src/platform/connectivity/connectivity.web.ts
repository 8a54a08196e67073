export async function isOffline(): Promise<boolean> {
  // onLine is false only when the browser knows there is no network; true proves nothing.
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

export function whenBackOnline(backOnline: () => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  const listener = () => backOnline();
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
}
