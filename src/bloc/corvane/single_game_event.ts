import type { FailureKind } from '../../igdb_client/catalogue_failure';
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
