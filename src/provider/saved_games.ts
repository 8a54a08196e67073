// The games the user saved, kept on the device with what their card and detail page need, so that they open
// with no network. One entry per game under its own key: a damaged entry costs only itself, and stays where
// it is (skipped and logged once, never removed), so that nothing the user saved is lost silently.
import { ReplayChannel, type Stream } from '../platform/channel/channel';
import { gameIdText, isJsonObject, readGame, type GameRecord } from '../common/game_record';
import { debugLog, errorText } from '../platform/debug_log/debug_log';
import { savedGamesStore } from '../platform/saved_games_store/saved_games_store';
import type { SavedGamesStore } from '../platform/saved_games_store/saved_games_store.types';

/** Saved games at most: past it, a save is refused until one is removed. */
export const maxSavedGames = 1000;
/** One saved game at most, in UTF-8 bytes; a detail record is a few KB. */
export const maxSavedEntryBytes = 64 * 1024;

// The format's version is part of the key: a later version reads these or moves them, never clears them.
const prefix = 'tolvaro.saved.v1.';

export interface SavedGame {
  /** The game's id as the detail screen takes it ("1942"). */
  id: string;
  /** When it was saved, in ms since the epoch: the list shows the newest first. */
  savedAt: number;
  game: GameRecord;
}

/** How a save ended: kept, refused because the list is full or the game too large, or the device failed. */
export type SaveOutcome = 'saved' | 'full' | 'tooLarge' | 'failed';

export interface SavedGamesLimits {
  maxGames: number;
  maxEntryBytes: number;
}

const keyOf = (id: string) => `${prefix}${id}`;

function utf8Bytes(text: string): number {
  return new TextEncoder().encode(text).length;
}

/**
 * What a saved game keeps: the described fields of the record, in the shape the API gives them, so entries
 * written by earlier versions read as they are.
 */
function kept(game: GameRecord): GameRecord {
  return readGame(game) ?? {};
}

export class SavedGames {
  // Writes one after another, so that the count checked before a save is the count it is made against.
  private queue: Promise<unknown> = Promise.resolve();
  private readonly reported = new Set<string>();
  // Counts the saves and removals made; a listener that comes later hears the latest count first.
  private readonly changeCount = new ReplayChannel<number>();
  private lastStamp = 0;

  constructor(
    private readonly store: SavedGamesStore,
    private readonly limits: SavedGamesLimits = {
      maxGames: maxSavedGames,
      maxEntryBytes: maxSavedEntryBytes,
    },
    private readonly clock: () => number = Date.now,
  ) {}

  /** How many games can be saved at most. */
  get maxGames(): number {
    return this.limits.maxGames;
  }

  /** The saved games, newest first. Damaged entries are skipped; a store that fails reads as empty. */
  async list(): Promise<SavedGame[]> {
    let entries: readonly (readonly [string, string | null])[];
    try {
      entries = await this.store.readAll(prefix);
    } catch (error) {
      debugLog(`Saved games unreadable: ${errorText(error)}`);
      return [];
    }
    const games: SavedGame[] = [];
    for (const [key, text] of entries) {
      const saved = this.parse(key, text);
      if (saved !== undefined) games.push(saved);
    }
    return games.sort((a, b) => b.savedAt - a.savedAt || Number(a.id) - Number(b.id));
  }

  /** The saved game with this id, if it is saved and readable; never fails. */
  async find(id: string): Promise<SavedGame | undefined> {
    try {
      return this.parse(keyOf(id), await this.store.read(keyOf(id)));
    } catch (error) {
      debugLog(`Saved game unreadable: ${errorText(error)}`);
      return undefined;
    }
  }

  /**
   * Saves a game (a detail record with an id), or keeps it saved with newer data: a game saved before keeps
   * its place in the list.
   */
  save(game: GameRecord): Promise<SaveOutcome> {
    return this.serial(async () => {
      const id = gameIdText(game);
      if (id === null) return 'failed';
      const body = JSON.stringify(kept(game));
      // The time stamp and the frame of the entry add a few dozen bytes.
      if (utf8Bytes(body) + 64 > this.limits.maxEntryBytes) return 'tooLarge';
      try {
        const before = this.parse(keyOf(id), await this.store.read(keyOf(id)));
        if (before === undefined) {
          // Damaged entries count too: they take room on the device until the user saves over them.
          const others = (await this.store.keys(prefix)).filter((key) => key !== keyOf(id));
          if (others.length >= this.limits.maxGames) return 'full';
        }
        const savedAt = before?.savedAt ?? this.stamp();
        await this.store.write(keyOf(id), `{"savedAt":${savedAt},"game":${body}}`);
      } catch (error) {
        debugLog(`Game not saved: ${errorText(error)}`);
        return 'failed';
      }
      this.changed();
      return 'saved';
    });
  }

  /** Keeps a saved game's entry up to date with a newer answer; a game that is not saved stays unsaved. */
  refresh(game: GameRecord): Promise<void> {
    const id = gameIdText(game);
    if (id === null) return Promise.resolve();
    return this.serial(async () => {
      const before = await this.find(id);
      const body = JSON.stringify(kept(game));
      if (before === undefined || body === JSON.stringify(before.game)) return;
      if (utf8Bytes(body) + 64 > this.limits.maxEntryBytes) return;
      try {
        await this.store.write(keyOf(id), `{"savedAt":${before.savedAt},"game":${body}}`);
      } catch (error) {
        debugLog(`Saved game not updated: ${errorText(error)}`);
      }
    });
  }

  /** Removes a saved game; false when the device failed (it stays saved). */
  remove(id: string): Promise<boolean> {
    return this.serial(async () => {
      try {
        await this.store.remove(keyOf(id));
      } catch (error) {
        debugLog(`Saved game not removed: ${errorText(error)}`);
        return false;
      }
      this.reported.delete(keyOf(id));
      this.changed();
      return true;
    });
  }

  /** The number of saves and removals made so far, after each one. */
  get changes(): Stream<number> {
    return this.changeCount;
  }

  private serial<T>(run: () => Promise<T>): Promise<T> {
    const next = this.queue.then(run);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private changed(): void {
    this.changeCount.next((this.changeCount.current?.value ?? 0) + 1);
  }

  /** A time for a new save, later than every one made before in this run (two saves in one ms stay ordered). */
  private stamp(): number {
    this.lastStamp = Math.max(this.clock(), this.lastStamp + 1);
    return this.lastStamp;
  }

  /** One entry as stored, checked like outside input; a damaged one is logged the first time it is met. */
  private parse(key: string, text: string | null): SavedGame | undefined {
    if (text === null) return undefined;
    const id = key.slice(prefix.length);
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      value = undefined;
    }
    if (isJsonObject(value)) {
      const { savedAt, game } = value;
      if (
        typeof savedAt === 'number' &&
        Number.isFinite(savedAt) &&
        isJsonObject(game) &&
        gameIdText(game) === id
      ) {
        return { id, savedAt, game: readGame(game) ?? {} };
      }
    }
    if (!this.reported.has(key)) {
      this.reported.add(key);
      debugLog(`Saved game skipped, its entry is damaged: ${key}`);
    }
    return undefined;
  }
}

/** The games saved on this device, shared by every screen. */
export const savedGamesOnDevice = new SavedGames(savedGamesStore);
