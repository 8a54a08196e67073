// Where no notification can come on a release day (the web), the next start says which saved games came
// out since the last visit. Each start records its time; a first start says nothing.
import { daysUntilRelease } from '../common/countdown';
import { readNumber, readText } from '../common/game_record';
import { debugLog, errorText } from '../platform/debug_log/debug_log';
import { notifier } from '../platform/notifications/notifications';
import { openPreferences, type PreferenceStore } from '../platform/preferences/preferences';
import { savedGamesOnDevice, type SavedGames } from './saved_games';

const lastVisitKey = 'tolvaro.lastVisit.v1';

export interface GameOut {
  id: string;
  name: string;
}

/**
 * The saved games whose local release day was still to come at the last visit and has come by `nowMs`,
 * newest release first; records this visit. Never fails: a device that fails reads as a first visit.
 */
export async function gamesOutSinceLastVisit(
  nowMs: number,
  savedGames: SavedGames = savedGamesOnDevice,
  preferences: () => Promise<PreferenceStore> = openPreferences,
): Promise<GameOut[]> {
  let last: number | undefined;
  try {
    const store = await preferences();
    last = await store.getInt(lastVisitKey);
    await store.setInt(lastVisitKey, nowMs);
  } catch (error) {
    debugLog(`Last visit unreadable: ${errorText(error)}`);
    return [];
  }
  if (last === undefined || last >= nowMs) return [];
  const out: (GameOut & { release: number })[] = [];
  for (const { id, game } of await savedGames.list()) {
    const release = readNumber(game, 'first_release_date');
    if (release === null) continue;
    const then = daysUntilRelease(release, last);
    const now = daysUntilRelease(release, nowMs);
    if (then !== undefined && now !== undefined && then > 0 && now <= 0) {
      out.push({ id, name: readText(game, 'name') || 'A saved game', release });
    }
  }
  return out.sort((a, b) => b.release - a.release).map(({ id, name }) => ({ id, name }));
}

let thisStart: Promise<GameOut[]> | undefined;

/** Once per start, and only where there are no release reminders: the games out since the last visit. */
export function releaseNoticeOfThisStart(): Promise<GameOut[]> {
  thisStart ??= notifier.supported ? Promise.resolve([]) : gamesOutSinceLastVisit(Date.now());
  return thisStart;
}
