// localStorage, read synchronously at start, so that a screen drawn from kept answers knows the sizes of
// its pictures in its first frame.
const key = 'tolvaro.imageAspects';

export function readAspects(): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(localStorage.getItem(key) ?? '{}');
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  } catch {
    // Blocked or damaged storage: nothing kept.
    return {};
  }
}

export function keepAspects(aspects: Record<string, number>): void {
  try {
    localStorage.setItem(key, JSON.stringify(aspects));
  } catch {
    // Full or blocked storage: the sizes are learnt again next time.
  }
}
