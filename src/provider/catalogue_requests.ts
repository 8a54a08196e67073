// The coordination of the catalogue's requests: one request however many ask, results asked ahead handed to
// the screen that asked for them, and the answers kept on the device. One object, made once for the app and
// handed to every provider; tests make their own or reset it.
import type { GameList } from '../common/game_record';
import type { Outcome } from '../igdb_client/catalogue_failure';
import { debugLog, errorText } from '../platform/debug_log/debug_log';
import { answerStore } from '../platform/answer_store/answer_store';
import { AnswerCache, answerFor, type Freshness } from './answer_cache';
import type { CatalogueResult } from './catalogue_result';
import { offlineAware } from './offline';

/** How long a result asked ahead waits for its screen. */
export const handOverMs = 30_000;

interface UnderWay {
  readonly result: Promise<CatalogueResult>;
  /** Whether a screen (not only an ask ahead) is waiting for it. */
  taken: boolean;
  /** The time bound its query was sent with, for a coming-soon list. */
  readonly bound: number | undefined;
}

/** A failure goes to the debug log once, and is told as offline when the device has no network at all. */
async function toResult(outcome: Awaited<ReturnType<typeof answerFor>>): Promise<CatalogueResult> {
  if (!outcome.ok) {
    debugLog(errorText(outcome.failure));
    return { ok: false, failure: await offlineAware(outcome.failure.kind) };
  }
  const { records, newer } = outcome.value;
  if (newer === undefined) return { ok: true, records };
  const later = newer.then((next): CatalogueResult =>
    next.ok ? { ok: true, records: next.value } : { ok: false, failure: next.failure.kind },
  );
  return { ok: true, records, newer: later };
}

export class CatalogueRequests {
  // The operations under way, by answer key: one request, one line on the log, however many ask.
  private readonly underWay = new Map<string, UnderWay>();
  // Results asked ahead that no one has taken yet, by answer key; one per request at most.
  private readonly handedOver = new Map<
    string,
    { result: Promise<CatalogueResult>; at: number; bound: number | undefined }
  >();

  constructor(
    readonly cache: AnswerCache,
    private readonly clock: () => number = Date.now,
  ) {}

  /**
   * The answer for the request `key`: kept on the device when it is fresh, else asked for (and kept), with
   * the kept one standing in when the network fails or is slow. The same request asked again while it is
   * under way shares it. A result asked ahead (`ahead`) waits, failure included, for the next same ask that
   * is not ahead, for `handOverMs` at most: the screen that a touch opened gets what the touch asked for,
   * even when that ended before the screen was drawn.
   */
  answer(
    key: string,
    freshness: Freshness,
    ask: () => Promise<Outcome<GameList>>,
    ahead: boolean,
    bound?: number,
  ): Promise<CatalogueResult> {
    const running = this.underWay.get(key);
    if (running !== undefined) {
      if (!ahead) running.taken = true;
      return running.result;
    }
    const waiting = this.handedOver.get(key);
    this.handedOver.delete(key);
    if (!ahead && waiting !== undefined && this.clock() - waiting.at <= handOverMs) return waiting.result;
    const operation: UnderWay = {
      result: answerFor(this.cache, freshness, key, ask).then(toResult),
      taken: !ahead,
      bound,
    };
    this.underWay.set(key, operation);
    void operation.result.then(() => {
      this.underWay.delete(key);
      if (operation.taken) return;
      const now = this.clock();
      for (const [other, left] of this.handedOver)
        if (now - left.at > handOverMs) this.handedOver.delete(other);
      this.handedOver.set(key, { result: operation.result, at: now, bound });
    });
    return operation.result;
  }

  /**
   * The time bound of the coming-soon request that an ask for `key` would share, if any: a list whose first
   * page came from a request asked ahead goes on with that request's bound, not with a later moment.
   */
  sharedBound(key: string, ahead: boolean): number | undefined {
    const running = this.underWay.get(key);
    if (running !== undefined) return running.bound;
    const waiting = this.handedOver.get(key);
    return !ahead && waiting !== undefined && this.clock() - waiting.at <= handOverMs
      ? waiting.bound
      : undefined;
  }

  /** A failure met before any request was made (a text that cannot go into an address, say). */
  failure(outcome: Outcome<never>): Promise<CatalogueResult> {
    return toResult(outcome);
  }

  /** Forgets the requests under way and the results waiting for their screen; kept answers stay. */
  reset(): void {
    this.underWay.clear();
    this.handedOver.clear();
  }
}

/** The app's one coordination, on the device's kept answers, shared by every screen. */
export const appRequests = new CatalogueRequests(new AnswerCache(answerStore));
