// The proportions (width / height) of pictures drawn or fetched ahead in this run, by address: a picture
// known here is drawn at its size at once, instead of in a loading box of another height that would shift
// everything below it when the picture arrives.

/** Addresses remembered at most; the oldest go first. */
const limit = 2000;

const aspects = new Map<string, number>();

export const knownAspects = {
  has: (uri: string): boolean => aspects.has(uri),
  get: (uri: string): number | undefined => aspects.get(uri),
  set(uri: string, aspect: number): void {
    if (!(aspect > 0 && Number.isFinite(aspect))) return;
    aspects.delete(uri);
    aspects.set(uri, aspect);
    if (aspects.size > limit) aspects.delete(aspects.keys().next().value as string);
  },
};
