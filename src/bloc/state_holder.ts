import { ValueChannel } from '../platform/channel/channel';

export type StateListener<State> = (state: State) => void;

/** What a screen needs from a logic object: the current state and its changes. */
export interface StateSource<State> {
  readonly state: State;
  /** Hands the current state to `listener` at once, then every new state; returns the unsubscribe. */
  listen(listener: StateListener<State>): () => void;
}

/**
 * A logic object's current state and its announcements: each new state is handed to every listener, and
 * the current one first to each new listener. Logic without events sets its states itself.
 */
export abstract class StateHolder<State> implements StateSource<State> {
  private readonly states: ValueChannel<State>;
  private closed = false;

  constructor(initialState: State) {
    this.states = new ValueChannel(initialState, (error) => this.onError(error));
  }

  get state(): State {
    return this.states.value;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  listen(listener: StateListener<State>): () => void {
    if (this.closed) return () => undefined;
    const subscription = this.states.subscribe(listener);
    return () => subscription.unsubscribe();
  }

  /** Nothing more is announced. */
  dispose(): void {
    this.closed = true;
    this.states.clear();
  }

  /** A listener failed: by default its error is thrown afterwards, on its own, to reach the platform. */
  protected onError(error: unknown): void {
    setTimeout(() => {
      throw error;
    });
  }

  protected set(next: State): void {
    if (this.closed) return;
    this.states.next(next);
  }
}
