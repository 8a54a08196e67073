/** Events of the game detail logic; they carry no data. */
export abstract class SingleGameEvent {
  abstract get kind(): string;
}

/** The record and its display texts are in the fields; show them. */
export class GetSingleBlog extends SingleGameEvent {
  get kind(): 'GetSingleBlog' {
    return 'GetSingleBlog';
  }
}
