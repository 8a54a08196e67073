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
import { WebClient } from '../igdb_client/web_client';
import { Version } from '../igdb_client/src/enums/version';
import { Parameters } from '../igdb_client/src/parameters/parameters';
import { debugLog, errorText } from '../platform/debug_log/debug_log';
import type { AbstractConstructor } from '../mixin/mixin';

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
    (error: unknown) => {
      debugLog(failureText(error));
      failures.set(answer, failureKindOf(error));
      return null;
    },
  );
  return answer;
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
      return listQuery((p) =>
        p
          .addFilter(`[platforms][eq]=${platformId}`)
          .addFilter('[rating][gt]=80')
          .addOrder('popularity:desc')
          .addLimit(`${answerLimit}`)
          .addFields('name,cover.url'),
      );
    }

    getTrendGamesForPs(): Promise<GameList> {
      return listQuery((p) =>
        p
          .addFilter(`[platforms][eq]=${playStationIds}`)
          .addFilter('[rating][gt]=80')
          .addOrder('popularity:desc')
          .addLimit(`${answerLimit}`)
          .addFields('name,cover.url'),
      );
    }

    getTrendGamesForAndroid(platformId: number): Promise<GameList> {
      return listQuery((p) =>
        p
          .addFilter(`[platforms][eq]=${platformId}`)
          .addOrder('popularity:desc')
          .addLimit(`${answerLimit}`)
          .addFields('name,cover.url'),
      );
    }

    getSoonGamesForWindows(platformId: number): Promise<GameList> {
      return soonQuery(`${platformId}`);
    }

    getSoonGamesForPs(): Promise<GameList> {
      return soonQuery(playStationIds);
    }

    getSoonGamesForAndroid(platformId: number): Promise<GameList> {
      return soonQuery(`${platformId}`);
    }

    /** Searches by name; a POST without body, the text travelling as one query value. */
    getSearchResult(text: string): Promise<GameList> {
      return this.clientQuery('post', () => {
        const search = encodeURIComponent(text);
        return `${settings.apiBaseUrl}/games/?search=${search}&fields=id,name,cover.url&limit=${answerLimit}&expand=cover`;
      });
    }

    /** The one game with this id (as decimal text), with everything the detail screen shows. */
    getSingleCorvane(id: string): Promise<GameList> {
      return this.clientQuery(
        'get',
        () => `${settings.apiBaseUrl}/games/${pathSegment(id)}${singleGameQuery}`,
      );
    }

    private clientQuery(method: 'get' | 'post', address: () => string): Promise<GameList> {
      return tracked(async () => {
        const url = address();
        const response =
          method === 'post'
            ? await this.webClient.post(url, Api.options)
            : await this.webClient.get(url, Api.options);
        // Only a 200 carries the list here.
        return readListAnswer(response, (status) => status === 200);
      });
    }
  }
  return CorvaneMixin;
}

function soonQuery(platforms: string): Promise<GameList> {
  // Read the clock before anything else is made, so the bound is the moment the operation started.
  const since = now();
  return listQuery((p) =>
    p
      .addFilter(`[platforms][eq]=${platforms}`)
      .addFilter(`[release_dates.date][gt]=${since}`)
      .addOrder('popularity:desc')
      .addLimit(`${answerLimit}`)
      .addFields('name,cover.url'),
  );
}

function listQuery(build: (parameters: Parameters) => Parameters): Promise<GameList> {
  return tracked(async () => {
    const parameters = build(new Parameters());
    const wrapper = new IGDBWrapper(settings.apiUserKey ?? '', { version: Version.STANDARD, debug: false });
    return readListAnswer(await wrapper.games(parameters));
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
