import { Api } from '../config/api_endpoint';
import { settings } from '../config/settings';
import type { FailureKind } from '../common/failure_kind';
import { fieldsOf, readGame, type GameField, type GameList } from '../common/game_record';
import {
  CatalogueFailure,
  failed,
  statusFailure,
  succeeded,
  type Outcome,
} from '../igdb_client/catalogue_failure';
import { Endpoint } from '../igdb_client/enums/endpoint';
import { Version } from '../igdb_client/enums/version';
import type { RawResponse } from '../igdb_client/http';
import { IGDBWrapper } from '../igdb_client/igdb_wrapper';
import { Parameters } from '../igdb_client/parameters';
import { WebClient } from '../igdb_client/web_client';
import { debugLog, errorText } from '../platform/debug_log/debug_log';
import { answerFor, answerKey, keptAnswers, slowAnswerMs, type Answer, type Freshness } from './answer_cache';
import { offlineAware } from './offline';

/**
 * What a catalogue operation came to: the records as decoded, or why there are none (the reason is already
 * on the debug log). `newer` is set when the records were kept on the device and shown because the network
 * was slow: it brings the network's answer once it comes.
 */
export type CatalogueResult =
  | { readonly ok: true; readonly records: GameList; readonly newer?: Promise<CatalogueResult> }
  | { readonly ok: false; readonly failure: FailureKind };

/**
 * The eight catalogue queries, as the logic objects ask them. A list or a search goes on past its first page
 * with `offset`, the number of records before the page; without one (or with 0) the request is the first
 * page's, exactly as it always was.
 */
export interface CatalogueQueries {
  getTrendGamesForWindows(platformId: number, offset?: number): Promise<CatalogueResult>;
  getTrendGamesForPs(offset?: number): Promise<CatalogueResult>;
  getTrendGamesForAndroid(platformId: number, offset?: number): Promise<CatalogueResult>;
  getSoonGamesForWindows(platformId: number, offset?: number): Promise<CatalogueResult>;
  getSoonGamesForPs(offset?: number): Promise<CatalogueResult>;
  getSoonGamesForAndroid(platformId: number, offset?: number): Promise<CatalogueResult>;
  getSearchResult(text: string, offset?: number): Promise<CatalogueResult>;
  getSingleCorvane(id: string): Promise<CatalogueResult>;
}

/** Records asked for by every list query and the search; no more are read from any answer. */
export const answerLimit = 50;

/** IGDB's ids for PlayStation 4, PlayStation, PlayStation 2 and PlayStation 3. */
const playStationIds = '(48,7,8,9)';

/** The detail page's lists and images come whole in one answer. */
const singleGameExpands: readonly GameField[] = ['platforms', 'screenshots', 'cover'];

const singleGameQuery = `/?fields=${fieldsOf('single')}&expand=${singleGameExpands.join(',')}`;
const listFields = fieldsOf('list');
const searchFields = fieldsOf('search');

/** The current Unix time in whole seconds. */
export function now(): number {
  return Math.trunc(Date.now() / 1000);
}

/** The charset named by a Content-Type, if any. */
export function charsetOf(contentType: string | null): string | undefined {
  return contentType?.match(/;\s*charset\s*=\s*"?([^";\s]+)"?/i)?.[1];
}

/**
 * Body bytes as text. JSON is UTF-8 and the API names no charset, so UTF-8 is the default; a charset that
 * the platform's decoder knows still wins.
 */
export function decodeBody(body: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset ?? 'utf-8');
  } catch {
    decoder = new TextDecoder('utf-8');
  }
  return decoder.decode(body);
}

/**
 * Reads a list answer whose status `accepted` allows: its body must be a JSON array, of which the first
 * `answerLimit` entries are kept. Everything else is a typed failure.
 */
export function readListAnswer(
  response: RawResponse,
  accepted: (status: number) => boolean = (status) => status >= 200 && status <= 299,
): Outcome<GameList> {
  const text = decodeBody(response.body, response.headers.get('content-type'));
  // An error status is a failure even when its body is an array: the API's error bodies are arrays.
  if (!accepted(response.status)) {
    if (response.status >= 200 && response.status <= 299) {
      return failed(new CatalogueFailure('badAnswer', `HTTP ${response.status} carries no list`));
    }
    return failed(statusFailure(response.status, text));
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    const reason = `answer is not JSON (${errorText(error)}): ${text.slice(0, 200)}`;
    return failed(new CatalogueFailure('badAnswer', reason));
  }
  if (!Array.isArray(value)) {
    return failed(new CatalogueFailure('badAnswer', `answer is not a list: ${text.slice(0, 200)}`));
  }
  // Read into records here, at the edge: a field of the wrong type reads as absent from here on.
  return succeeded(value.slice(0, answerLimit).map(readGame));
}

/**
 * One path segment for an id: "/", "?", "#" and the like stay inside it. Undefined for the empty and dot
 * segments, which would silently name another resource.
 */
export function pathSegment(id: string): string | undefined {
  return id === '' || id === '.' || id === '..' ? undefined : encodeURIComponent(id);
}

/** A failure goes to the debug log once, and is told as offline when the device has no network at all. */
async function finished(outcome: Outcome<Answer>): Promise<CatalogueResult> {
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

function freshness(): Freshness {
  return { freshMs: settings.answerFreshnessSeconds * 1000, slowMs: slowAnswerMs };
}

/**
 * The answer for one request: kept on the device when it is fresh, else asked for (and kept), with the kept
 * one standing in when the network fails or is slow. The same request asked again while it is under way
 * shares it. A result asked ahead (`ahead`) waits, failure included, for the next same ask that is not
 * ahead, for `handOverMs` at most: the screen that a touch opened gets what the touch asked for, even when
 * that ended before the screen was drawn.
 */
function keptOrAsked(
  method: 'GET' | 'POST',
  pathAndQuery: string,
  ask: () => Promise<Outcome<GameList>>,
  ahead: boolean,
): Promise<CatalogueResult> {
  const key = answerKey(settings.apiBaseUrl, method, pathAndQuery);
  const running = underWay.get(key);
  if (running !== undefined) {
    if (!ahead) running.taken = true;
    return running.result;
  }
  const waiting = handedOver.get(key);
  handedOver.delete(key);
  if (!ahead && waiting !== undefined && Date.now() - waiting.at <= handOverMs) return waiting.result;
  const operation = { result: answerFor(keptAnswers, freshness(), key, ask).then(finished), taken: !ahead };
  underWay.set(key, operation);
  void operation.result.then(() => {
    underWay.delete(key);
    if (operation.taken) return;
    const now = Date.now();
    for (const [other, left] of handedOver) if (now - left.at > handOverMs) handedOver.delete(other);
    handedOver.set(key, { result: operation.result, at: now });
  });
  return operation.result;
}

/** How long a result asked ahead waits for its screen. */
export const handOverMs = 30_000;

// The operations under way, by answer key: one request, one line on the log, however many ask.
const underWay = new Map<string, { result: Promise<CatalogueResult>; taken: boolean }>();
// Results asked ahead that no one has taken yet, by answer key; one per request at most.
const handedOver = new Map<string, { result: Promise<CatalogueResult>; at: number }>();

/**
 * Runs one operation so that it ends in a result whatever happens: what throws (a text that cannot be put
 * into an address, say) is a failure like any other, on the log once.
 */
async function guarded(run: () => Promise<CatalogueResult>): Promise<CatalogueResult> {
  try {
    return await run();
  } catch (error) {
    return finished(failed(new CatalogueFailure('unreachable', errorText(error))));
  }
}

export interface CorvaneOptions {
  webClient?: WebClient;
  /** Asks ahead of a screen that is about to open: the screen takes over what it asked. */
  ahead?: boolean;
}

/**
 * The catalogue provider: the six list queries through the query builder, and the search and the
 * single-game lookup through its own general client. Each operation ends in a typed result, never in an
 * error.
 */
export class Corvane implements CatalogueQueries {
  /** The general HTTP client of the search and the single-game lookup, kept for the provider's life. */
  readonly webClient: WebClient;
  // This provider asks ahead of a screen, which takes over its results (see `keptOrAsked`).
  private readonly ahead: boolean;

  constructor({ webClient = new WebClient(), ahead = false }: CorvaneOptions = {}) {
    this.webClient = webClient;
    this.ahead = ahead;
  }

  // The time bound of each coming-soon list's first page, by platforms: its later pages are the same query
  // with an offset, so a game released meanwhile does not shift them.
  private readonly soonSince = new Map<string, number>();

  getTrendGamesForWindows(platformId: number, offset = 0): Promise<CatalogueResult> {
    return listQuery(this.ahead, offset, (p) =>
      p
        .addFilter(`[platforms][eq]=${platformId}`)
        .addFilter('[rating][gt]=80')
        .addOrder('popularity:desc')
        .addLimit(`${answerLimit}`)
        .addFields(listFields),
    );
  }

  getTrendGamesForPs(offset = 0): Promise<CatalogueResult> {
    return listQuery(this.ahead, offset, (p) =>
      p
        .addFilter(`[platforms][eq]=${playStationIds}`)
        .addFilter('[rating][gt]=80')
        .addOrder('popularity:desc')
        .addLimit(`${answerLimit}`)
        .addFields(listFields),
    );
  }

  getTrendGamesForAndroid(platformId: number, offset = 0): Promise<CatalogueResult> {
    return listQuery(this.ahead, offset, (p) =>
      p
        .addFilter(`[platforms][eq]=${platformId}`)
        .addOrder('popularity:desc')
        .addLimit(`${answerLimit}`)
        .addFields(listFields),
    );
  }

  getSoonGamesForWindows(platformId: number, offset = 0): Promise<CatalogueResult> {
    return this.soonQuery(`${platformId}`, offset);
  }

  getSoonGamesForPs(offset = 0): Promise<CatalogueResult> {
    return this.soonQuery(playStationIds, offset);
  }

  getSoonGamesForAndroid(platformId: number, offset = 0): Promise<CatalogueResult> {
    return this.soonQuery(`${platformId}`, offset);
  }

  /** Searches by name; a POST without body, the text travelling as one query value. */
  getSearchResult(text: string, offset = 0): Promise<CatalogueResult> {
    return guarded(() => {
      const search = encodeURIComponent(text);
      const page = offset > 0 ? `&offset=${offset}` : '';
      return this.clientQuery(
        'POST',
        `/games/?search=${search}&fields=${searchFields}&limit=${answerLimit}&expand=cover${page}`,
      );
    });
  }

  /** The one game with this id (as decimal text), with everything the detail screen shows. */
  getSingleCorvane(id: string): Promise<CatalogueResult> {
    return guarded(() => {
      const segment = pathSegment(id);
      if (segment === undefined) {
        return finished(failed(new CatalogueFailure('badAnswer', `not a game id: ${JSON.stringify(id)}`)));
      }
      return this.clientQuery('GET', `/games/${segment}${singleGameQuery}`);
    });
  }

  private soonQuery(platforms: string, offset: number): Promise<CatalogueResult> {
    // Read the clock before anything else is made, so the bound is the moment the operation started.
    const since = (offset > 0 ? this.soonSince.get(platforms) : undefined) ?? now();
    if (offset === 0) this.soonSince.set(platforms, since);
    return listQuery(this.ahead, offset, (p) =>
      p
        .addFilter(`[platforms][eq]=${platforms}`)
        .addFilter(`[release_dates.date][gt]=${since}`)
        .addOrder('popularity:desc')
        .addLimit(`${answerLimit}`)
        .addFields(listFields),
    );
  }

  private clientQuery(method: 'GET' | 'POST', pathAndQuery: string): Promise<CatalogueResult> {
    const url = settings.apiBaseUrl + pathAndQuery;
    return keptOrAsked(
      method,
      pathAndQuery,
      async () => {
        const sent =
          method === 'POST'
            ? await this.webClient.post(url, Api.options)
            : await this.webClient.get(url, Api.options);
        // Only a 200 carries the list here.
        return sent.ok ? readListAnswer(sent.value, (status) => status === 200) : sent;
      },
      this.ahead,
    );
  }
}

function listQuery(
  ahead: boolean,
  offset: number,
  build: (parameters: Parameters) => Parameters,
): Promise<CatalogueResult> {
  return guarded(() => {
    const parameters = build(new Parameters());
    if (offset > 0) parameters.addOffset(`${offset}`);
    const wrapper = new IGDBWrapper(settings.apiUserKey ?? '', { version: Version.STANDARD, debug: false });
    return keptOrAsked(
      'GET',
      `/${parameters.buildQuery(Endpoint.GAMES)}`,
      async () => {
        const sent = await wrapper.games(parameters);
        return sent.ok ? readListAnswer(sent.value) : sent;
      },
      ahead,
    );
  });
}
