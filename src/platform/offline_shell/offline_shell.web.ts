import { debugLog, errorText } from '../debug_log/debug_log';

/** The worker that the web build writes next to index.html. */
const workerAddress = '/sw.js';

export function keepShellOffline(): void {
  // A development server has no worker, and one would keep stale code around.
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  // Browsers refuse workers outside a secure context (https, or http on localhost).
  if (!window.isSecureContext) {
    debugLog('Offline use: not a secure context, so no service worker');
    return;
  }
  // A newer build, found on an earlier visit, waits for the old build's pages to go. This page has only just
  // started, so it goes: the new build takes over and the page starts again on it, whole. Other open pages
  // keep the build they run. Asked at once, not after the page has loaded, so a slow load does not keep the
  // old build for the whole visit.
  const controlled = navigator.serviceWorker.controller !== null;
  if (controlled) {
    navigator.serviceWorker
      .getRegistration()
      .then((registration) => {
        if (registration?.waiting) takeOver(registration.waiting);
      })
      .catch((error: unknown) => debugLog(`Offline use: no registration: ${errorText(error)}`));
  }
  // After the first paint: the worker's precache must not compete with the first screen.
  const register = () => {
    navigator.serviceWorker
      .register(workerAddress, { scope: '/' })
      .then((registration) => {
        if (controlled && registration.waiting) takeOver(registration.waiting);
      })
      .catch((error: unknown) => debugLog(`Offline use: service worker not registered: ${errorText(error)}`));
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

let takingOver = false;

function takeOver(waiting: ServiceWorker): void {
  if (takingOver) return;
  takingOver = true;
  navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), {
    once: true,
  });
  // Chromium at times drops the message to a waiting worker that it is just starting, and starting one takes
  // seconds on a busy phone: ask again each second until it moves, for a while.
  const ask = (times: number) => {
    if (waiting.state !== 'installed') return;
    waiting.postMessage({ type: 'SKIP_WAITING' });
    if (times > 1) setTimeout(() => ask(times - 1), 1000);
  };
  ask(10);
}
