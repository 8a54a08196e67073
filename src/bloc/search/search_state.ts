import type { GameRecord } from '../../common/game_record';
import type { FailureKind } from '../../common/failure_kind';
import type { PageFoot } from './paging';

// The `kind` getter only names the class, so that the compiler can tell the states apart; two states are
// equal only when identical. What a state implies for the screen travels with it.

export abstract class SearchState {
  abstract get kind(): string;
}

export class InitialSearchState extends SearchState {
  /** Why the list query ended without a list, while the screen still waits for one; null while it runs. */
  constructor(readonly failure: FailureKind | null = null) {
    super();
  }

  get kind(): 'InitialSearchState' {
    return 'InitialSearchState';
  }
}

export class Loading extends SearchState {
  /** Why the search ended without an answer; null while it runs. */
  constructor(readonly failure: FailureKind | null = null) {
    super();
  }

  get kind(): 'Loading' {
    return 'Loading';
  }
}

export class Loaded extends SearchState {
  /**
   * The records that get a card, in order, and what follows them: another page when the user nears the end,
   * one on its way, one that failed, or nothing more.
   */
  constructor(
    readonly games: readonly GameRecord[],
    readonly foot: PageFoot = { kind: 'end' },
  ) {
    super();
  }

  get kind(): 'Loaded' {
    return 'Loaded';
  }
}

export class NotFound extends SearchState {
  get kind(): 'NotFound' {
    return 'NotFound';
  }
}
