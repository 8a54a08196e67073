// States carry no data: the screen reads the game and its texts from its SingleGameBloc. The `kind` getter
// only names the class; two states are equal only when identical.

export abstract class SingleGameState {
  abstract get kind(): string;
}

/** Nothing loaded yet; also the lasting state when the fetch failed or found nothing. */
export class InitialSingleGameState extends SingleGameState {
  get kind(): 'InitialSingleGameState' {
    return 'InitialSingleGameState';
  }
}

/** The fields hold the loaded game. */
export class SingleCorvaneLoaded extends SingleGameState {
  get kind(): 'SingleCorvaneLoaded' {
    return 'SingleCorvaneLoaded';
  }
}
