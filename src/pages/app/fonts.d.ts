// Resolved per platform: fonts.native.ts (full font files through expo-font) or fonts.web.ts (page faces).

/** Whether the app's fonts are ready to draw with, and why not when they failed: [loaded, error]. */
export declare function useAppFonts(): [boolean, Error | null];

/**
 * Settles once the faces that the platform loads ahead of the root are in (failed ones included): on the
 * web every face of the page, asked for when the bundle starts; on phones none (the root waits for them).
 */
export declare const appFacesLoaded: Promise<void>;
