// Resolved per platform: connectivity.native.ts (the device's network state) or connectivity.web.ts (the
// browser's online flag).

/** True only when the device says it has no network at all; when unsure, false. Never fails. */
export declare function isOffline(): Promise<boolean>;

/**
 * Calls `backOnline` each time the device comes back online after having had no network; the returned
 * function stops listening. For a caller that has just been told the device is offline. Never fails.
 */
export declare function whenBackOnline(backOnline: () => void): () => void;
