// How far off a game's release is, in the device's local calendar days: a release at 00:30 tomorrow is
// "Tomorrow" at 23:50 today, though it is only 40 minutes away. Pure: it reads the record itself, so that it
// runs anywhere a clock and a time zone do.

const dayMs = 86_400_000;

/** The local calendar day of an instant, as a count of days on one straight scale (no time zone, no DST). */
function localDayNumber(ms: number): number {
  const local = new Date(ms);
  const day = new Date(0);
  day.setUTCFullYear(local.getFullYear(), local.getMonth(), local.getDate());
  return Math.round(day.getTime() / dayMs);
}

/**
 * Local calendar days from the day of `nowMs` to the day of the release (`releaseSeconds` since the epoch):
 * 0 on release day, negative once it has passed. Undefined for an instant no date can hold.
 */
export function daysUntilRelease(releaseSeconds: number, nowMs: number): number | undefined {
  const releaseMs = releaseSeconds * 1000;
  if (!Number.isFinite(releaseMs) || Number.isNaN(new Date(releaseMs).getTime())) return undefined;
  if (Number.isNaN(new Date(nowMs).getTime())) return undefined;
  return localDayNumber(releaseMs) - localDayNumber(nowMs);
}

/** "Out today", "Tomorrow", "In 12 days"; null for a game already out, or one with no usable date. */
export function countdownText(days: number | undefined): string | null {
  if (days === undefined || days < 0) return null;
  if (days === 0) return 'Out today';
  if (days === 1) return 'Tomorrow';
  return `In ${days} days`;
}

/** The countdown of a record's "first_release_date" (Unix seconds; anything but a number reads as absent). */
export function releaseCountdown(record: unknown, nowMs: number): string | null {
  const release: unknown =
    typeof record === 'object' && record !== null && !Array.isArray(record)
      ? (record as Record<string, unknown>).first_release_date
      : undefined;
  return typeof release === 'number' ? countdownText(daysUntilRelease(release, nowMs)) : null;
}

/** The first instant of the local day after the one of `nowMs`: when a countdown's text next changes. */
export function nextLocalMidnight(nowMs: number): number {
  const next = new Date(nowMs);
  next.setHours(24, 0, 0, 0);
  return next.getTime();
}
