import { useEffect, useState } from 'react';

import { prefetchImage, prefetchTellsSize } from '../platform/image_prefetch/image_prefetch';
import { knownAspects } from './image_aspects';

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
      for (const uri of missing) void prefetchImage(uri);
      return;
    }
    if (missing.length === 0) return;
    let done = false;
    const settle = () => {
      if (done) return;
      done = true;
      setSettledKey(key);
    };
    const timer = setTimeout(settle, limitMs);
    const fetches = missing.map((uri) =>
      prefetchImage(uri).then((aspect) => {
        if (aspect !== undefined) knownAspects.set(uri, aspect);
      }),
    );
    void Promise.all(fetches).then(settle);
    return () => {
      done = true;
      clearTimeout(timer);
    };
  }, [key, limitMs]);
  return !prefetchTellsSize || settledKey === key || uris.every((uri) => knownAspects.has(uri));
}
