import type { GameRecord } from '../../common/game_record';
import type { FailureKind } from '../../common/failure_kind';

// The `kind` getter only names the class; two states are equal only when identical. What a state implies
// for the screen travels with it.

/** The loaded game and its display texts. */
export interface GameDetails {
  readonly game: GameRecord;
  /** The rating as a fraction of 1 with two decimals ("0.79"); absent without a rating. */
  readonly ratingText: string | undefined;
  readonly platformsText: string;
  readonly themesText: string;
  readonly genresText: string;
}

export abstract class SingleGameState {
  abstract get kind(): string;
}

/** Nothing loaded yet; also the lasting state when the fetch failed (with why). */
export class InitialSingleGameState extends SingleGameState {
  constructor(readonly failure: FailureKind | null = null) {
    super();
  }

  get kind(): 'InitialSingleGameState' {
    return 'InitialSingleGameState';
  }
}

/** The game is loaded. */
export class SingleCorvaneLoaded extends SingleGameState {
  constructor(readonly details: GameDetails) {
    super();
  }

  get kind(): 'SingleCorvaneLoaded' {
    return 'SingleCorvaneLoaded';
  }
}

/** The catalogue has no such game: its answer held no record. */
export class SingleGameNotFound extends SingleGameState {
  get kind(): 'SingleGameNotFound' {
    return 'SingleGameNotFound';
  }
}
