import type { FailureKind } from '../../common/failure_kind';
import type { GameDetails } from './single_game_state';

/** Events of the game detail logic. */
export abstract class SingleGameEvent {
  abstract get kind(): string;
}

/** The record and its display texts are ready (and in the fields); show them. */
export class GetSingleBlog extends SingleGameEvent {
  constructor(readonly details: GameDetails) {
    super();
  }

  get kind(): 'GetSingleBlog' {
    return 'GetSingleBlog';
  }
}

/** The fetch ended without a game: the waiting state says why (or, with null, waits again). */
export class ShowFailure extends SingleGameEvent {
  constructor(readonly failure: FailureKind | null) {
    super();
  }

  get kind(): 'ShowFailure' {
    return 'ShowFailure';
  }
}

/** The answer held no record: the game is not there. */
export class ChangeToNotFound extends SingleGameEvent {
  get kind(): 'ChangeToNotFound' {
    return 'ChangeToNotFound';
  }
}
