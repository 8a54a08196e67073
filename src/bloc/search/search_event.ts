import type { GameRecord } from '../../common/game_record';
import type { FailureKind } from '../../common/failure_kind';
import type { PageFoot } from './paging';

/** Events of the search and listing logic. */
export abstract class SearchEvent {
  abstract get kind(): string;
}

export class ChangeToLoading extends SearchEvent {
  get kind(): 'ChangeToLoading' {
    return 'ChangeToLoading';
  }
}

export class ChangeToLoaded extends SearchEvent {
  /** The records that get a card, in order, and what follows them. */
  constructor(
    readonly games: readonly GameRecord[],
    readonly foot: PageFoot = { kind: 'end' },
  ) {
    super();
  }

  get kind(): 'ChangeToLoaded' {
    return 'ChangeToLoaded';
  }
}

export class ChangeToNotFound extends SearchEvent {
  get kind(): 'ChangeToNotFound' {
    return 'ChangeToNotFound';
  }
}

/** The latest query ended without a list: the waiting state says why (or, with null, waits again). */
export class ShowFailure extends SearchEvent {
  constructor(readonly failure: FailureKind | null) {
    super();
  }

  get kind(): 'ShowFailure' {
    return 'ShowFailure';
  }
}
