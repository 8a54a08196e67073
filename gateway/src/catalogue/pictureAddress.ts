// Where a record's pictures are: a catalogue that draws its own (the embedded one) writes this address into
// its records, and the front answers at it (front/routes.ts reads the same root).

/** The path under which pictures are served, before the size token. */
export const PICTURE_ROOT = '/igdb/image/upload/';

/** What stands before and after the image id in a record's picture address (no scheme, thumb size). */
export interface PictureAddress {
  before: string;
  after: string;
}

export function pictureAddress(host: string): PictureAddress {
  return { before: `//${host}${PICTURE_ROOT}t_thumb/`, after: '.jpg' };
}
