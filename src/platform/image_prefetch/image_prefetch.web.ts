// The browser fetches and decodes the picture ahead of its view, and reports its size.
import type { Prefetch } from './image_prefetch';

export const prefetchTellsSize = true;

export function prefetchImage(uri: string): Prefetch {
  if (typeof Image === 'undefined') return { aspect: Promise.resolve(undefined), cancel: () => undefined };
  const picture = new Image();
  picture.decoding = 'async';
  picture.src = uri;
  const aspect = picture.decode().then(
    () => (picture.naturalHeight > 0 ? picture.naturalWidth / picture.naturalHeight : undefined),
    () => undefined,
  );
  return {
    aspect,
    // A browser keeps loading a picture nobody holds; emptying its address ends the load.
    cancel: () => {
      if (!picture.complete) picture.src = '';
    },
  };
}
