import { StateHolder } from './state_holder';

export type { StateListener, StateSource } from './state_holder';

/**
 * The event and state machine under the logic objects. Events are handled one at a time in the order they
 * were added, each handler's states announced before the next event starts. A state is announced unless it
 * is the very object already current: states have no value equality, so every new state object counts.
 */
export abstract class Bloc<Event, State> extends StateHolder<State> {
  private readonly queue: Event[] = [];
  private draining = false;

  /** The states that one event produces, in order. */
  protected abstract mapEventToState(event: Event): Iterable<State>;

  /** Hook for a failure while an event is handled; the machine goes on with the next event. */
  protected override onError(error: unknown): void {
    void error;
  }

  /** Queues an event. Never changes the state before it returns; dropped after dispose. */
  add(event: Event): void {
    if (this.isClosed) return;
    this.queue.push(event);
    if (this.draining) return;
    this.draining = true;
    queueMicrotask(() => this.drain());
  }

  /** Closes the machine: queued and later events are dropped and nothing more is announced. */
  override dispose(): void {
    this.queue.length = 0;
    super.dispose();
  }

  private drain(): void {
    try {
      while (!this.isClosed && this.queue.length > 0) {
        const event = this.queue.shift() as Event;
        try {
          for (const next of this.mapEventToState(event)) {
            if (this.isClosed) break;
            if (next === this.state) continue;
            this.set(next);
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
