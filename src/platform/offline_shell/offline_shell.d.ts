// Resolved per platform: offline_shell.web.ts (a service worker) or offline_shell.native.ts (nothing to do:
// a phone app's code is on the device already).

/** Lets the app open with no network from now on; never throws. */
export declare function keepShellOffline(): void;
