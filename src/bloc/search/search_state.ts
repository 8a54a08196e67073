// States carry no data: a screen shown Loaded reads the lists from its SearchBloc. The `kind` getter only
// names the class, so that the compiler can tell the states apart; two states are equal only when identical.

export abstract class SearchState {
  abstract get kind(): string;
}

export class InitialSearchState extends SearchState {
  get kind(): 'InitialSearchState' {
    return 'InitialSearchState';
  }
}

export class Loading extends SearchState {
  get kind(): 'Loading' {
    return 'Loading';
  }
}

export class Loaded extends SearchState {
  get kind(): 'Loaded' {
    return 'Loaded';
  }
}

export class NotFound extends SearchState {
  get kind(): 'NotFound' {
    return 'NotFound';
  }
}
