import { ReplayChannel } from './channel';

export type StateListener<State> = (state: State) => void;

/** What a screen needs from a logic object: the current state and its changes. */
export interface StateSource<State> {
  readonly state: State;
  /** Hands the current state to `listener` at once, then every new state; returns the unsubscribe. */
  listen(listener: StateListener<State>): () => void;
}

/**
 * The event and state machine under the logic objects. Events are handled one at a time in the order they
 * were added, each handler's states announced before the next event starts. A state is announced unless it
 * is the very object already current: states have no value equality, so every new state object counts.
 */
export abstract class Bloc<Event, State> implements StateSource<State> {
  private readonly states: ReplayChannel<State>;
  private current: State;
  private readonly queue: Event[] = [];
  private draining = false;
  private closed = false;

  constructor(initialState: State) {
    this.current = initialState;
    this.states = new ReplayChannel({ value: initialState }, (error) => this.onError(error));
  }

  get state(): State {
    return this.current;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** The states that one event produces, in order. */
  protected abstract mapEventToState(event: Event): Iterable<State>;

  /** Hook for a failure while an event is handled; the machine goes on with the next event. */
  protected onError(error: unknown): void {
    void error;
  }

  /** Queues an event. Never changes the state before it returns; dropped after dispose. */
  add(event: Event): void {
    if (this.closed) return;
    this.queue.push(event);
    if (this.draining) return;
    this.draining = true;
    queueMicrotask(() => this.drain());
  }

  listen(listener: StateListener<State>): () => void {
    if (this.closed) return () => undefined;
    const subscription = this.states.subscribe(listener);
    return () => subscription.unsubscribe();
  }

  /** Closes the machine: queued and later events are dropped and nothing more is announced. */
  dispose(): void {
    this.closed = true;
    this.queue.length = 0;
    this.states.clear();
  }

  private drain(): void {
    try {
      while (!this.closed && this.queue.length > 0) {
        const event = this.queue.shift() as Event;
        try {
          for (const next of this.mapEventToState(event)) {
            if (this.closed) break;
            if (next === this.current) continue;
            this.current = next;
            this.states.next(next);
          }
        } catch (error) {
          this.onError(error);
        }
      }
    } finally {
      this.draining = false;
    }
  }
}
