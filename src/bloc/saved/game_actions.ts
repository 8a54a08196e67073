import { gameIdText, type GameRecord } from '../../common/game_record';
import { settings } from '../../config/settings';
import { sharer as platformSharer } from '../../platform/share/share';
import type { Sharer } from '../../platform/share/share.types';
import { releaseRemindersOnDevice, type ReleaseReminders } from '../../provider/release_reminders';
import { savedGamesOnDevice, type SavedGames } from '../../provider/saved_games';
import type { Subscription } from '../../platform/channel/channel';
import { StateHolder } from '../state_holder';

/**
 * What the user is told after a tap on the detail page's bookmark or share button: the link was copied, or
 * could not be shared (the link is shown instead), or the game could not be saved (the list is full, the
 * game too large, the device failed) or removed.
 */
export type ActionNotice =
  | { readonly kind: 'copied' }
  | { readonly kind: 'shareFailed'; readonly link: string }
  | { readonly kind: 'full'; readonly maxGames: number }
  | { readonly kind: 'tooLarge' }
  | { readonly kind: 'saveFailed' }
  | { readonly kind: 'removeFailed' }
  /** Notifications were refused: said once, with how to turn release reminders on. */
  | { readonly kind: 'remindersOff' };

export interface GameActionsState {
  /** Whether the game is saved on the device; undefined until that is known. */
  readonly saved: boolean | undefined;
  /** A save or a removal is on its way: the bookmark waits for it. */
  readonly busy: boolean;
  readonly notice: ActionNotice | null;
}

/** How long a notice stays. */
export const noticeMs = 3000;

/** A game's web address: the web app's address, "/game/" and the id; it opens the detail page. */
export function gameLink(id: string, webBaseUrl: string = settings.webBaseUrl): string {
  return `${webBaseUrl}/game/${encodeURIComponent(id)}`;
}

/** The logic behind the detail page's bookmark and share buttons, for one game. */
export class GameActions extends StateHolder<GameActionsState> {
  private gameId: string | undefined;
  private listening: Subscription | undefined;
  private noticeTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly savedGames: SavedGames = savedGamesOnDevice,
    readonly sharer: Sharer = platformSharer,
    private readonly webBaseUrl: string = settings.webBaseUrl,
    /** Saving a game not out yet reminds of its release day; removing it cancels that. */
    private readonly reminders: ReleaseReminders = releaseRemindersOnDevice,
  ) {
    super({ saved: undefined, busy: false, notice: null });
  }

  /** Finds out whether the game `id` is saved, and follows that until `dispose`. */
  async start(id: string): Promise<void> {
    this.gameId = id;
    this.listening ??= this.savedGames.changes.subscribe(() => void this.check());
    await this.check();
  }

  /** Saves the game, or removes it when it is saved. */
  async toggleSave(game: GameRecord): Promise<void> {
    const { saved, busy } = this.state;
    if (busy || saved === undefined) return;
    const id = gameIdText(game);
    if (id === null) return;
    this.set({ ...this.state, busy: true });
    let notice: ActionNotice | null = null;
    let remind = false;
    if (saved) {
      if (!(await this.savedGames.remove(id))) notice = { kind: 'removeFailed' };
      else void this.reminders.removed(id);
    } else {
      const outcome = await this.savedGames.save(game);
      if (outcome === 'full') notice = { kind: 'full', maxGames: this.savedGames.maxGames };
      else if (outcome === 'tooLarge') notice = { kind: 'tooLarge' };
      else if (outcome === 'failed') notice = { kind: 'saveFailed' };
      remind = outcome === 'saved';
    }
    const now = await this.savedGames.find(id);
    this.set({ saved: now !== undefined, busy: false, notice: this.state.notice });
    if (notice !== null) this.tell(notice);
    // After the bookmark shows the save: the permission may be asked meanwhile, and the user takes time.
    if (remind && (await this.reminders.saved(game)) && !this.isClosed) this.tell({ kind: 'remindersOff' });
  }

  /** Shares the game's link through the platform; where that is the clipboard, says the link was copied. */
  async share(game: GameRecord): Promise<void> {
    const id = gameIdText(game);
    if (id === null) return;
    const link = gameLink(id, this.webBaseUrl);
    const outcome = await this.sharer.share({ title: game.name ?? 'Tolvaro', url: link });
    if (outcome === 'copied') this.tell({ kind: 'copied' });
    else if (outcome === 'failed') this.tell({ kind: 'shareFailed', link });
  }

  override dispose(): void {
    this.listening?.unsubscribe();
    clearTimeout(this.noticeTimer);
    super.dispose();
  }

  private async check(): Promise<void> {
    const id = this.gameId;
    if (id === undefined) return;
    const saved = (await this.savedGames.find(id)) !== undefined;
    if (saved !== this.state.saved) this.set({ ...this.state, saved });
  }

  private tell(notice: ActionNotice): void {
    clearTimeout(this.noticeTimer);
    this.set({ ...this.state, notice });
    this.noticeTimer = setTimeout(() => this.set({ ...this.state, notice: null }), noticeMs);
  }
}
