// What a log line keeps of an upstream's answer: its start, with our secrets blanked out. An error body may
// echo what it was sent (a form with the client secret, an Authorization header), and a log is read by
// more people than the secret is meant for.

/** Characters of an upstream body that a log line keeps. */
export const LOGGED_BODY_CHARS = 1000;
/** Shorter values are not blanked out: they would blank out half the text. */
const SHORTEST_SECRET = 6;

/** Each secret as it may stand in a body: as is, form-encoded, or inside a JSON string. */
function forms(secret: string): string[] {
  const form = new URLSearchParams({ s: secret }).toString().slice(2);
  return [...new Set([secret, encodeURIComponent(secret), form, JSON.stringify(secret).slice(1, -1)])];
}

export function bodyExcerpt(text: string, secrets: readonly string[], max = LOGGED_BODY_CHARS): string {
  const hidden = secrets.filter((s) => s.length >= SHORTEST_SECRET).flatMap(forms);
  let excerpt = text.slice(0, max);
  // A secret cut off at the end of the excerpt would be left half-standing: the excerpt ends before it.
  const partial = () => {
    for (const s of hidden) {
      for (let k = Math.min(s.length - 1, excerpt.length); k > 0; k--)
        if (excerpt.endsWith(s.slice(0, k))) return k;
    }
    return 0;
  };
  const cut = text.length > max;
  for (let pass = 0, k = cut ? partial() : 0; pass < hidden.length && k > 0; pass++, k = partial()) {
    excerpt = excerpt.slice(0, excerpt.length - k);
  }
  for (const s of hidden) excerpt = excerpt.split(s).join('[redacted]');
  return cut ? `${excerpt}…` : excerpt;
}

/** Where a redirect points, for the log: its origin only, the rest may carry anything. */
export function redirectTarget(response: Response): string | null {
  const location = response.headers.get('location');
  if (location === null) return null;
  try {
    return new URL(location, response.url || undefined).origin.slice(0, 200);
  } catch {
    return 'not an address';
  }
}
