// A reminder on the release day of each saved game not out yet, as a local notification of the phone:
// scheduled when the game is saved, cancelled when it is removed, moved when a newer record of it brings
// another date. The permission is asked on the first save of such a game; a refusal leaves saving as it
// is, and the user is told once how to turn reminders on.
import { gameIdText, readNumber, readText, type GameRecord } from '../common/game_record';
import appLinks from '../config/app_links.json';
import { debugLog, errorText } from '../platform/debug_log/debug_log';
import { notifier as platformNotifier } from '../platform/notifications/notifications';
import type { Notifier } from '../platform/notifications/notifications.types';
import { openPreferences, type PreferenceStore } from '../platform/preferences/preferences';
import { savedGamesOnDevice, type SavedGames } from './saved_games';

/** The local hour of the release day at which the reminder comes: the morning, not the middle of the night. */
export const reminderHour = 10;

const reminderPrefix = 'release-';
// Set once the user has been told how to turn reminders on.
const toldKey = 'tolvaro.reminders.v1.toldHowToTurnOn';

/**
 * When to remind of a release (seconds since the epoch): `reminderHour` local time on its local release
 * day. Undefined when that moment has passed (the game is out, or out this morning) or no date can hold it.
 */
export function reminderTime(releaseSeconds: number, nowMs: number): number | undefined {
  const release = new Date(releaseSeconds * 1000);
  if (Number.isNaN(release.getTime())) return undefined;
  const at = new Date(release.getFullYear(), release.getMonth(), release.getDate(), reminderHour).getTime();
  return Number.isFinite(at) && at > nowMs ? at : undefined;
}

/** The link a reminder opens: the game's page in the app. */
export function gameAppLink(id: string): string {
  return `${appLinks.scheme}:/${appLinks.gamePathPrefix}${encodeURIComponent(id)}`;
}

const reminderIdOf = (gameId: string) => `${reminderPrefix}${gameId}`;

export class ReleaseReminders {
  // One change after another: a save, a refresh and the start-up's check do not cross.
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly notifier: Notifier = platformNotifier,
    private readonly savedGames: SavedGames = savedGamesOnDevice,
    private readonly preferences: () => Promise<PreferenceStore> = openPreferences,
    private readonly clock: () => number = Date.now,
  ) {}

  /**
   * A game was saved: remind of its release day, asking for the permission if it was never asked. True
   * when the user refused and is to be told, this once, how to turn reminders on.
   */
  saved(game: GameRecord): Promise<boolean> {
    return this.serial(async () => {
      const id = gameIdText(game);
      const at = this.timeOf(game);
      if (!this.notifier.supported || id === null || at === undefined) return false;
      let permission = await this.notifier.permission();
      if (permission === 'undetermined') permission = await this.notifier.requestPermission();
      if (permission !== 'granted') return this.tellOnce();
      await this.notifier.schedule(this.reminderOf(id, game, at));
      return false;
    }, false);
  }

  /** A game was removed from the saved games: its reminder goes. */
  removed(id: string): Promise<void> {
    return this.serial(async () => {
      if (this.notifier.supported) await this.notifier.cancel(reminderIdOf(id));
    }, undefined);
  }

  /** A newer record of a game: when it is saved, its reminder follows the date (or goes, if it is out). */
  refreshed(game: GameRecord): Promise<void> {
    return this.serial(async () => {
      const id = gameIdText(game);
      if (!this.notifier.supported || id === null) return;
      if ((await this.savedGames.find(id)) === undefined) return;
      await this.follow(id, game);
    }, undefined);
  }

  /**
   * At start: every saved game not out yet has its reminder at its time, and no reminder is left of a game
   * no longer saved. Asks nothing of the user.
   */
  sync(): Promise<void> {
    return this.serial(async () => {
      if (!this.notifier.supported || (await this.notifier.permission()) !== 'granted') return;
      const saved = await this.savedGames.list();
      const scheduled = new Map((await this.notifier.scheduled()).map((r) => [r.id, r]));
      const wanted = new Set<string>();
      for (const { id, game } of saved) {
        const at = this.timeOf(game);
        if (at === undefined) continue;
        wanted.add(reminderIdOf(id));
        const reminder = this.reminderOf(id, game, at);
        const now = scheduled.get(reminder.id);
        if (now?.atMs !== at || now.url !== reminder.url) await this.notifier.schedule(reminder);
      }
      for (const id of scheduled.keys()) {
        if (id.startsWith(reminderPrefix) && !wanted.has(id)) await this.notifier.cancel(id);
      }
    }, undefined);
  }

  private async follow(id: string, game: GameRecord): Promise<void> {
    const at = this.timeOf(game);
    if (at === undefined) {
      await this.notifier.cancel(reminderIdOf(id));
      return;
    }
    if ((await this.notifier.permission()) !== 'granted') return;
    await this.notifier.schedule(this.reminderOf(id, game, at));
  }

  private timeOf(game: GameRecord): number | undefined {
    const release = readNumber(game, 'first_release_date');
    return release === null ? undefined : reminderTime(release, this.clock());
  }

  private reminderOf(id: string, game: GameRecord, atMs: number) {
    const name = readText(game, 'name') || 'A saved game';
    return {
      id: reminderIdOf(id),
      atMs,
      title: `${name} is out today`,
      body: 'Tap to open its page in Tolvaro.',
      url: gameAppLink(id),
    };
  }

  private async tellOnce(): Promise<boolean> {
    const preferences = await this.preferences();
    if ((await preferences.getInt(toldKey)) === 1) return false;
    await preferences.setInt(toldKey, 1);
    return true;
  }

  /** Runs `run` after the changes before it; a failure is logged once and ends in `fallback`. */
  private serial<T>(run: () => Promise<T>, fallback: T): Promise<T> {
    const next = this.queue.then(run).catch((error: unknown) => {
      debugLog(`Release reminder not changed: ${errorText(error)}`);
      return fallback;
    });
    this.queue = next;
    return next;
  }
}

/** The reminders of this device's saved games. */
export const releaseRemindersOnDevice = new ReleaseReminders();
