// The one observable of the app: a broadcast channel, one that remembers its latest value, and a
// transformation step. The logic objects announce their states on it, the search text travels on it, the
// saved games tell their changes on it, and so do the debug log's lines, the ads shown and the platform
// settings that views follow.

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
 * A broadcast channel: each value goes to every listener subscribed at that moment, in the order they
 * subscribed. A listener that throws does not stop the others: its error goes to `onListenerError`.
 */
export class Channel<T> extends BaseStream<T> {
  private readonly listeners = new Set<Listener<T>>();

  constructor(private readonly onListenerError: (error: unknown) => void = throwLater) {
    super();
  }

  /** Whether anyone listens. */
  get heard(): boolean {
    return this.listeners.size > 0;
  }

  next(value: T): void {
    for (const listener of [...this.listeners]) {
      // One removed by an earlier listener in this round (or by a close) hears nothing more.
      if (this.listeners.has(listener)) this.deliver(listener, value);
    }
  }

  subscribe(listener: Listener<T>): Subscription {
    // Wrapped, so that the same function subscribed twice is two subscriptions.
    const entry: Listener<T> = (value) => listener(value);
    this.listeners.add(entry);
    this.joined(entry);
    return { unsubscribe: () => void this.listeners.delete(entry) };
  }

  /** Lets go of every listener; the channel stays usable. */
  clear(): void {
    this.listeners.clear();
  }

  /** A listener has just subscribed. */
  protected joined(listener: Listener<T>): void {
    void listener;
  }

  protected deliver(listener: Listener<T>, value: T): void {
    try {
      listener(value);
    } catch (error) {
      this.onListenerError(error);
    }
  }
}

/**
 * A channel that remembers its latest value (none until the first, unless it starts with one) and hands it
 * first to each new listener, then every later one.
 */
export class ReplayChannel<T> extends Channel<T> {
  protected latest: { value: T } | undefined;

  constructor(initial?: { value: T }, onListenerError?: (error: unknown) => void) {
    super(onListenerError);
    this.latest = initial;
  }

  /** The latest value, if there is one. */
  get current(): { readonly value: T } | undefined {
    return this.latest;
  }

  override next(value: T): void {
    this.latest = { value };
    super.next(value);
  }

  protected override joined(listener: Listener<T>): void {
    if (this.latest !== undefined) this.deliver(listener, this.latest.value);
  }
}

/** A replaying channel that always has a value: the one it starts with, then the latest. */
export class ValueChannel<T> extends ReplayChannel<T> {
  constructor(initial: T, onListenerError?: (error: unknown) => void) {
    super({ value: initial }, onListenerError);
  }

  get value(): T {
    return (this.latest as { value: T }).value;
  }
}
