import { Api } from '../config/api_endpoint';
import { settings, type Settings } from '../config/settings';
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
import { errorText } from '../platform/debug_log/debug_log';
import { answerKey, slowAnswerMs, type Freshness } from './answer_cache';
import { appRequests, type CatalogueRequests } from './catalogue_requests';
import type { CatalogueResult } from './catalogue_result';

export type { CatalogueResult } from './catalogue_result';

/** IGDB's ids for PlayStation 4, PlayStation, PlayStation 2 and PlayStation 3. */
const playStationIds = '(48,7,8,9)';

/** What a home list's games must pass beside their platform: a good rating, a release to come, or nothing. */
export type ListBound = 'topRated' | 'comingSoon' | 'none';

interface ListQuery {
  /** The platform ids as the filter names them, or `given` when the caller passes one id. */
  readonly platforms: string;
  readonly bound: ListBound;
}

/**
 * The home lists' queries, one entry per operation: a new list is one entry here (and its kind in the
 * logic's table); the operation's signature follows from it.
 */
export const listQueries = {
  getTrendGamesForWindows: { platforms: 'given', bound: 'topRated' },
  getTrendGamesForPs: { platforms: playStationIds, bound: 'topRated' },
  // The Android list has no rating bound.
  getTrendGamesForAndroid: { platforms: 'given', bound: 'none' },
  getSoonGamesForWindows: { platforms: 'given', bound: 'comingSoon' },
  getSoonGamesForPs: { platforms: playStationIds, bound: 'comingSoon' },
  getSoonGamesForAndroid: { platforms: 'given', bound: 'comingSoon' },
} as const satisfies Record<string, ListQuery>;

export type ListOperation = keyof typeof listQueries;

/** Whether an operation takes its platform id as an argument. */
export type TakesPlatformId<Op extends ListOperation> = (typeof listQueries)[Op]['platforms'] extends 'given'
  ? true
  : false;

/**
 * A list operation: its first page, or with `offset` the page after that many records (0 or none is the
 * first page's request).
 */
type ListOperationCall<Op extends ListOperation> =
  TakesPlatformId<Op> extends true
    ? (platformId: number, offset?: number) => Promise<CatalogueResult>
    : (offset?: number) => Promise<CatalogueResult>;

/** The eight catalogue queries, as the logic objects ask them: the home lists, the search and one game. */
export type CatalogueQueries = { readonly [Op in ListOperation]: ListOperationCall<Op> } & {
  getSearchResult(text: string, offset?: number): Promise<CatalogueResult>;
  getSingleCorvane(id: string): Promise<CatalogueResult>;
};

/** Records asked for by every list query and the search; no more are read from any answer. */
export const answerLimit = 50;

/** The detail page's lists and images come whole in one answer. */
const singleGameExpands: readonly GameField[] = ['platforms', 'screenshots', 'cover'];

const singleGameQuery = `/?fields=${fieldsOf('single')}&expand=${singleGameExpands.join(',')}`;
const listFields = fieldsOf('list');
const searchFields = fieldsOf('search');

/** The filter of a coming-soon list: games released after `since` (Unix seconds). */
function soonFilter(since: number): string {
  return `[release_dates.date][gt]=${since}`;
}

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

/** Where the catalogue is and how fresh a kept answer must be to stand for it: read from the settings. */
export interface CatalogueAccess {
  readonly apiBaseUrl: string;
  readonly apiUserKey: string | undefined;
  readonly requestTimeoutMs: number;
  readonly freshness: Freshness;
}

export function accessOf(from: Settings): CatalogueAccess {
  return {
    apiBaseUrl: from.apiBaseUrl,
    apiUserKey: from.apiUserKey,
    requestTimeoutMs: from.requestTimeoutMs,
    freshness: { freshMs: from.answerFreshnessSeconds * 1000, slowMs: slowAnswerMs },
  };
}

export interface CorvaneOptions {
  webClient?: WebClient;
  /** Asks ahead of a screen that is about to open: the screen takes over what it asked. */
  ahead?: boolean;
  /** The coordination the provider's requests go through; by default the app's one. */
  requests?: CatalogueRequests;
  /** Where the catalogue is; by default the settings as they stand when an operation starts. */
  access?: CatalogueAccess;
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

  private readonly requests: CatalogueRequests;
  private readonly fixedAccess: CatalogueAccess | undefined;

  constructor({
    webClient = new WebClient(),
    ahead = false,
    requests = appRequests,
    access,
  }: CorvaneOptions = {}) {
    this.webClient = webClient;
    this.ahead = ahead;
    this.requests = requests;
    this.fixedAccess = access;
  }

  // Settings are read here, where an operation starts, and handed down; nothing below reads them.
  private access(): CatalogueAccess {
    return this.fixedAccess ?? accessOf(settings);
  }

  // The time bound of each coming-soon list's first page, by platforms: its later pages are the same query
  // with an offset, so a game released meanwhile does not shift them.
  private readonly soonSince = new Map<string, number>();

  getTrendGamesForWindows(platformId: number, offset = 0): Promise<CatalogueResult> {
    return this.homeList('getTrendGamesForWindows', `${platformId}`, offset);
  }

  getTrendGamesForPs(offset = 0): Promise<CatalogueResult> {
    return this.homeList('getTrendGamesForPs', listQueries.getTrendGamesForPs.platforms, offset);
  }

  getTrendGamesForAndroid(platformId: number, offset = 0): Promise<CatalogueResult> {
    return this.homeList('getTrendGamesForAndroid', `${platformId}`, offset);
  }

  getSoonGamesForWindows(platformId: number, offset = 0): Promise<CatalogueResult> {
    return this.homeList('getSoonGamesForWindows', `${platformId}`, offset);
  }

  getSoonGamesForPs(offset = 0): Promise<CatalogueResult> {
    return this.homeList('getSoonGamesForPs', listQueries.getSoonGamesForPs.platforms, offset);
  }

  getSoonGamesForAndroid(platformId: number, offset = 0): Promise<CatalogueResult> {
    return this.homeList('getSoonGamesForAndroid', `${platformId}`, offset);
  }

  /** Searches by name; a POST without body, the text travelling as one query value. */
  getSearchResult(text: string, offset = 0): Promise<CatalogueResult> {
    return this.guarded(() => {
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
    return this.guarded(() => {
      const segment = pathSegment(id);
      if (segment === undefined) {
        return this.requests.failure(
          failed(new CatalogueFailure('badAnswer', `not a game id: ${JSON.stringify(id)}`)),
        );
      }
      return this.clientQuery('GET', `/games/${segment}${singleGameQuery}`);
    });
  }

  /** A home list: the games of `platforms` that pass the operation's bound, most popular first. */
  private homeList(operation: ListOperation, platforms: string, offset: number): Promise<CatalogueResult> {
    return this.guarded(() => {
      const access = this.access();
      const bound = listQueries[operation].bound;
      if (bound !== 'comingSoon') {
        return this.listQuery(access, platforms, bound === 'topRated' ? ['[rating][gt]=80'] : [], offset);
      }
      // The moment the list's first page was asked for: its later pages are the same query with an offset,
      // so a game released meanwhile does not shift them. A first page shared with a request asked ahead
      // takes that request's moment; otherwise the clock is read before anything else is made.
      const firstKey = this.listKey(access, platforms, [soonFilter(0)], 0);
      const since =
        (offset > 0 ? this.soonSince.get(platforms) : this.requests.sharedBound(firstKey, this.ahead)) ??
        now();
      if (offset === 0) this.soonSince.set(platforms, since);
      return this.listQuery(access, platforms, [soonFilter(since)], offset, since);
    });
  }

  private listParameters(platforms: string, filters: readonly string[], offset: number): Parameters {
    const parameters = new Parameters().addFilter(`[platforms][eq]=${platforms}`);
    for (const filter of filters) parameters.addFilter(filter);
    parameters.addOrder('popularity:desc').addLimit(`${answerLimit}`).addFields(listFields);
    if (offset > 0) parameters.addOffset(`${offset}`);
    return parameters;
  }

  private listKey(
    access: CatalogueAccess,
    platforms: string,
    filters: readonly string[],
    offset: number,
  ): string {
    const path = `/${this.listParameters(platforms, filters, offset).buildQuery(Endpoint.GAMES)}`;
    return answerKey(access.apiBaseUrl, 'GET', path);
  }

  private listQuery(
    access: CatalogueAccess,
    platforms: string,
    filters: readonly string[],
    offset: number,
    bound?: number,
  ): Promise<CatalogueResult> {
    const parameters = this.listParameters(platforms, filters, offset);
    const wrapper = new IGDBWrapper(access.apiUserKey ?? '', {
      version: Version.STANDARD,
      debug: false,
      apiBaseUrl: access.apiBaseUrl,
      timeoutMs: access.requestTimeoutMs,
    });
    const path = `/${parameters.buildQuery(Endpoint.GAMES)}`;
    const key = answerKey(access.apiBaseUrl, 'GET', path);
    return this.requests.answer(
      key,
      access.freshness,
      async () => {
        const sent = await wrapper.games(parameters);
        return sent.ok ? readListAnswer(sent.value) : sent;
      },
      this.ahead,
      bound,
    );
  }

  private clientQuery(method: 'GET' | 'POST', pathAndQuery: string): Promise<CatalogueResult> {
    const access = this.access();
    const url = access.apiBaseUrl + pathAndQuery;
    const options = { ...Api.optionsFor(access.apiUserKey), timeoutMs: access.requestTimeoutMs };
    return this.asked(access, method, pathAndQuery, async () => {
      const sent =
        method === 'POST' ? await this.webClient.post(url, options) : await this.webClient.get(url, options);
      // Only a 200 carries the list here.
      return sent.ok ? readListAnswer(sent.value, (status) => status === 200) : sent;
    });
  }

  private asked(
    access: CatalogueAccess,
    method: 'GET' | 'POST',
    pathAndQuery: string,
    ask: () => Promise<Outcome<GameList>>,
  ): Promise<CatalogueResult> {
    const key = answerKey(access.apiBaseUrl, method, pathAndQuery);
    return this.requests.answer(key, access.freshness, ask, this.ahead);
  }

  /**
   * Runs one operation so that it ends in a result whatever happens: what throws (a text that cannot be put
   * into an address, say) is a failure like any other, on the log once.
   */
  private async guarded(run: () => Promise<CatalogueResult>): Promise<CatalogueResult> {
    try {
      return await run();
    } catch (error) {
      return this.requests.failure(failed(new CatalogueFailure('unreachable', errorText(error))));
    }
  }
}
