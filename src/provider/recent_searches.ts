// The searches made on this device, newest first, for the search screen to offer again. Kept like the saved
// games: one entry per text under a versioned key, each checked like outside input when read back; a
// damaged entry is skipped and logged once. A blocked word is never kept, nor shown if one was.
import { GameFilter } from '../common/game_filter';
import { isJsonObject } from '../common/game_record';
import { debugLog, errorText } from '../platform/debug_log/debug_log';
import { savedGamesStore } from '../platform/saved_games_store/saved_games_store';
import type { SavedGamesStore } from '../platform/saved_games_store/saved_games_store.types';

/** Searches kept and shown at most. */
export const maxRecentSearches = 10;
/** A longer text is searched but not kept: it would not fit on a line of the list anyway. */
export const maxRecentSearchLength = 200;

// The format's version is part of the key, as for the saved games.
const prefix = 'tolvaro.recent.v1.';

const keyOf = (text: string) => `${prefix}${encodeURIComponent(text)}`;

interface Entry {
  key: string;
  text: string;
  at: number;
}

/** Whether a text is one to keep and show: something to read on the line, not too long, not blocked. */
function keepable(text: string): boolean {
  return text.trim() !== '' && text.length <= maxRecentSearchLength && !GameFilter.isBlockedWord(text);
}

export class RecentSearches {
  // Writes one after another, so that the trim after an addition sees the addition.
  private queue: Promise<unknown> = Promise.resolve();
  private readonly reported = new Set<string>();
  private readonly listeners = new Set<() => void>();
  private lastStamp = 0;

  constructor(
    private readonly store: SavedGamesStore = savedGamesStore,
    private readonly clock: () => number = Date.now,
  ) {}

  /** The texts searched, newest first, at most `maxRecentSearches`; a store that fails reads as none. */
  async list(): Promise<string[]> {
    return (await this.entries()).slice(0, maxRecentSearches).map((entry) => entry.text);
  }

  /** Keeps a search made (again: it moves to the top); the oldest beyond the tenth go. Never fails. */
  add(text: string): Promise<void> {
    if (!keepable(text)) return Promise.resolve();
    return this.serial(async () => {
      try {
        await this.store.write(keyOf(text), JSON.stringify({ text, at: this.stamp() }));
        for (const old of (await this.entries()).slice(maxRecentSearches)) await this.store.remove(old.key);
      } catch (error) {
        debugLog(`Recent search not kept: ${errorText(error)}`);
        return;
      }
      this.changed();
    });
  }

  /** Forgets every search kept, damaged entries too; false when the device failed. */
  clear(): Promise<boolean> {
    return this.serial(async () => {
      try {
        for (const key of await this.store.keys(prefix)) await this.store.remove(key);
      } catch (error) {
        debugLog(`Recent searches not cleared: ${errorText(error)}`);
        return false;
      }
      this.reported.clear();
      this.changed();
      return true;
    });
  }

  /** Calls `listener` after every addition and clearing; returns the unsubscribe. */
  subscribe(listener: () => void): () => void {
    const entry = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  private async entries(): Promise<Entry[]> {
    let stored: readonly (readonly [string, string | null])[];
    try {
      stored = await this.store.readAll(prefix);
    } catch (error) {
      debugLog(`Recent searches unreadable: ${errorText(error)}`);
      return [];
    }
    const entries: Entry[] = [];
    for (const [key, text] of stored) {
      const entry = this.parse(key, text);
      if (entry !== undefined) entries.push(entry);
    }
    return entries.sort((a, b) => b.at - a.at || (a.text < b.text ? -1 : 1));
  }

  private parse(key: string, stored: string | null): Entry | undefined {
    if (stored === null) return undefined;
    let value: unknown;
    try {
      value = JSON.parse(stored);
    } catch {
      value = undefined;
    }
    if (isJsonObject(value)) {
      const { text, at } = value;
      if (typeof text === 'string' && keyOf(text) === key && typeof at === 'number' && Number.isFinite(at)) {
        // A word blocked since it was kept is not damage: it is only not shown.
        return keepable(text) ? { key, text, at } : undefined;
      }
    }
    if (!this.reported.has(key)) {
      this.reported.add(key);
      debugLog(`Recent search skipped, its entry is damaged: ${key}`);
    }
    return undefined;
  }

  private serial<T>(run: () => Promise<T>): Promise<T> {
    const next = this.queue.then(run);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** A time later than every one given before in this run, so that two searches in one ms stay ordered. */
  private stamp(): number {
    this.lastStamp = Math.max(this.clock(), this.lastStamp + 1);
    return this.lastStamp;
  }
}

/** The searches made on this device, shared by every search screen. */
export const recentSearchesOnDevice = new RecentSearches();
