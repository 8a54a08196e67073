import { GameFilter } from '../../common/game_filter';
import { hasCard, readKey, type GameList, type GameRecord } from '../../common/game_record';
import { debugLog } from '../../platform/debug_log/debug_log';
import { Corvane, type CatalogueQueries, type CatalogueResult } from '../../provider/corvane';
import { Bloc } from '../bloc';
import { ReplayChannel, type Stream } from '../../platform/channel/channel';
import { androidPlatformId, findListKind, windowsPlatformId, type ListKindEntry } from './list_kinds';
import { Pages } from './paging';
import {
  ChangeToLoaded,
  ChangeToLoading,
  ChangeToNotFound,
  ShowFailure,
  type SearchEvent,
} from './search_event';
import { InitialSearchState, Loaded, Loading, NotFound, type SearchState } from './search_state';
import { isValidSearch, validateSearch, type ValidatedSearch } from './validator';

/** The list records that get a card: those with an id and a cover and without a blocked title, in order. */
export function listCards(records: readonly unknown[]): GameRecord[] {
  return records.filter(
    (game): game is GameRecord => hasCard(game) && !GameFilter.isBlockedTitle(readKey(game, 'name')),
  );
}

/** The search records that get a card: search results are not filtered by title. */
export function searchCards(records: readonly unknown[]): GameRecord[] {
  return records.filter(hasCard);
}

/** A list or a search that goes on: its pages, how its records become cards, and where they are kept. */
interface Paging {
  readonly pages: Pages;
  readonly cards: (records: readonly unknown[]) => GameRecord[];
  readonly keep: (records: GameList) => void;
}

/**
 * The logic behind the game list screen (`getFilterGame`, `gameList`) and the search screen (`searchText`,
 * `searchStream`, `getSearch`, `searchResults`). It asks its catalogue, by default the real one; the
 * `Loaded` state carries the records to draw, the waiting states why a query failed.
 */
export class SearchBloc extends Bloc<SearchEvent, SearchState> {
  /** IGDB platform ids of the Windows and Android list queries. */
  static readonly windows = windowsPlatformId;
  static readonly android = androidPlatformId;

  /** Every text typed, in order; remembers the latest and holds nothing until the first. */
  readonly searchText = new ReplayChannel<string>();
  readonly validateSearch = validateSearch;
  readonly blockedTitles = GameFilter.blockedTitles;
  readonly blockedWords = GameFilter.blockedWords;

  /** The whole answer of the list query; undefined until one arrives, and after a failed query. */
  gameList: GameList | undefined = undefined;

  /** The last non-empty answer of the newest search. */
  searchResults: GameList | undefined = undefined;

  // The pages of the list, or of the newest search that found games, with how its records become cards.
  private paging: Paging | undefined;
  // The text of the latest search that was sent, for trying it again.
  private searchedText: string | undefined;
  // Counts the searches started; only the newest one's answer may change the results and the state.
  private searchNumber = 0;
  // Whether the user has typed since the latest search started: a newer answer then does not redraw it.
  private typedSinceSearch = false;

  constructor(readonly catalogue: CatalogueQueries = new Corvane()) {
    super(new InitialSearchState());
  }

  searchChange(text: string): void {
    this.typedSinceSearch = true;
    this.searchText.next(text);
  }

  /** A new stream on every read: the latest text first (when there is one), then each later one, validated. */
  get searchStream(): Stream<ValidatedSearch> {
    return this.searchText.pipe(this.validateSearch);
  }

  /** Fetches the list for a list kind and platform group; an unknown pair does nothing. */
  async getFilterGame(type: string, platform: string): Promise<void> {
    const kind = findListKind(type, platform);
    if (kind === undefined) return;
    // Waiting again: a failure shown from an earlier try goes.
    this.add(new ShowFailure(null));
    this.paging = undefined;
    const result = await kind.run(this.catalogue);
    this.gameList = result.ok ? result.records : undefined;
    if (!result.ok) {
      this.add(new ShowFailure(result.failure));
      return;
    }
    // A list kept on the device stood in for a slow network: the network's list follows when it comes.
    if (result.newer !== undefined) void result.newer.then((newer) => this.newerList(kind, newer));
    if (result.records.length === 0) return;
    // Built only when someone reads it: a release build prints nothing.
    if (kind.print) debugLog(() => JSON.stringify(result.records));
    this.firstList(kind, result.records);
  }

  /**
   * Asks for the next page of the list or of the search shown, when the user nears its end. Nothing while a
   * page is on its way, after one failed (`retryPage` asks again) or once the end is reached.
   */
  async getNextPage(): Promise<void> {
    const paging = this.paging;
    if (paging === undefined || paging.pages.foot.kind !== 'more') return;
    await this.nextPage(paging);
  }

  /** Asks again for the page that failed. */
  async retryPage(): Promise<void> {
    const paging = this.paging;
    if (paging === undefined || paging.pages.foot.kind !== 'failed') return;
    await this.nextPage(paging);
  }

  /** Searches for the latest text as typed, unless there is none or it is a blocked word. */
  async getSearch(): Promise<void> {
    const text = this.searchText.current?.value;
    if (text === undefined || GameFilter.isBlockedWord(text)) return;
    await this.search(text);
  }

  /**
   * What the search control and the keyboard's action do: search the latest text, then empty it. Nothing
   * when the latest text is not one to search.
   */
  submitSearch(): Promise<void> {
    const text = this.searchText.current?.value;
    if (text === undefined || !isValidSearch(text)) return Promise.resolve();
    const searching = this.getSearch();
    this.searchChange('');
    // Emptying the field belongs to the search, not to the user's typing.
    this.typedSinceSearch = false;
    return searching;
  }

  /** Sends the latest search again (after it failed); nothing when no search was sent yet. */
  async retrySearch(): Promise<void> {
    if (this.searchedText !== undefined) await this.search(this.searchedText);
  }

  private async search(text: string): Promise<void> {
    const number = ++this.searchNumber;
    this.searchedText = text;
    this.typedSinceSearch = false;
    // The results of an earlier search go on no further: a page of theirs still on its way is dropped.
    this.paging = undefined;
    this.add(new ChangeToLoading());
    const result = await this.catalogue.getSearchResult(text);
    // A newer search has started: this answer would overwrite what the user asked for last.
    if (number !== this.searchNumber) return;
    if (!result.ok) {
      this.add(new ShowFailure(result.failure));
      return;
    }
    // An answer kept on the device stood in for a slow network: the network's follows when it comes.
    if (result.newer !== undefined) void result.newer.then((newer) => this.newerSearch(number, text, newer));
    if (result.records.length === 0) {
      this.add(new ChangeToNotFound());
      return;
    }
    this.firstSearch(text, result.records);
  }

  private firstSearch(text: string, records: GameList): void {
    this.show({
      pages: new Pages(records, (offset) => this.catalogue.getSearchResult(text, offset)),
      cards: searchCards,
      keep: (found) => (this.searchResults = found),
    });
  }

  /**
   * A search answer kept on the device was shown while the network was slow; the newer one replaces it,
   * unless another search has started or the user has typed since (the results do not move under them).
   */
  private newerSearch(number: number, text: string, newer: CatalogueResult): void {
    if (number !== this.searchNumber || this.typedSinceSearch || this.isClosed) return;
    if (!newer.ok || newer.records.length === 0) return;
    if (this.paging === undefined) this.firstSearch(text, newer.records);
    else this.newerPage(this.paging, 0, newer);
  }

  private firstList(kind: ListKindEntry, records: GameList): void {
    this.show({
      pages: new Pages(records, (offset) => kind.run(this.catalogue, offset)),
      cards: listCards,
      keep: (all) => (this.gameList = all),
    });
  }

  /** Makes `paging` the one shown, with its records as they stand now. */
  private show(paging: Paging): void {
    this.paging = paging;
    const records = paging.pages.records;
    paging.keep(records);
    this.add(new ChangeToLoaded(paging.cards(records), paging.pages.foot));
  }

  private async nextPage(paging: Paging): Promise<void> {
    const { pages } = paging;
    const cardsBefore = paging.cards(pages.records).length;
    pages.foot = { kind: 'loading' };
    this.show(paging);
    const result = await pages.ask(pages.received);
    // Another list or search has replaced this one meanwhile: its page belongs to nothing shown.
    if (this.paging !== paging || this.isClosed) return;
    if (!result.ok) {
      pages.foot = { kind: 'failed', failure: result.failure };
      this.show(paging);
      return;
    }
    const index = pages.add(result.records);
    if (result.newer !== undefined) {
      void result.newer.then((newer) => this.newerPage(paging, index, newer));
    }
    this.show(paging);
    // A page that brought no new card leaves the list as long as it was, and nearing its end again would
    // never happen: the next one is asked for at once.
    if (paging.cards(pages.records).length === cardsBefore) await this.getNextPage();
  }

  /** A list kept on the device was shown while the network was slow; the newer one replaces it. */
  private newerList(kind: ListKindEntry, newer: CatalogueResult): void {
    if (!newer.ok || newer.records.length === 0 || this.isClosed) return;
    const paging = this.paging;
    if (paging === undefined) {
      this.firstList(kind, newer.records);
      return;
    }
    this.newerPage(paging, 0, newer);
  }

  /** The network's answer for a page that was shown from the device takes that page's place. */
  private newerPage(paging: Paging, index: number, newer: CatalogueResult): void {
    if (!newer.ok || this.isClosed || this.paging !== paging) return;
    paging.pages.replace(index, newer.records);
    this.show(paging);
  }

  protected override *mapEventToState(event: SearchEvent): Iterable<SearchState> {
    if (event instanceof ChangeToLoading) yield new Loading();
    else if (event instanceof ChangeToLoaded) yield new Loaded(event.games, event.foot);
    else if (event instanceof ChangeToNotFound) yield new NotFound();
    else if (event instanceof ShowFailure) {
      // Only a waiting screen shows a failure; a drawn list or "Not Found" stays as it is.
      const current = this.state;
      if (!(current instanceof InitialSearchState || current instanceof Loading)) return;
      if (event.failure === null && current.failure === null) return;
      yield current instanceof Loading ? new Loading(event.failure) : new InitialSearchState(event.failure);
    }
  }
}
