// The front's addresses besides the API. A catalogue that puts picture addresses into its records takes
// them from here, so that the route has one home.

/** A picture: the size token and the image id. */
const PICTURE_PATH = /^\/igdb\/image\/upload\/t_([a-z0-9_]{1,20})\/([a-z0-9]{1,40})\.jpg$/;

/** Everything under this belongs to the pictures (and answers 404 when it names none). */
export function isPicturePath(pathname: string): boolean {
  return pathname.startsWith('/igdb/');
}

/** The size token and image id of a picture address, or undefined. */
export function pictureOf(pathname: string): { token: string; imageId: string } | undefined {
  const m = PICTURE_PATH.exec(pathname);
  return m ? { token: m[1], imageId: m[2] } : undefined;
}

/** What stands before and after the image id in a record's picture address (no scheme, thumb size). */
export interface PictureAddress {
  before: string;
  after: string;
}

export function pictureAddress(host: string): PictureAddress {
  return { before: `//${host}/igdb/image/upload/t_thumb/`, after: '.jpg' };
}
