// The proportions of pictures drawn in earlier runs, kept on the device. Phones keep none: their image views
// learn a picture's size only when they draw it, from their own cache.

/** What was kept, read once at start; never fails. */
export function readAspects(): Record<string, unknown> {
  return {};
}

/** Keeps `aspects` in place of what was kept; never fails. */
export function keepAspects(aspects: Record<string, number>): void {
  void aspects;
}
