// Pictures fetched ahead of the screen that will draw them, until that screen takes them over. A fetch that
// no screen takes in time is stopped: a browser keeps loading a picture nobody holds, on one of the few
// connections it opens per host.
import { prefetchImage, prefetchTellsSize, type Prefetch } from '../platform/image_prefetch/image_prefetch';
import { knownAspects } from './image_proportions';

/** How long a picture fetched ahead waits for its screen. */
export const takeLimitMs = 3000;

const waiting = new Map<string, Prefetch>();

/** Starts fetching `uri` ahead, unless it is known or on its way already. */
export function prefetchAhead(uri: string): void {
  if (knownAspects.has(uri) || waiting.has(uri)) return;
  const prefetch = prefetchImage(uri);
  waiting.set(uri, prefetch);
  if (prefetchTellsSize) {
    void prefetch.aspect.then((aspect) => {
      if (aspect !== undefined) knownAspects.set(uri, aspect);
    });
  }
  setTimeout(() => {
    if (waiting.get(uri) !== prefetch) return;
    waiting.delete(uri);
    prefetch.cancel();
  }, takeLimitMs);
}

/** The fetch of `uri` started ahead, now owned by the caller (which stops it when it is done); else a new one. */
export function takePrefetch(uri: string): Prefetch {
  const ahead = waiting.get(uri);
  waiting.delete(uri);
  return ahead ?? prefetchImage(uri);
}
