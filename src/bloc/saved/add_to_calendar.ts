import { daysUntilRelease } from '../../common/countdown';
import { gameIdText, readNumber, readText, type GameRecord } from '../../common/game_record';
import { calendarFileName, releaseCalendar } from '../../common/ics';
import { settings } from '../../config/settings';
import { calendarFile as platformFile } from '../../platform/calendar_file/calendar_file';
import type { CalendarFile } from '../../platform/calendar_file/calendar_file.types';
import { gameLink } from './game_actions';

/** Whether the game's page offers "Add to calendar": where a file can be handed over, for a game not out yet. */
export function offersCalendar(game: GameRecord, nowMs: number, file: CalendarFile = platformFile): boolean {
  const release = readNumber(game, 'first_release_date');
  if (!file.supported || release === null || gameIdText(game) === null) return false;
  const days = daysUntilRelease(release, nowMs);
  return days !== undefined && days >= 0;
}

/** Hands over the calendar file of the game's release day, with its link; false when that failed. */
export function addToCalendar(
  game: GameRecord,
  nowMs: number = Date.now(),
  file: CalendarFile = platformFile,
  webBaseUrl: string = settings.webBaseUrl,
): boolean {
  const id = gameIdText(game);
  const release = readNumber(game, 'first_release_date');
  if (id === null || release === null) return false;
  const name = readText(game, 'name') || 'A game';
  const host = new URL(webBaseUrl).host;
  const text = releaseCalendar({
    uid: `game-${id}@${host}`,
    name,
    releaseSeconds: release,
    link: gameLink(id, webBaseUrl),
    nowMs,
  });
  return text !== undefined && file.save(calendarFileName(name), text);
}
