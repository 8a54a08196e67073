/*
 * Drives the event machine through a small subclass whose events say which states to yield, and
 * checks order, skipped states, failures, dispose and unsubscribing. `add` only queues, and a
 * microtask does the handling, so a test adds its events, awaits `settle` and then compares what
 * the listeners saw.
 */
import { Bloc } from '../bloc';

class State {
  constructor(readonly label: string) {}
}

type Event = { produce: string[] } | { fail: string } | { same: true };

/** Produces the listed states for each event; "fail" throws after its first state. */
class Machine extends Bloc<Event, State> {
  /**
   * Filled when handling of an event begins, not when it is added, which lets the tests tell
   * started events from queued ones.
   */
  handled: Event[] = [];
  errors: unknown[] = [];

  constructor() {
    super(new State('initial'));
  }

  /**
   * As a generator it runs only as far as the machine pulls, so a state yielded before a throw is
   * already announced when the error arrives.
   */
  protected *mapEventToState(event: Event): Iterable<State> {
    this.handled.push(event);
    if ('same' in event) yield this.state;
    if ('produce' in event) for (const label of event.produce) yield new State(label);
    if ('fail' in event) {
      yield new State(`before ${event.fail}`);
      throw new Error(event.fail);
    }
  }

  protected override onError(error: unknown): void {
    this.errors.push(error);
  }
}

function record(machine: Machine): string[] {
  const seen: string[] = [];
  machine.listen((state) => seen.push(state.label));
  return seen;
}

/**
 * A timer fires after the pending microtasks, so the queue is empty by then, including events that
 * listeners added along the way.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('Bloc', () => {
  it('hands the current state first, then every state of every event in order', async () => {
    const machine = new Machine();
    const seen = record(machine);
    machine.add({ produce: ['a', 'b'] });
    machine.add({ produce: [] });
    machine.add({ produce: ['c'] });
    // Still the first state alone: nothing is handled until the running code gives way to the
    // microtask.
    expect(seen).toEqual(['initial']);
    expect(machine.state.label).toBe('initial');
    await settle();
    expect(seen).toEqual(['initial', 'a', 'b', 'c']);
    expect(record(machine)).toEqual(['c']);
  });

  it('drops only the identical state: a new state with the same content is announced', async () => {
    const machine = new Machine();
    const seen = record(machine);
    // Yields the very object that is current, which is skipped. The two `x` states below are
    // separate objects, so both are announced.
    machine.add({ same: true });
    machine.add({ produce: ['x', 'x'] });
    await settle();
    expect(seen).toEqual(['initial', 'x', 'x']);
  });

  it('publishes one event’s states before it handles the next, also for events added by a listener', async () => {
    const machine = new Machine();
    const order: string[] = [];
    machine.listen((state) => {
      order.push(`state ${state.label} after ${machine.handled.length} handled`);
      // Added while the machine is draining, this event lands behind `b`, which is already queued,
      // and is handled third by the same loop.
      if (state.label === 'a') machine.add({ produce: ['from listener'] });
    });
    machine.add({ produce: ['a'] });
    machine.add({ produce: ['b'] });
    await settle();
    expect(order).toEqual([
      'state initial after 0 handled',
      'state a after 1 handled',
      'state b after 2 handled',
      'state from listener after 3 handled',
    ]);
  });

  it('hands a failing handler to the error hook, keeps what it produced and goes on', async () => {
    const machine = new Machine();
    const seen = record(machine);
    machine.add({ fail: 'boom' });
    machine.add({ produce: ['next'] });
    await settle();
    expect(seen).toEqual(['initial', 'before boom', 'next']);
    expect(machine.errors).toEqual([new Error('boom')]);
  });

  it('announces nothing after dispose and drops queued and later events', async () => {
    const machine = new Machine();
    const seen = record(machine);
    machine.add({ produce: ['queued'] });
    // Runs before the microtask does, so the queued event is dropped without its handler ever
    // starting.
    machine.dispose();
    machine.add({ produce: ['late'] });
    await settle();
    expect(seen).toEqual(['initial']);
    expect(machine.handled).toEqual([]);
    // A listener that arrives after dispose is not even given the last state.
    expect(record(machine)).toEqual([]);
    expect(machine.isClosed).toBe(true);
  });

  it('stops announcing to a listener once it unsubscribes, even the same function twice', async () => {
    const machine = new Machine();
    const seen: string[] = [];
    const listener = (state: State) => seen.push(state.label);
    const stopFirst = machine.listen(listener);
    machine.listen(listener);
    // Each `listen` is its own subscription: both heard `initial`, and stopping the first leaves
    // one to hear `a`.
    stopFirst();
    machine.add({ produce: ['a'] });
    await settle();
    expect(seen).toEqual(['initial', 'initial', 'a']);
  });
});
