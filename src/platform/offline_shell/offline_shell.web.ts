import { Workbox } from 'workbox-window';

import { debugLog, errorText } from '../debug_log/debug_log';

/** The worker that the web build writes next to index.html. */
const workerAddress = '/sw.js';

/** A take-over that has not happened by then lets this visit start on the build it has. */
const takeOverLimitMs = 10_000;

export function startShell(start: () => void): void {
  // A development server has no worker, and one would keep stale code around.
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) {
    start();
    return;
  }
  // Browsers refuse workers outside a secure context (https, or http on localhost).
  if (!window.isSecureContext) {
    debugLog('Offline use: not a secure context, so no service worker');
    start();
    return;
  }
  const workbox = new Workbox(workerAddress, { scope: '/' });
  // No build of ours runs the page yet, so none can be waiting.
  if (navigator.serviceWorker.controller === null) {
    start();
    register(workbox, false);
    return;
  }
  // Read at once, without waiting behind an update the browser may be running.
  navigator.serviceWorker.getRegistration().then(
    (registration) => {
      if (registration?.waiting) takeOver(workbox, start);
      else {
        start();
        register(workbox, false);
      }
    },
    (error: unknown) => {
      debugLog(`Offline use: no registration: ${errorText(error)}`);
      start();
    },
  );
}

/** Registers the worker: after the page has loaded unless `immediate` (its precache must not compete). */
function register(workbox: Workbox, immediate: boolean): void {
  workbox.register({ immediate }).catch((error: unknown) => {
    debugLog(`Offline use: service worker not registered: ${errorText(error)}`);
  });
}

/**
 * A newer build waits, and this page has only just begun: it starts again on the newer build, whole, and
 * draws nothing before. The browser lets the waiting worker take over only once the old one has nothing to
 * do: it stops the old one as soon as that is idle. A request that reaches the old worker then (the
 * browser's fetch of the page's icon just after the load event, the text faces that the page's style asks
 * for) starts it again, and from then on it counts as busy until its idle time has passed (half a minute,
 * and never while developer tools are attached); asking again does not help, since only the first request
 * to skip waiting starts the activation. So the page asks once its loads and the browser's are over, and
 * loads nothing more until the new worker controls it.
 */
function takeOver(workbox: Workbox, start: () => void): void {
  debugLog('Offline use: a newer build takes over');
  // A page never runs one build under another build's worker: once the new one controls, it starts again.
  workbox.addEventListener('controlling', () => window.location.reload());
  workbox.addEventListener('waiting', (event) => {
    // The one found on arrival; one that arrives during this visit waits for the next.
    if (event.wasWaitingBeforeRegister) void pageLoadsOver().then(() => workbox.messageSkipWaiting());
  });
  register(workbox, true);
  // Should it not come in time, this visit starts on the build it has rather than not at all.
  setTimeout(() => {
    debugLog('Offline use: the newer build did not take over in time; the page starts on this one');
    start();
  }, takeOverLimitMs);
}

/**
 * The browser's own requests of a page start at its load event (the page's icon, the manifest on phones);
 * they are done this long after it.
 */
const settleMs = 1000;

/** Once the page has loaded, the fonts it asked for are in, and the browser's own requests are done. */
async function pageLoadsOver(): Promise<void> {
  if (document.readyState !== 'complete') {
    await new Promise((resolve) => window.addEventListener('load', resolve, { once: true }));
  }
  await document.fonts?.ready;
  await new Promise((resolve) => setTimeout(resolve, settleMs));
}
