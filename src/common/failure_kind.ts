/**
 * Why a catalogue request ended without an answer the app can use, as the screens tell it. `offline` is for
 * the device having no network at all; the HTTP client cannot tell that from an unreachable host, so it
 * never picks it.
 */
export type FailureKind = 'unreachable' | 'refused' | 'timeout' | 'badAnswer' | 'offline';
