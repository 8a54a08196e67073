import type { GameList, GameRecord, NamedEntry } from '../../common/game_record';
import { settings } from '../../config/settings';
import { activityCountKey } from '../../common/activity_count';
import { adNetwork } from '../../platform/ads/ads';
import type { AdHandle, AdTargeting } from '../../platform/ads/ads.types';
import { debugLog, errorText } from '../../platform/debug_log/debug_log';
import { openPreferences } from '../../platform/preferences/preferences';
import { Corvane, type CatalogueQueries, type CatalogueResult } from '../../provider/corvane';
import { releaseRemindersOnDevice, type ReleaseReminders } from '../../provider/release_reminders';
import { savedGamesOnDevice, type SavedGames } from '../../provider/saved_games';
import { Bloc } from '../bloc';
import { ChangeToNotFound, GetSingleBlog, ShowFailure, type SingleGameEvent } from './single_game_event';
import {
  InitialSingleGameState,
  SingleCorvaneLoaded,
  SingleGameNotFound,
  type SingleGameState,
} from './single_game_state';

/** A rating of 0 to 100 as a fraction of 1 with two decimals: 78.49 gives "0.78", 78.5 gives "0.79". */
export function ratingText(rating: number): string {
  // Whole percent, halves away from zero; then exact integer arithmetic, no floating-point formatting.
  const percent = Math.sign(rating) * Math.round(Math.abs(rating));
  const whole = Math.abs(percent);
  const sign = percent < 0 ? '-' : '';
  return `${sign}${Math.floor(whole / 100)}.${String(whole % 100).padStart(2, '0')}`;
}

/** Appends the name of each entry to `names`, or "N/A" when the record has no such list. */
function collectNames(entries: readonly NamedEntry[] | undefined, names: string[]): void {
  if (entries === undefined) {
    names.push('N/A');
    return;
  }
  // An entry without a name has nothing to show.
  for (const { name } of entries) if (name !== undefined) names.push(name);
}

/**
 * The logic behind the game detail screen: fetches one game (`getSingle`) from its catalogue (by default the
 * real one), formats its texts into the fields below, then moves from `InitialSingleGameState` to
 * `SingleCorvaneLoaded`, which carries the same game and texts.
 */
export class SingleGameBloc extends Bloc<SingleGameEvent, SingleGameState> {
  ratingText: string | undefined = undefined;
  game: GameRecord | undefined = undefined;
  readonly platformNames: string[] = [];
  platformsText: string | undefined = undefined;
  readonly genreNames: string[] = [];
  genresText: string | undefined = undefined;
  readonly themeNames: string[] = [];
  themesText: string | undefined = undefined;

  interstitialShown = false;
  readonly bannerAd: AdHandle;
  readonly interstitialAd: AdHandle;

  /** Targeting of every ad request: these keywords and nothing else. */
  static readonly targetingInfo: AdTargeting = Object.freeze({
    keywords: Object.freeze([
      'New Games',
      'Upcomming Games',
      'PC Games',
      'Game News',
      'Playsation games',
      'Andriod Games',
    ]),
  });

  constructor(
    readonly catalogue: CatalogueQueries = new Corvane(),
    /** A saved game opens from here when the catalogue cannot answer for it. */
    readonly savedGames: SavedGames = savedGamesOnDevice,
    /** A saved game's release reminder follows the date of its newer record. */
    private readonly reminders: ReleaseReminders = releaseRemindersOnDevice,
  ) {
    super(new InitialSingleGameState());
    this.bannerAd = adNetwork.createBanner(settings.bannerAdUnitId, SingleGameBloc.targetingInfo);
    this.interstitialAd = adNetwork.createInterstitial(
      settings.interstitialAdUnitId,
      SingleGameBloc.targetingInfo,
    );
  }

  /** Starts the fetch for the game `id` (decimal text); completes normally whatever happens. */
  async getSingle(id: string): Promise<void> {
    // Waiting again: a failure shown from an earlier try goes.
    this.add(new ShowFailure(null));
    try {
      const result = await this.catalogue.getSingleCorvane(id);
      if (!result.ok) {
        // The catalogue has logged why. A game the user saved still opens, as it was when saved.
        const saved = await this.savedGames.find(id);
        if (saved === undefined || this.isClosed) {
          this.add(new ShowFailure(result.failure));
          return;
        }
        this.show([saved.game]);
        return;
      }
      // A game kept on the device stood in for a slow network: the network's answer follows when it comes.
      if (result.newer !== undefined) void result.newer.then((newer) => this.newerGame(newer));
      this.show(result.records);
      // A saved game keeps what the catalogue says of it now.
      const first = result.records[0];
      if (result.newer === undefined && first !== undefined && first !== null) {
        void this.savedGames.refresh(first).then(() => this.reminders.refreshed(first));
      }
    } catch (error) {
      debugLog(errorText(error));
    }
  }

  /** A game kept on the device was shown while the network was slow; the newer answer replaces it. */
  private newerGame(newer: CatalogueResult): void {
    // An empty newer answer leaves what is shown, as a list does.
    if (!newer.ok || newer.records.length === 0 || this.isClosed) return;
    try {
      this.show(newer.records);
    } catch (error) {
      debugLog(errorText(error));
    }
  }

  private show(answer: GameList): void {
    if (answer.length === 0) {
      // No such game: say so rather than wait for good.
      this.add(new ChangeToNotFound());
      return;
    }
    const game = answer[0];
    if (game === null) {
      this.add(new ShowFailure('badAnswer'));
      throw new TypeError('the game is not an object');
    }
    // A second fetch (after a failure) or a newer answer starts the names afresh.
    this.platformNames.length = 0;
    this.themeNames.length = 0;
    this.genreNames.length = 0;
    this.game = game;
    const rating = game.aggregated_rating;
    this.ratingText = rating === undefined ? undefined : ratingText(rating);
    collectNames(game.platforms, this.platformNames);
    collectNames(game.themes, this.themeNames);
    collectNames(game.genres, this.genreNames);
    this.platformsText = this.platformNames.join(', ');
    this.genresText = this.genreNames.join(', ');
    this.themesText = this.themeNames.join(', ');
    // Every field is written before the event, so the fields and the loaded state always agree.
    this.add(
      new GetSingleBlog({
        game,
        ratingText: this.ratingText,
        platformsText: this.platformsText,
        themesText: this.themesText,
        genresText: this.genresText,
      }),
    );
  }

  /** Called by the screen right after `getSingle`: the banner, then the counted interstitial. */
  adInit(): void {
    this.loadBannerAd();
    this.loadInterstitialAdd().catch((error: unknown) =>
      debugLog(`Interstitial not scheduled: ${errorText(error)}`),
    );
  }

  /** Loads the banner and, without waiting, docks it to the bottom edge. Their answers are ignored. */
  loadBannerAd(): void {
    void this.bannerAd.load();
    void this.bannerAd.show({ anchorOffset: 0 });
  }

  /**
   * Counts this opening in "activityCount"; on every fourth, resets the count and shows the interstitial
   * 15 to 29 seconds later. The timer is not cancelled when the screen closes: the interstitial belongs to
   * the opening that was counted, and a quick Back would otherwise skip every one of them.
   */
  async loadInterstitialAdd(): Promise<void> {
    const delaySeconds = 15 + Math.floor(Math.random() * 15);
    const prefs = await openPreferences();
    const count = await prefs.getInt(activityCountKey);
    if (count === undefined) throw new Error(`"${activityCountKey}" is not there yet`);
    await prefs.setInt(activityCountKey, count + 1);
    const counted = await prefs.getInt(activityCountKey);
    // Any count past 3 is a fourth opening: a count that an interrupted reset left above 4 must not stop
    // the interstitials for good.
    if (counted === undefined || counted < 4) return;
    await prefs.setInt(activityCountKey, 0);
    setTimeout(() => {
      void this.interstitialAd.load();
      void this.interstitialAd.show({ anchorOffset: 0 });
      this.interstitialShown = true;
    }, delaySeconds * 1000);
  }

  /** Releases the banner, the interstitial if it was shown, then closes the machine. */
  override dispose(): void {
    void this.bannerAd.dispose();
    if (this.interstitialShown) void this.interstitialAd.dispose();
    super.dispose();
  }

  protected override *mapEventToState(event: SingleGameEvent): Iterable<SingleGameState> {
    if (event instanceof GetSingleBlog) yield new SingleCorvaneLoaded(event.details);
    else if (event instanceof ChangeToNotFound) {
      // Only the waiting page turns into the not-found page; a drawn game stays.
      if (this.state instanceof InitialSingleGameState) yield new SingleGameNotFound();
    } else if (event instanceof ShowFailure) {
      // Only the waiting page shows a failure; a drawn game stays as it is.
      const current = this.state;
      if (!(current instanceof InitialSingleGameState)) return;
      if (event.failure === null && current.failure === null) return;
      yield new InitialSingleGameState(event.failure);
    }
  }

  protected override onError(error: unknown): void {
    debugLog(errorText(error));
  }
}
