// The browser fetches and decodes the picture ahead of its view, and reports its size.
export const prefetchTellsSize = true;

export function prefetchImage(uri: string): Promise<number | undefined> {
  if (typeof Image === 'undefined') return Promise.resolve(undefined);
  const picture = new Image();
  picture.decoding = 'async';
  picture.src = uri;
  return picture.decode().then(
    () => (picture.naturalHeight > 0 ? picture.naturalWidth / picture.naturalHeight : undefined),
    () => undefined,
  );
}
