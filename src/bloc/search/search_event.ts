/** Events of the search and listing logic; they carry no data. */
export abstract class SearchEvent {
  abstract get kind(): string;
}

export class ChangeToLoading extends SearchEvent {
  get kind(): 'ChangeToLoading' {
    return 'ChangeToLoading';
  }
}

export class ChangeToLoaded extends SearchEvent {
  get kind(): 'ChangeToLoaded' {
    return 'ChangeToLoaded';
  }
}

export class ChangeToNotFound extends SearchEvent {
  get kind(): 'ChangeToNotFound' {
    return 'ChangeToNotFound';
  }
}
