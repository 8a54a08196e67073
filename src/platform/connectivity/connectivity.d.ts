// Resolved per platform: connectivity.native.ts (the device's network state) or connectivity.web.ts (the
// browser's online flag).

/** True only when the device says it has no network at all; when unsure, false. Never fails. */
export declare function isOffline(): Promise<boolean>;
