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
  private current: State;
  private readonly queue: Event[] = [];
  private readonly listeners = new Set<StateListener<State>>();
  private draining = false;
  private closed = false;

  constructor(initialState: State) {
    this.current = initialState;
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
    // Wrapped, so that the same function listening twice gets two independent subscriptions.
    const entry: StateListener<State> = (state) => listener(state);
    this.listeners.add(entry);
    this.deliver(entry, this.current);
    return () => {
      this.listeners.delete(entry);
    };
  }

  /** Closes the machine: queued and later events are dropped and nothing more is announced. */
  dispose(): void {
    this.closed = true;
    this.queue.length = 0;
    this.listeners.clear();
  }

  private drain(): void {
    try {
      while (!this.closed && this.queue.length > 0) {
        const event = this.queue.shift() as Event;
        try {
          for (const next of this.mapEventToState(event)) {
            if (this.closed) break;
            this.emit(next);
          }
        } catch (error) {
          this.onError(error);
        }
      }
    } finally {
      this.draining = false;
    }
  }

  private emit(next: State): void {
    if (next === this.current) return;
    this.current = next;
    for (const listener of [...this.listeners]) {
      if (this.closed) return;
      // A listener that was removed by an earlier one in this round no longer hears anything.
      if (this.listeners.has(listener)) this.deliver(listener, next);
    }
  }

  private deliver(listener: StateListener<State>, state: State): void {
    try {
      listener(state);
    } catch (error) {
      this.onError(error);
    }
  }
}
