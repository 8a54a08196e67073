interface IosNavigator {
  /** Safari on iOS: true for a page opened from the home screen. */
  standalone?: boolean;
}

export function isStandalone(): boolean {
  if (typeof window === 'undefined') return false;
  if ((navigator as IosNavigator).standalone === true) return true;
  // The manifest asks for "standalone"; a browser may fall back to "fullscreen" or "minimal-ui" (which keeps
  // a back button of its own).
  return ['standalone', 'fullscreen'].some(
    (mode) => typeof window.matchMedia === 'function' && window.matchMedia(`(display-mode: ${mode})`).matches,
  );
}
