// Catalogue answers kept on the device, between the catalogue queries and the API client: a list, search or
// game seen once opens again with no network, and an answer younger than the freshness time costs no request.
import { isJsonObject, readGame, type GameList } from '../common/game_record';
import { succeeded, type Outcome } from '../igdb_client/catalogue_failure';
import type { AnswerStore } from '../platform/answer_store/answer_store.types';
import { debugLog, errorText } from '../platform/debug_log/debug_log';

export interface AnswerCacheLimits {
  /** All kept answers together, in UTF-8 bytes. */
  maxBytes: number;
  /** A larger answer is not kept. */
  maxEntryBytes: number;
  /** An older answer is never shown. */
  maxAgeMs: number;
}

export const defaultLimits: AnswerCacheLimits = {
  maxBytes: 2 * 1024 * 1024,
  maxEntryBytes: 256 * 1024,
  maxAgeMs: 7 * 24 * 60 * 60 * 1000,
};

export interface KeptAnswer {
  records: GameList;
  /** When the answer arrived, in ms since the epoch. */
  savedAt: number;
}

interface IndexEntry {
  savedAt: number;
  bytes: number;
}

const prefix = 'tolvaro.answers.';
const indexKey = `${prefix}index`;
const entryPrefix = `${prefix}entry.`;

function utf8Bytes(text: string): number {
  return new TextEncoder().encode(text).length;
}

function isIndexEntry(value: unknown): value is IndexEntry {
  if (typeof value !== 'object' || value === null) return false;
  const { savedAt, bytes } = value as Record<string, unknown>;
  return Number.isFinite(savedAt) && Number.isFinite(bytes);
}

/**
 * Whether `records` reads as a list of records: what is kept must be worth showing again. A list that holds
 * anything else (`[[]]` for a game, say) is passed on to be shown, and failed, as it is, but never kept.
 */
export function isRecordList(records: unknown): records is GameList {
  return Array.isArray(records) && records.every(isJsonObject);
}

/**
 * The kept answers: each under its own key, with an index of their ages and sizes that bounds them all. What
 * the device gives back is checked like any outside input: a damaged entry reads as absent.
 */
export class AnswerCache {
  // Writes one after another, so that two answers arriving together do not lose each other's index entry.
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: AnswerStore,
    private readonly limits: AnswerCacheLimits = defaultLimits,
    private readonly clock: () => number = Date.now,
  ) {}

  /** The answer kept for `key` if there is one young enough; never fails. */
  async read(key: string): Promise<KeptAnswer | undefined> {
    try {
      const text = await this.store.read(entryPrefix + key);
      if (text === null) return undefined;
      const value: unknown = JSON.parse(text);
      const { savedAt, records } = (typeof value === 'object' && value !== null ? value : {}) as Record<
        string,
        unknown
      >;
      const age = this.clock() - Number(savedAt);
      if (!isRecordList(records)) {
        // Not worth keeping (an older version kept such answers): dropped, not served.
        debugLog(`Kept answer is no list of records, dropped: ${key}`);
        void this.drop(key);
        return undefined;
      }
      // A date ahead of the clock is as untrustworthy as a too old one.
      if (!(age >= 0 && age <= this.limits.maxAgeMs)) return undefined;
      // What the device gives back is read like an answer.
      return { records: records.map(readGame), savedAt: Number(savedAt) };
    } catch (error) {
      debugLog(`Kept answer unreadable: ${errorText(error)}`);
      return undefined;
    }
  }

  /**
   * Keeps `records` as the answer for `key`, making room by dropping the oldest; never fails. An answer that
   * is no list of records is not kept: one kept before for `key` stays.
   */
  keep(key: string, records: GameList): Promise<void> {
    if (!isRecordList(records)) return this.queue;
    return this.queued(() => this.write(key, records));
  }

  /** Forgets the answer kept for `key`, if any; never fails. */
  drop(key: string): Promise<void> {
    return this.queued(async () => {
      const index = await this.entries();
      index.delete(key);
      await this.store.remove([entryPrefix + key]);
      await this.store.write(indexKey, JSON.stringify(Object.fromEntries(index)));
    });
  }

  private queued(work: () => Promise<void>): Promise<void> {
    const run = this.queue.then(work);
    this.queue = run.catch((error: unknown) => debugLog(`Answer not kept: ${errorText(error)}`));
    return this.queue;
  }

  /** Sizes and ages of the kept answers, by key. */
  async entries(): Promise<Map<string, IndexEntry>> {
    const index = new Map<string, IndexEntry>();
    try {
      const value: unknown = JSON.parse((await this.store.read(indexKey)) ?? '{}');
      if (typeof value !== 'object' || value === null) return index;
      for (const [key, entry] of Object.entries(value)) if (isIndexEntry(entry)) index.set(key, entry);
    } catch {
      // A damaged index is rebuilt from nothing; the sweep below removes what it no longer names.
    }
    return index;
  }

  private async write(key: string, records: GameList): Promise<void> {
    const now = this.clock();
    const text = JSON.stringify({ savedAt: now, records });
    const bytes = utf8Bytes(text);
    const index = await this.entries();
    index.delete(key);
    for (const [k, e] of index)
      if (now - e.savedAt > this.limits.maxAgeMs || e.savedAt > now) index.delete(k);
    const fits = bytes <= this.limits.maxEntryBytes && bytes <= this.limits.maxBytes;
    if (fits) {
      // Oldest first out, until the new answer fits.
      const byAge = [...index].sort((a, b) => a[1].savedAt - b[1].savedAt);
      let total = byAge.reduce((sum, [, e]) => sum + e.bytes, 0);
      for (const [k, e] of byAge) {
        if (total + bytes <= this.limits.maxBytes) break;
        index.delete(k);
        total -= e.bytes;
      }
      index.set(key, { savedAt: now, bytes });
    }
    // Whatever the index does not name goes, strays of an interrupted write included.
    const stored = await this.store.keys(entryPrefix);
    await this.store.remove(stored.filter((k) => !index.has(k.slice(entryPrefix.length))));
    if (fits) await this.store.write(entryPrefix + key, text);
    await this.store.write(indexKey, JSON.stringify(Object.fromEntries(index)));
  }
}

export interface Freshness {
  /** A kept answer younger than this is shown with no request. */
  freshMs: number;
  /** With an older one kept, the network gets this long before the kept one is shown. */
  slowMs: number;
}

/** An answer to show: its records, and the network's newer answer when a kept one stood in for it. */
export interface Answer {
  records: GameList;
  /** Set when a kept answer was shown because the network was slow: the network's, once it comes. */
  newer?: Promise<Outcome<GameList>>;
}

/**
 * The answer for `key`: a fresh kept one without a request; otherwise the network's, kept for next time,
 * falling back to an older kept one when the network fails or is slower than `slowMs` (its answer then
 * comes as `newer`). A failure only when nothing is kept and the network fails.
 */
export async function answerFor(
  cache: AnswerCache,
  freshness: Freshness,
  key: string,
  fetchAnswer: () => Promise<Outcome<GameList>>,
  clock: () => number = Date.now,
): Promise<Outcome<Answer>> {
  const kept = await cache.read(key);
  if (kept !== undefined && clock() - kept.savedAt < freshness.freshMs) {
    return succeeded({ records: kept.records });
  }
  const network = fetchAnswer().then(async (outcome) => {
    if (outcome.ok) await cache.keep(key, outcome.value);
    return outcome;
  });
  if (kept === undefined) {
    const outcome = await network;
    return outcome.ok ? succeeded({ records: outcome.value }) : outcome;
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  const slow = new Promise<'slow'>(
    (resolve) => (timer = setTimeout(() => resolve('slow'), freshness.slowMs)),
  );
  try {
    const first = await Promise.race([network, slow]);
    if (first === 'slow') {
      const newer = network.then((outcome) => {
        if (!outcome.ok) debugLog(`Refresh failed, kept answer shown: ${errorText(outcome.failure)}`);
        return outcome;
      });
      return succeeded({ records: kept.records, newer });
    }
    if (first.ok) return succeeded({ records: first.value });
    debugLog(`No answer, kept answer shown: ${errorText(first.failure)}`);
    return succeeded({ records: kept.records });
  } finally {
    clearTimeout(timer);
  }
}

/** How long the network gets, with an older answer kept, before that one is shown. */
export const slowAnswerMs = 1500;

/** The key of an answer: the catalogue, the method and the request; a coming-soon list's clock bound aside. */
export function answerKey(base: string, method: 'GET' | 'POST', pathAndQuery: string): string {
  return `${base} ${method} ${pathAndQuery.replace(/(\[release_dates\.date\]\[gt\]=)\d+/, '$1now')}`;
}
