import { create as createClient, type AxiosInstance } from 'axios';

import { Api } from '../config/api_endpoint';
import { settings } from '../config/settings';
import type { GameRecord } from '../common/game_record';
import { IGDBWrapper, type RawResponse } from '../igdb_client/igdb_wrapper';
import { Endpoint } from '../igdb_client/src/enums/endpoint';
import { Version } from '../igdb_client/src/enums/version';
import { Parameters } from '../igdb_client/src/parameters/parameters';
import { debugLog, errorText } from '../platform/debug_log/debug_log';
import type { AbstractConstructor } from '../mixin/mixin';
import { answerFor, answerKey, keptAnswers, slowAnswerMs, type Freshness } from './answer_cache';

/** A catalogue answer: the records as decoded, or null when the query failed. */
export type GameList = GameRecord[] | null;

/** IGDB's ids for PlayStation 4, PlayStation, PlayStation 2 and PlayStation 3. */
const playStationIds = '(48,7,8,9)';

const singleGameQuery =
  '/?fields=name,aggregated_rating,themes.name,cover.url,summary,platforms.name,first_release_date,' +
  'screenshots.url,genres.name&expand=platforms,screenshots,cover';

/** Which kind of operation an answer belongs to. */
export type CatalogueOperation = 'list' | 'search' | 'single';

type Later = (records: GameRecord[]) => void;

function freshness(): Freshness {
  return { freshMs: settings.answerFreshnessSeconds * 1000, slowMs: slowAnswerMs };
}

/** A success other than 200: no list, and no failure either. */
class NoList extends Error {}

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

/** Reads a list answer: any 2xx whose body is a JSON array; everything else is a failure. */
export function readListAnswer(response: RawResponse): GameRecord[] {
  const text = decodeBody(response.body, response.headers.get('content-type'));
  // An error status is a failure even when its body is an array: the API's error bodies are arrays.
  if (response.status < 200 || response.status > 299) {
    throw new Error(`HTTP ${response.status}: ${text.slice(0, 200)}`);
  }
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) throw new TypeError(`answer is not a list: ${text.slice(0, 200)}`);
  return value as GameRecord[];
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
    readonly webClient: AxiosInstance = createClient();

    getTrendGamesForWindows(platformId: number): Promise<GameList> {
      return listQuery(this.laterAnswerTo('list'), (p) =>
        p
          .addFilter(`[platforms][eq]=${platformId}`)
          .addFilter('[rating][gt]=80')
          .addOrder('popularity:desc')
          .addLimit('50')
          .addFields('name,cover.url'),
      );
    }

    getTrendGamesForPs(): Promise<GameList> {
      return listQuery(this.laterAnswerTo('list'), (p) =>
        p
          .addFilter(`[platforms][eq]=${playStationIds}`)
          .addFilter('[rating][gt]=80')
          .addOrder('popularity:desc')
          .addLimit('50')
          .addFields('name,cover.url'),
      );
    }

    getTrendGamesForAndroid(platformId: number): Promise<GameList> {
      return listQuery(this.laterAnswerTo('list'), (p) =>
        p
          .addFilter(`[platforms][eq]=${platformId}`)
          .addOrder('popularity:desc')
          .addLimit('50')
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
        return `${settings.apiBaseUrl}/games/?search=${search}&fields=id,name,cover.url&limit=50&expand=cover`;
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
     * A newer answer that arrived after a kept one was shown: owners that can redraw take it. The kept one
     * was shown because the network was slow.
     */
    protected answerArrivedLater(operation: CatalogueOperation, records: GameRecord[]): void {
      void operation;
      void records;
    }

    private laterAnswerTo(operation: CatalogueOperation): Later {
      return (records) => this.answerArrivedLater(operation, records);
    }

    private async clientQuery(
      method: 'get' | 'post',
      later: Later,
      address: () => string,
    ): Promise<GameList> {
      try {
        const url = address();
        const key = answerKey(
          settings.apiBaseUrl,
          method === 'post' ? 'POST' : 'GET',
          url.slice(settings.apiBaseUrl.length),
        );
        return await answerFor(
          keptAnswers,
          freshness(),
          key,
          async () => {
            const response =
              method === 'post'
                ? await this.webClient.post<unknown>(url, undefined, Api.options)
                : await this.webClient.get<unknown>(url, Api.options);
            // Other successes carry no list; they are not failures either.
            if (response.status !== 200) throw new NoList();
            if (!Array.isArray(response.data)) {
              throw new TypeError(
                `answer is not a list: ${String(JSON.stringify(response.data)).slice(0, 200)}`,
              );
            }
            return response.data as GameRecord[];
          },
          later,
        );
      } catch (error) {
        if (!(error instanceof NoList)) debugLog(failureText(error));
        return null;
      }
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
      .addLimit('50')
      .addFields('name,cover.url'),
  );
}

async function listQuery(later: Later, build: (parameters: Parameters) => Parameters): Promise<GameList> {
  try {
    const parameters = build(new Parameters());
    const wrapper = new IGDBWrapper(settings.apiUserKey ?? '', { version: Version.STANDARD, debug: false });
    const key = answerKey(settings.apiBaseUrl, 'GET', `/${parameters.buildQuery(Endpoint.GAMES)}`);
    return await answerFor(
      keptAnswers,
      freshness(),
      key,
      async () => readListAnswer(await wrapper.games(parameters)),
      later,
    );
  } catch (error) {
    debugLog(failureText(error));
    return null;
  }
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
