import { recentSearchesOnDevice, type RecentSearches } from '../../provider/recent_searches';
import { StateHolder } from '../state_holder';

/** The recent searches under the search field: reading the device, then the texts, newest first. */
export type RecentSearchesState =
  { readonly kind: 'reading' } | { readonly kind: 'loaded'; readonly texts: readonly string[] };

/**
 * The logic behind the search screen's recent searches: read when the screen opens and again after every
 * search kept and every clearing, until `dispose`.
 */
export class RecentSearchesBloc extends StateHolder<RecentSearchesState> {
  private stopListening: (() => void) | undefined;
  // Reads overlap when searches follow quickly: only the latest one's list is shown.
  private reads = 0;

  constructor(readonly recent: RecentSearches = recentSearchesOnDevice) {
    super({ kind: 'reading' });
  }

  async load(): Promise<void> {
    this.stopListening ??= this.recent.subscribe(() => void this.read());
    await this.read();
  }

  /** A search sent from the screen: kept unless it is a blocked word (or nothing to show). */
  searched(text: string): void {
    void this.recent.add(text);
  }

  /** Forgets them all; the list empties at once, even before the device has done it. */
  async clear(): Promise<void> {
    this.reads++;
    this.set({ kind: 'loaded', texts: [] });
    await this.recent.clear();
  }

  override dispose(): void {
    this.stopListening?.();
    super.dispose();
  }

  private async read(): Promise<void> {
    const number = ++this.reads;
    const texts = await this.recent.list();
    if (number !== this.reads) return;
    this.set({ kind: 'loaded', texts });
  }
}
