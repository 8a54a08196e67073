// Resolved per platform: offline_shell.web.ts (a service worker) or offline_shell.native.ts (nothing to do:
// a phone app's code is on the device already).

/**
 * Starts the app with `start`, and lets it open with no network from now on; never throws. On the web a page
 * that begins on an older build while a newer one waits to take over starts again on the newer one instead.
 */
export declare function startShell(start: () => void): void;
