import { Api } from '../config/api_endpoint';
import { settings } from '../config/settings';
import type { GameRecord } from '../common/game_record';
import {
  CatalogueFailure,
  failureKindOf,
  statusFailure,
  type FailureKind,
} from '../igdb_client/catalogue_failure';
import { IGDBWrapper, type RawResponse } from '../igdb_client/igdb_wrapper';
import { Endpoint } from '../igdb_client/enums/endpoint';
import { WebClient } from '../igdb_client/web_client';
import { Version } from '../igdb_client/enums/version';
import { Parameters } from '../igdb_client/parameters';
import { debugLog, errorText } from '../platform/debug_log/debug_log';
import type { AbstractConstructor } from '../mixin/mixin';
import { answerFor, answerKey, keptAnswers, slowAnswerMs, type Freshness } from './answer_cache';
import { offlineAware } from './offline';

/** A catalogue answer: the records as decoded, or null when the query failed. */
export type GameList = GameRecord[] | null;

/** Records asked for by every list query and the search; no more are read from any answer. */
export const answerLimit = 50;

// Why each answer that ended without a list did so, by the answer's promise.
const failures = new WeakMap<Promise<GameList>, FailureKind>();

/**
 * Why `answer` (a promise returned by a catalogue operation) ended without a list, once it has; undefined
 * while it runs, after a list, and for promises that were not made by a catalogue operation.
 */
export function failureOf(answer: Promise<GameList>): FailureKind | undefined {
  return failures.get(answer);
}

/** Runs one catalogue operation; its failure, if any, goes to the debug log once and is kept by promise. */
function tracked(run: () => Promise<GameRecord[]>): Promise<GameList> {
  const answer: Promise<GameList> = run().then(
    (list) => list,
    async (error: unknown) => {
      debugLog(failureText(error));
      failures.set(answer, await offlineAware(failureKindOf(error)));
      return null;
    },
  );
  return answer;
}

/** Which kind of operation an answer belongs to. */
export type CatalogueOperation = 'list' | 'search' | 'single';

type Later = (records: GameRecord[]) => void;

function freshness(): Freshness {
  return { freshMs: settings.answerFreshnessSeconds * 1000, slowMs: slowAnswerMs };
}

/**
 * The answer for one request: kept on the device when it is fresh, else asked for (and kept), with the kept
 * one standing in when the network fails or is slow.
 */
function keptOrAsked(
  method: 'GET' | 'POST',
  pathAndQuery: string,
  ask: () => Promise<GameRecord[]>,
  later: Later,
): Promise<GameRecord[]> {
  return answerFor(
    keptAnswers,
    freshness(),
    answerKey(settings.apiBaseUrl, method, pathAndQuery),
    ask,
    later,
  );
}

/** IGDB's ids for PlayStation 4, PlayStation, PlayStation 2 and PlayStation 3. */
const playStationIds = '(48,7,8,9)';

const singleGameQuery =
  '/?fields=name,aggregated_rating,themes.name,cover.url,summary,platforms.name,first_release_date,' +
  'screenshots.url,genres.name&expand=platforms,screenshots,cover';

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
): GameRecord[] {
  const text = decodeBody(response.body, response.headers.get('content-type'));
  // An error status is a failure even when its body is an array: the API's error bodies are arrays.
  if (!accepted(response.status)) {
    if (response.status >= 200 && response.status <= 299) {
      throw new CatalogueFailure('badAnswer', `HTTP ${response.status} carries no list`);
    }
    throw statusFailure(response.status, text);
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new CatalogueFailure(
      'badAnswer',
      `answer is not JSON (${errorText(error)}): ${text.slice(0, 200)}`,
    );
  }
  if (!Array.isArray(value)) {
    throw new CatalogueFailure('badAnswer', `answer is not a list: ${text.slice(0, 200)}`);
  }
  // Entries stay as decoded: the readers treat one of the wrong type as absent.
  return value.slice(0, answerLimit) as GameRecord[];
}

/** One path segment for an id: "/", "?", "#" and the like stay inside it. */
export function pathSegment(id: string): string {
  // Empty and dot segments would silently name another resource.
  if (id === '' || id === '.' || id === '..') throw new RangeError(`not a game id: ${JSON.stringify(id)}`);
  return encodeURIComponent(id);
}

/**
 * The catalogue provider, mixed into its owners: the six list queries through the query builder, and the
 * search and single-game lookup through the owner's own general client.
 */
export function Corvane<TBase extends AbstractConstructor>(Base: TBase) {
  abstract class CorvaneMixin extends Base {
    /** The owner's general HTTP client, kept for its life. */
    readonly webClient = new WebClient();

    getTrendGamesForWindows(platformId: number): Promise<GameList> {
      return listQuery(this.laterAnswerTo('list'), (p) =>
        p
          .addFilter(`[platforms][eq]=${platformId}`)
          .addFilter('[rating][gt]=80')
          .addOrder('popularity:desc')
          .addLimit(`${answerLimit}`)
          .addFields('name,cover.url'),
      );
    }

    getTrendGamesForPs(): Promise<GameList> {
      return listQuery(this.laterAnswerTo('list'), (p) =>
        p
          .addFilter(`[platforms][eq]=${playStationIds}`)
          .addFilter('[rating][gt]=80')
          .addOrder('popularity:desc')
          .addLimit(`${answerLimit}`)
          .addFields('name,cover.url'),
      );
    }

    getTrendGamesForAndroid(platformId: number): Promise<GameList> {
      return listQuery(this.laterAnswerTo('list'), (p) =>
        p
          .addFilter(`[platforms][eq]=${platformId}`)
          .addOrder('popularity:desc')
          .addLimit(`${answerLimit}`)
          .addFields('name,cover.url'),
      );
    }

    getSoonGamesForWindows(platformId: number): Promise<GameList> {
      return soonQuery(this.laterAnswerTo('list'), `${platformId}`);
    }

    getSoonGamesForPs(): Promise<GameList> {
      return soonQuery(this.laterAnswerTo('list'), playStationIds);
    }

    getSoonGamesForAndroid(platformId: number): Promise<GameList> {
      return soonQuery(this.laterAnswerTo('list'), `${platformId}`);
    }

    /** Searches by name; a POST without body, the text travelling as one query value. */
    getSearchResult(text: string): Promise<GameList> {
      return this.clientQuery('post', this.laterAnswerTo('search'), () => {
        const search = encodeURIComponent(text);
        return `${settings.apiBaseUrl}/games/?search=${search}&fields=id,name,cover.url&limit=${answerLimit}&expand=cover`;
      });
    }

    /** The one game with this id (as decimal text), with everything the detail screen shows. */
    getSingleCorvane(id: string): Promise<GameList> {
      return this.clientQuery(
        'get',
        this.laterAnswerTo('single'),
        () => `${settings.apiBaseUrl}/games/${pathSegment(id)}${singleGameQuery}`,
      );
    }

    /**
     * A newer answer that arrived after a kept one was shown because the network was slow: owners that can
     * redraw take it.
     */
    protected answerArrivedLater(operation: CatalogueOperation, records: GameRecord[]): void {
      void operation;
      void records;
    }

    private laterAnswerTo(operation: CatalogueOperation): Later {
      return (records) => this.answerArrivedLater(operation, records);
    }

    private clientQuery(method: 'get' | 'post', later: Later, address: () => string): Promise<GameList> {
      return tracked(async () => {
        const url = address();
        const ask = async () => {
          const response =
            method === 'post'
              ? await this.webClient.post(url, Api.options)
              : await this.webClient.get(url, Api.options);
          // Only a 200 carries the list here.
          return readListAnswer(response, (status) => status === 200);
        };
        return keptOrAsked(
          method === 'post' ? 'POST' : 'GET',
          url.slice(settings.apiBaseUrl.length),
          ask,
          later,
        );
      });
    }
  }
  return CorvaneMixin;
}

function soonQuery(later: Later, platforms: string): Promise<GameList> {
  // Read the clock before anything else is made, so the bound is the moment the operation started.
  const since = now();
  return listQuery(later, (p) =>
    p
      .addFilter(`[platforms][eq]=${platforms}`)
      .addFilter(`[release_dates.date][gt]=${since}`)
      .addOrder('popularity:desc')
      .addLimit(`${answerLimit}`)
      .addFields('name,cover.url'),
  );
}

function listQuery(later: Later, build: (parameters: Parameters) => Parameters): Promise<GameList> {
  return tracked(async () => {
    const parameters = build(new Parameters());
    const wrapper = new IGDBWrapper(settings.apiUserKey ?? '', { version: Version.STANDARD, debug: false });
    const ask = async () => readListAnswer(await wrapper.games(parameters));
    return keptOrAsked('GET', `/${parameters.buildQuery(Endpoint.GAMES)}`, ask, later);
  });
}

/** The error's text, with its cause when it has one ("fetch failed" alone says little). */
function failureText(error: unknown): string {
  // Errors may come from another realm (the platform's fetch), so no instanceof here.
  const cause = typeof error === 'object' && error !== null && 'cause' in error ? error.cause : undefined;
  return cause === undefined ? messageOf(error) : `${messageOf(error)}: ${messageOf(cause)}`;
}

function messageOf(error: unknown): string {
  if (
    typeof error === 'object' &&
    error !== null &&
    'message' in error &&
    typeof error.message === 'string'
  ) {
    if (error.message !== '') return error.message;
  }
  return errorText(error);
}
