/*
 * Subscribes listeners that push into arrays, sends values through the channel classes and
 * compares what was heard. Delivery is synchronous, so expectations can follow `next` directly;
 * only a listener's thrown error comes later, on a timer. Each test builds its own channel, so no
 * values or listeners pass between tests.
 */
import { Channel, map, ReplayChannel, ValueChannel } from '../channel';

describe('ReplayChannel', () => {
  it('hands the latest value first to each new listener, then every later one, in order', () => {
    const channel = new ReplayChannel<number>();
    const early: number[] = [];
    channel.subscribe((v) => early.push(v));
    channel.next(1);
    channel.next(2);
    const late: number[] = [];
    channel.subscribe((v) => late.push(v));
    channel.next(3);
    expect(early).toEqual([1, 2, 3]);
    expect(late).toEqual([2, 3]);
  });

  it('stops after unsubscribe, also for a listener removed by another during the same value', () => {
    const channel = new ReplayChannel<string>();
    const heard: string[] = [];
    const listener = (v: string) => heard.push(v);
    const first = channel.subscribe(listener);
    let second: { unsubscribe(): void };
    // Runs only at `next`, when `second` is already assigned: the channel holds no value yet, so
    // subscribing replays nothing. On 'a' it removes `second` before its turn; that entry is still
    // in the round's copied list but no longer in the set, so it is skipped.
    channel.subscribe(() => second.unsubscribe());
    second = channel.subscribe((v) => heard.push(`second ${v}`));
    channel.next('a');
    first.unsubscribe();
    channel.next('b');
    expect(heard).toEqual(['a']);
  });

  it('keeps delivering to the others when one listener throws', () => {
    // The default error handler rethrows inside a `setTimeout`; fake timers hold that throw until
    // `runAllTimers`, where the test can catch it.
    jest.useFakeTimers();
    const channel = new ReplayChannel<number>();
    const heard: number[] = [];
    channel.subscribe(() => {
      throw new Error('listener');
    });
    channel.subscribe((v) => heard.push(v));
    channel.next(7);
    expect(heard).toEqual([7]);
    expect(() => jest.runAllTimers()).toThrow('listener');
    jest.useRealTimers();
  });

  it('maps per listener, each pipe a fresh stream over the same channel', () => {
    const channel = new ReplayChannel<number>();
    channel.next(2);
    const doubled = channel.pipe(map((v) => v * 2));
    const a: number[] = [];
    const b: string[] = [];
    doubled.subscribe((v) => a.push(v));
    // Replay passes through both steps: the stored 2 becomes 4, then '#4'; the later 5 becomes 10,
    // then '#10'.
    doubled.pipe(map((v) => `#${v}`)).subscribe((v) => b.push(v));
    channel.next(5);
    expect(a).toEqual([4, 10]);
    expect(b).toEqual(['#4', '#10']);
  });
});

describe('Channel and ValueChannel', () => {
  it('a plain channel hands a new listener nothing from before, and says whether anyone listens', () => {
    const channel = new Channel<string>();
    expect(channel.heard).toBe(false);
    channel.next('before');
    const heard: string[] = [];
    const subscription = channel.subscribe((v) => heard.push(v));
    expect(channel.heard).toBe(true);
    channel.next('after');
    subscription.unsubscribe();
    channel.next('gone');
    expect(heard).toEqual(['after']);
    expect(channel.heard).toBe(false);
  });

  it('a value channel has its first value before any is sent, and hands the latest first', () => {
    const channel = new ValueChannel(0);
    expect(channel.value).toBe(0);
    const heard: number[] = [];
    channel.subscribe((v) => heard.push(v));
    channel.next(4);
    expect(channel.value).toBe(4);
    expect(channel.current).toEqual({ value: 4 });
    expect(heard).toEqual([0, 4]);
  });
});
