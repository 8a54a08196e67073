// The page itself paints the splash before the bundle has arrived; the app's splash takes over in the same
// place, so its time on screen counts from that first paint.
let pageSplashShowing = true;

export function splashShownForMs(): number {
  if (!pageSplashShowing || typeof performance === 'undefined') return 0;
  const paint = performance.getEntriesByName('first-contentful-paint')[0];
  return paint ? Math.max(0, performance.now() - paint.startTime) : 0;
}

export function splashEnded(): void {
  pageSplashShowing = false;
}
