import { Image } from 'expo-image';

/** Whether `prefetchImage` tells the pictures' proportions, so that it is worth waiting for. */
export const prefetchTellsSize: boolean = false;

/** A picture being fetched ahead of its view. */
export interface Prefetch {
  /**
   * Its proportions (width / height) once it is fetched and decoded, where the platform can tell them ahead
   * of drawing; undefined otherwise or when it cannot be fetched. Never fails.
   */
  readonly aspect: Promise<number | undefined>;
  /** Stops the fetch when it is no longer wanted. */
  cancel(): void;
}

/**
 * Starts fetching the picture at `uri` into the image cache. On a phone the image views learn a picture's
 * size only when they draw it, so this only warms the cache, and tells no size.
 */
export function prefetchImage(uri: string): Prefetch {
  try {
    Image.prefetch(uri).catch(() => false);
  } catch {
    // No image module (tests): nothing to warm.
  }
  return { aspect: Promise.resolve(undefined), cancel: () => undefined };
}
