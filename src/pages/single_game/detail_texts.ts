import type { GameRecord } from '../../common/game_record';
import { Date as DateText } from '../../common/date';

/** The ring's fill, 0 to 1, from the logic's rating text ("0.79"); 0 when there is no rating. */
export function ratingValue(ratingText: string | undefined): number {
  const value = ratingText === undefined ? 0 : Number(ratingText);
  return Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;
}

/** The ring's label: "N/A" without a rating, else a whole percent with at least two digits ("05%", "100%"). */
export function ratingLabel(ratingText: string | undefined): string {
  if (ratingText === undefined) return 'N/A';
  const value = Number(ratingText);
  if (!Number.isFinite(value)) return 'N/A';
  return `${String(Math.round(value * 100)).padStart(2, '0')}%`;
}

/** "05 March, 2021" from "first_release_date", "N/A" when the record has none it can read. */
export function releaseDateText(game: GameRecord): string {
  const timestamp = game.first_release_date;
  if (timestamp === undefined) return 'N/A';
  try {
    return DateText.readTimestamp(timestamp);
  } catch {
    return 'N/A';
  }
}
