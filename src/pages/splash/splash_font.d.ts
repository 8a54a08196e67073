// Resolved per platform: splash_font.native.ts (the "Hand" family) or splash_font.web.ts (the page's face).

/** The font family of the splash's name. */
export declare const splashNameFamily: string;
