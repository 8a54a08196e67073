/**
 * Stops the image loads still running inside `host` (a view's element). A browser keeps loading an image
 * whose element has left the page, holding one of the few connections it opens per host; emptying its
 * address ends the load.
 */
export function cancelImageLoads(host: unknown): void {
  if (!(host instanceof HTMLElement)) return;
  for (const image of host.querySelectorAll('img')) {
    if (image.complete) continue;
    image.removeAttribute('srcset');
    image.src = '';
  }
}

/**
 * Calls `started` once the load of the image inside `host` is under way; the returned function stops
 * watching. The browser defers a picture below the fold until it comes near the window (lazy loading,
 * with a margin of its own that is wider than the window), so one inside the window has certainly been
 * asked for. Without a way to tell, the load counts as started at once.
 */
export function whenLoadUnderWay(host: unknown, started: () => void): () => void {
  if (!(host instanceof Element) || typeof IntersectionObserver === 'undefined') {
    started();
    return () => undefined;
  }
  const observer = new IntersectionObserver((entries) => {
    if (!entries.some((entry) => entry.isIntersecting)) return;
    observer.disconnect();
    started();
  });
  observer.observe(host);
  return () => observer.disconnect();
}

/** Calls `again` each time `host` comes back into the window after having been out of it. */
export function whenShownAgain(host: unknown, again: () => void): () => void {
  if (!(host instanceof Element) || typeof IntersectionObserver === 'undefined') return () => undefined;
  let wasOut = false;
  const observer = new IntersectionObserver((entries) => {
    for (const entry of entries) {
      if (!entry.isIntersecting) wasOut = true;
      else if (wasOut) {
        wasOut = false;
        again();
      }
    }
  });
  observer.observe(host);
  return () => observer.disconnect();
}
