// Resolved per platform: focus.native.ts (screen-reader focus) or focus.web.ts (keyboard focus in the DOM).
import type { View } from 'react-native';

/** Moves focus to the element: the keyboard's on the web, the screen reader's on a phone. */
export declare function moveFocus(target: View | null): void;

/**
 * Keeps keyboard focus inside the element until the returned function is called: Tab past its last control
 * comes back to its first, and Shift+Tab from its first goes to its last. Escape calls `onEscape`.
 */
export declare function containFocus(target: View | null, onEscape: () => void): () => void;

/** Gives every control a focus ring that shows on dark and light backgrounds alike. Once, at start-up. */
export declare function installFocusRing(): void;
