// The splash's name, and the face it is drawn in on the web: a face of "Hand" cut down to these letters
// travels inside the page, so the page's own splash paints it with no request for a font file.

export const splashName = 'Tolvaro';

/** The family of that cut-down face. */
export const splashFaceFamily = 'Hand Splash';
