import { Image } from 'expo-image';

/** Whether `prefetchImage` tells the pictures' proportions, so that it is worth waiting for. */
export const prefetchTellsSize: boolean = false;

/**
 * Starts fetching the picture at `uri` into the image cache. Settles with its proportions (width / height)
 * once it is fetched and decoded, where the platform can tell them ahead of drawing; undefined otherwise or
 * when it cannot be fetched. Never fails.
 *
 * On a phone the image views learn a picture's size only when they draw it, so this only warms the cache
 * and settles at once.
 */
export function prefetchImage(uri: string): Promise<number | undefined> {
  try {
    Image.prefetch(uri).catch(() => false);
  } catch {
    // No image module (tests): nothing to warm.
  }
  return Promise.resolve(undefined);
}
