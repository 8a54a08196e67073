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
