import type { GameRecord } from '../../common/game_record';
import { savedGamesOnDevice, type SavedGames } from '../../provider/saved_games';
import type { Subscription } from '../../platform/channel/channel';
import { StateHolder } from '../state_holder';

/** The saved games screen: reading the device, then the saved games, newest first (maybe none). */
export type SavedGamesState =
  { readonly kind: 'reading' } | { readonly kind: 'loaded'; readonly games: readonly GameRecord[] };

/**
 * The logic behind the saved games screen: the games saved on the device, read when the screen opens and
 * again after every save or removal (a game saved or removed on its detail page shows on return).
 */
export class SavedGamesBloc extends StateHolder<SavedGamesState> {
  private listening: Subscription | undefined;
  // Reads overlap when saves follow quickly: only the latest one's list is shown.
  private reads = 0;

  constructor(readonly savedGames: SavedGames = savedGamesOnDevice) {
    super({ kind: 'reading' });
  }

  /** Reads the saved games, and follows their changes until `dispose`. */
  async load(): Promise<void> {
    this.listening ??= this.savedGames.changes.subscribe(() => void this.read());
    await this.read();
  }

  override dispose(): void {
    this.listening?.unsubscribe();
    super.dispose();
  }

  private async read(): Promise<void> {
    const number = ++this.reads;
    const saved = await this.savedGames.list();
    if (number !== this.reads) return;
    this.set({ kind: 'loaded', games: saved.map((entry) => entry.game) });
  }
}
