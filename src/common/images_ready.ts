import { useEffect, useState } from 'react';

import { prefetchTellsSize } from '../platform/image_prefetch/image_prefetch';
import { knownAspects } from './image_proportions';
import { prefetchAhead, takePrefetch } from './prefetches';

/**
 * Whether the pictures at `uris` can be drawn at their size at once: true once each is fetched and its
 * proportions known (or could not be), or when `limitMs` has passed since they were asked for. A screen
 * shows its placeholder until then, so that its first view does not move when the pictures arrive. Where
 * sizes cannot be learnt ahead, the pictures are only fetched ahead and this is true at once.
 */
export function useImagesReady(uris: readonly string[], limitMs: number): boolean {
  const key = uris.join('\n');
  const [settledKey, setSettledKey] = useState<string | undefined>(undefined);
  useEffect(() => {
    const missing = key === '' ? [] : key.split('\n').filter((uri) => !knownAspects.has(uri));
    if (!prefetchTellsSize) {
      for (const uri of missing) prefetchAhead(uri);
      return;
    }
    if (missing.length === 0) return;
    // Those fetched ahead already (by the touch that opened the screen) are taken over, not asked again.
    const prefetches = missing.map((uri) => ({ uri, prefetch: takePrefetch(uri) }));
    let done = false;
    // Past the time limit the cards' own pictures take over (and are cancelled with their views).
    const settle = () => {
      if (done) return;
      done = true;
      for (const { prefetch } of prefetches) prefetch.cancel();
      setSettledKey(key);
    };
    const timer = setTimeout(settle, limitMs);
    const learnt = prefetches.map(({ uri, prefetch }) =>
      prefetch.aspect.then((aspect) => {
        if (aspect !== undefined) knownAspects.set(uri, aspect);
      }),
    );
    void Promise.all(learnt).then(settle);
    return () => {
      clearTimeout(timer);
      if (done) return;
      done = true;
      for (const { prefetch } of prefetches) prefetch.cancel();
    };
  }, [key, limitMs]);
  return !prefetchTellsSize || settledKey === key || uris.every((uri) => knownAspects.has(uri));
}
