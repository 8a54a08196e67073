// The one observable of the app: a broadcast channel that remembers its latest value, with a transformation
// step. The logic objects announce their states on it, the search text travels on it, and the saved games
// tell their changes on it.

export type Listener<T> = (value: T) => void;

export interface Subscription {
  unsubscribe(): void;
}

/** Values over time: each listener hears them in order from the moment it subscribes. */
export interface Stream<T> {
  subscribe(listener: Listener<T>): Subscription;
  pipe<R>(operator: Operator<T, R>): Stream<R>;
}

export type Operator<T, R> = (source: Stream<T>) => Stream<R>;

abstract class BaseStream<T> implements Stream<T> {
  abstract subscribe(listener: Listener<T>): Subscription;

  pipe<R>(operator: Operator<T, R>): Stream<R> {
    return operator(this);
  }
}

class DerivedStream<T> extends BaseStream<T> {
  constructor(private readonly attach: (listener: Listener<T>) => Subscription) {
    super();
  }

  subscribe(listener: Listener<T>): Subscription {
    return this.attach(listener);
  }
}

/** Every value of `source` turned by `project`, per listener. */
export function map<T, R>(project: (value: T) => R): Operator<T, R> {
  return (source) =>
    new DerivedStream<R>((listener) => source.subscribe((value) => listener(project(value))));
}

/** By default a listener's error is thrown afterwards, on its own, so that it reaches the platform's report. */
function throwLater(error: unknown): void {
  setTimeout(() => {
    throw error;
  });
}

/**
 * A channel that remembers its latest value (none until the first, unless it starts with one) and hands it
 * first to each new listener, then every later one. A listener that throws does not stop the others: its
 * error goes to `onListenerError`.
 */
export class ReplayChannel<T> extends BaseStream<T> {
  private readonly listeners = new Set<Listener<T>>();
  private latest: { value: T } | undefined;

  constructor(
    initial?: { value: T },
    private readonly onListenerError: (error: unknown) => void = throwLater,
  ) {
    super();
    this.latest = initial;
  }

  /** The latest value, if there is one. */
  get current(): { readonly value: T } | undefined {
    return this.latest;
  }

  next(value: T): void {
    this.latest = { value };
    for (const listener of [...this.listeners]) {
      // One removed by an earlier listener in this round (or by a close) hears nothing more.
      if (this.listeners.has(listener)) this.deliver(listener, value);
    }
  }

  subscribe(listener: Listener<T>): Subscription {
    // Wrapped, so that the same function subscribed twice is two subscriptions.
    const entry: Listener<T> = (value) => listener(value);
    this.listeners.add(entry);
    if (this.latest !== undefined) this.deliver(entry, this.latest.value);
    return { unsubscribe: () => void this.listeners.delete(entry) };
  }

  /** Lets go of every listener; the channel stays usable. */
  clear(): void {
    this.listeners.clear();
  }

  private deliver(listener: Listener<T>, value: T): void {
    try {
      listener(value);
    } catch (error) {
      this.onListenerError(error);
    }
  }
}
