// The proportions (width / height) of pictures drawn or fetched ahead, by address, kept on the device
// between runs where the platform can: a picture known here is drawn at its size at once, instead of in a
// loading box of another height that would shift everything below it when the picture arrives.
import { keepAspects, readAspects } from '../platform/proportion_store/proportion_store';
import { whenIdle } from './when_idle';

/** Addresses remembered at most; the oldest go first. */
const limit = 500;

const aspects = new Map<string, number>();
const valid = (aspect: unknown): aspect is number =>
  typeof aspect === 'number' && aspect > 0 && Number.isFinite(aspect);

for (const [uri, aspect] of Object.entries(readAspects()).slice(-limit)) {
  if (valid(aspect)) aspects.set(uri, aspect);
}

let saving = false;
function save(): void {
  if (saving) return;
  saving = true;
  whenIdle(() => {
    saving = false;
    keepAspects(Object.fromEntries(aspects));
  });
}

export const knownAspects = {
  has: (uri: string): boolean => aspects.has(uri),
  get: (uri: string): number | undefined => aspects.get(uri),
  set(uri: string, aspect: number): void {
    if (!valid(aspect) || aspects.get(uri) === aspect) return;
    aspects.delete(uri);
    aspects.set(uri, aspect);
    if (aspects.size > limit) aspects.delete(aspects.keys().next().value as string);
    save();
  },
};
