// Resolved per platform: fonts.native.ts (full font files through expo-font) or fonts.web.ts (page faces).

/** Whether the app's fonts are ready to draw with, and why not when they failed: [loaded, error]. */
export declare function useAppFonts(): [boolean, Error | null];
