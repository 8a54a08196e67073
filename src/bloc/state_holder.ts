import type { StateListener, StateSource } from './bloc';
import { ReplayChannel } from './channel';

/** A logic object without events: it sets its states itself and announces each one, the current first. */
export abstract class StateHolder<State> implements StateSource<State> {
  private readonly states: ReplayChannel<State>;
  private current: State;
  private closed = false;

  constructor(initialState: State) {
    this.current = initialState;
    this.states = new ReplayChannel({ value: initialState });
  }

  get state(): State {
    return this.current;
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

  protected set(next: State): void {
    if (this.closed) return;
    this.current = next;
    this.states.next(next);
  }
}
