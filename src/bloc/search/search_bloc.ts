import { GameFilter } from '../../common/game_filter';
import type { GameRecord } from '../../common/game_record';
import { Validator, type ValidatedSearch } from './validator';
import { debugLog } from '../../platform/debug_log/debug_log';
import { Corvane, failureOf, type CatalogueOperation, type GameList } from '../../provider/corvane';
import { Bloc } from '../bloc';
import { ReplayChannel, type Stream } from '../channel';
import { FailureNotice } from '../failure_notice';
import { ChangeToLoaded, ChangeToLoading, ChangeToNotFound, type SearchEvent } from './search_event';
import { InitialSearchState, Loaded, Loading, NotFound, type SearchState } from './search_state';

/** List kind keys and platform group keys, as the home screen hands them over. */
export type ListKind = 'trending' | 'soon';
export type PlatformGroup = 'windows' | 'ps' | 'android';

interface ListQuery {
  type: ListKind;
  platform: PlatformGroup;
  run: (bloc: SearchBloc) => Promise<GameList>;
  /** The first list is not printed when it arrives; all others are. */
  print: boolean;
}

const listQueries: readonly ListQuery[] = [
  {
    type: 'trending',
    platform: 'windows',
    print: false,
    run: (b) => b.getTrendGamesForWindows(SearchBloc.windows),
  },
  { type: 'trending', platform: 'ps', print: true, run: (b) => b.getTrendGamesForPs() },
  {
    type: 'trending',
    platform: 'android',
    print: true,
    run: (b) => b.getTrendGamesForAndroid(SearchBloc.android),
  },
  {
    type: 'soon',
    platform: 'windows',
    print: true,
    run: (b) => b.getSoonGamesForWindows(SearchBloc.windows),
  },
  { type: 'soon', platform: 'ps', print: true, run: (b) => b.getSoonGamesForPs() },
  {
    type: 'soon',
    platform: 'android',
    print: true,
    run: (b) => b.getSoonGamesForAndroid(SearchBloc.android),
  },
];

// Corvane is applied first, then Validator, then GameFilter.
const SearchBase = GameFilter(Validator(Corvane(Bloc<SearchEvent, SearchState>)));

/**
 * The logic behind the game list screen (`getFilterGame`, `gameList`) and the search screen (`searchText`,
 * `searchStream`, `getSearch`, `searchResults`). States carry no data; read the lists from here.
 */
export class SearchBloc extends SearchBase {
  /** IGDB platform ids of the Windows and Android list queries. */
  static readonly windows = 6;
  static readonly android = 34;

  /** Every text typed, in order; remembers the latest and holds nothing until the first. */
  readonly searchText = new ReplayChannel<string>();

  /** The answer of the list query; undefined until one arrives, and after a failed query. */
  gameList: GameRecord[] | undefined = undefined;

  /** The last non-empty answer of the newest search. */
  searchResults: GameRecord[] | undefined = undefined;

  /** Why the latest list query or search ended without a list; cleared when another one starts. */
  readonly failure = new FailureNotice();

  private latestText: string | undefined;
  // The text of the latest search that was sent, for trying it again.
  private searchedText: string | undefined;
  // Counts the searches started; only the newest one's answer may change the results and the state.
  private searchNumber = 0;

  constructor() {
    super(new InitialSearchState());
    this.searchText.subscribe((text) => (this.latestText = text));
  }

  searchChange(text: string): void {
    this.searchText.next(text);
  }

  /** A new stream on every read: the latest text first (when there is one), then each later one, validated. */
  get searchStream(): Stream<ValidatedSearch> {
    return this.searchText.pipe(this.validateSearch);
  }

  /** Fetches the list for a list kind and platform group; an unknown pair does nothing. */
  async getFilterGame(type: string, platform: string): Promise<void> {
    const query = listQueries.find((q) => q.type === type && q.platform === platform);
    if (query === undefined) return;
    this.failure.clear();
    const pending = query.run(this);
    const answer = await pending;
    this.gameList = answer ?? undefined;
    if (answer === null) {
      this.failure.report(failureOf(pending) ?? 'unreachable');
      return;
    }
    if (answer.length === 0) return;
    if (query.print) debugLog(JSON.stringify(answer));
    this.add(new ChangeToLoaded());
  }

  /** Searches for the latest text as typed, unless there is none or it is a blocked word. */
  async getSearch(): Promise<void> {
    const text = this.latestText;
    if (text === undefined || this.isBlockedWord(text)) return;
    await this.search(text);
  }

  /** Sends the latest search again (after it failed); nothing when no search was sent yet. */
  async retrySearch(): Promise<void> {
    if (this.searchedText !== undefined) await this.search(this.searchedText);
  }

  private async search(text: string): Promise<void> {
    const number = ++this.searchNumber;
    this.searchedText = text;
    this.failure.clear();
    this.add(new ChangeToLoading());
    const pending = this.getSearchResult(text);
    const answer = await pending;
    // A newer search has started: this answer would overwrite what the user asked for last.
    if (number !== this.searchNumber) return;
    if (answer === null) {
      this.failure.report(failureOf(pending) ?? 'unreachable');
      return;
    }
    if (answer.length === 0) {
      this.add(new ChangeToNotFound());
      return;
    }
    this.searchResults = answer;
    this.add(new ChangeToLoaded());
  }

  /** A list kept on the device was shown while the network was slow; the newer one replaces it. */
  protected override answerArrivedLater(operation: CatalogueOperation, records: GameRecord[]): void {
    if (operation !== 'list' || records.length === 0 || this.isClosed) return;
    this.gameList = records;
    this.add(new ChangeToLoaded());
  }

  protected override *mapEventToState(event: SearchEvent): Iterable<SearchState> {
    if (event instanceof ChangeToLoading) yield new Loading();
    else if (event instanceof ChangeToLoaded) yield new Loaded();
    else if (event instanceof ChangeToNotFound) yield new NotFound();
  }
}
