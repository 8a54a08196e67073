// A broadcast channel with a transformation step: the one piece of a reactive library the logic needs.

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

/**
 * A channel that remembers its latest value (none until the first) and hands it first to each new listener,
 * then every later one. A listener that throws does not stop the others: its error is thrown afterwards, on
 * its own.
 */
export class ReplayChannel<T> extends BaseStream<T> {
  private readonly listeners = new Set<Listener<T>>();
  private latest: { value: T } | undefined;

  next(value: T): void {
    this.latest = { value };
    for (const listener of [...this.listeners]) {
      // One removed by an earlier listener in this round hears nothing more.
      if (this.listeners.has(listener)) deliver(listener, value);
    }
  }

  subscribe(listener: Listener<T>): Subscription {
    // Wrapped, so that the same function subscribed twice is two subscriptions.
    const entry: Listener<T> = (value) => listener(value);
    this.listeners.add(entry);
    if (this.latest !== undefined) deliver(entry, this.latest.value);
    return { unsubscribe: () => void this.listeners.delete(entry) };
  }
}

function deliver<T>(listener: Listener<T>, value: T): void {
  try {
    listener(value);
  } catch (error) {
    setTimeout(() => {
      throw error;
    });
  }
}
