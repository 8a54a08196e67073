import { gameIdText, type GameList } from '../../common/game_record';
import type { PageFoot } from '../../common/page_foot';
import { answerLimit, type CatalogueResult } from '../../provider/corvane';

export type { PageFoot } from '../../common/page_foot';

/** Records a list or a search goes on to at most: ten pages. */
export const maxPagedRecords = 500;

/** A page shorter than asked for is the last; so is the one that reaches the most a list goes on to. */
function footAfter(page: readonly unknown[], received: number): PageFoot {
  return page.length < answerLimit || received >= maxPagedRecords ? { kind: 'end' } : { kind: 'more' };
}

/**
 * The pages of one list or one search, in order: each asked for with the number of records before it, one
 * at a time.
 */
export class Pages {
  private readonly pages: GameList[];
  foot: PageFoot;

  constructor(
    first: GameList,
    /** Asks for the page after `offset` records. */
    readonly ask: (offset: number) => Promise<CatalogueResult>,
  ) {
    this.pages = [first];
    this.foot = footAfter(first, first.length);
  }

  /** Records received so far, as the catalogue counts them: where the next page starts. */
  get received(): number {
    return this.pages.reduce((sum, page) => sum + page.length, 0);
  }

  /**
   * Every page's records in order, each game once: the catalogue's order may shift between two pages, and a
   * game that moved from one to the next is shown where it came first.
   */
  get records(): GameList {
    const seen = new Set<string>();
    const all: GameList = [];
    for (const page of this.pages) {
      for (const record of page) {
        const id = gameIdText(record);
        if (id !== null) {
          if (seen.has(id)) continue;
          seen.add(id);
        }
        all.push(record);
      }
    }
    return all;
  }

  /** Adds the page that arrived; returns its place, for a newer answer that may replace it. */
  add(page: GameList): number {
    this.pages.push(page);
    this.foot = footAfter(page, this.received);
    return this.pages.length - 1;
  }

  /** The network's answer for a page that was shown from the device; the last page decides the foot again. */
  replace(index: number, page: GameList): void {
    this.pages[index] = page;
    const settled = this.foot.kind === 'more' || this.foot.kind === 'end';
    if (index === this.pages.length - 1 && settled) {
      this.foot = footAfter(page, this.received);
    }
  }
}
