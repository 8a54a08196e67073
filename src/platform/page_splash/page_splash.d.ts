// Resolved per platform: page_splash.web.ts (the page paints a splash before any script runs) or
// page_splash.native.ts (no such splash).

/** How long the splash has already been on screen when the app's splash first mounts, in milliseconds. */
export declare function splashShownForMs(): number;

/** The splash has ended: a later showing starts from zero. */
export declare function splashEnded(): void;
