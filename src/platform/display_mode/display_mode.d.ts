// Resolved per platform: display_mode.web.ts (the browser's display mode) or display_mode.native.ts (an app
// on a phone, with the system's own way back).

/** True when the app runs without a browser's controls around it (installed to the home screen). */
export declare function isStandalone(): boolean;
