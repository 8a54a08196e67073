/*
 * Checks a component whose code is fetched on demand: what is drawn while the fetch runs, what a
 * fetch ahead of the first render changes, and how a failure is recovered from. Each test hands in
 * its own fetch function and counts its calls, since the code should be fetched once and again
 * only after a failure.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useEffect, type ReactElement } from 'react';
import { Text } from 'react-native';

import { lazyComponent } from '../lazy_component';

/**
 * The executor runs before the constructor returns, so both functions are set by the time they are
 * handed out; the "!" only tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

let mounts = 0;
function Greeting({ name }: { name: string }): ReactElement {
  // With an empty dependency list the effect runs once per mount, so a redraw with new props
  // leaves the count alone while a remount raises it.
  useEffect(() => {
    mounts++;
  }, []);
  return <Text>Hello {name}</Text>;
}

beforeEach(() => {
  mounts = 0;
});

describe('lazyComponent', () => {
  it('shows the fallback until its code is in, then the component with its props', async () => {
    const code = deferred<typeof Greeting>();
    const fetchCode = jest.fn(() => code.promise);
    const Lazy = lazyComponent(fetchCode, <Text>Waiting</Text>);
    render(<Lazy name="Ada" />);
    expect(screen.getByText('Waiting')).toBeOnTheScreen();
    await act(async () => code.resolve(Greeting));
    expect(screen.getByText('Hello Ada')).toBeOnTheScreen();
    expect(screen.queryByText('Waiting')).toBeNull();
    expect(fetchCode).toHaveBeenCalledTimes(1);
  });

  it('fetched ahead, draws the component in its first frame, and keeps one mount across redraws', async () => {
    const fetchCode = jest.fn(() => Promise.resolve(Greeting));
    const Lazy = lazyComponent(fetchCode, <Text>Waiting</Text>);
    await act(() => Lazy.load());
    const { rerender } = render(<Lazy name="Ada" />);
    // Read straight after render with nothing awaited, so a fallback shown even for one frame
    // would fail here.
    expect(screen.getByText('Hello Ada')).toBeOnTheScreen();
    rerender(<Lazy name="Grace" />);
    expect(screen.getByText('Hello Grace')).toBeOnTheScreen();
    await act(() => Lazy.load());
    expect(fetchCode).toHaveBeenCalledTimes(1);
    expect(mounts).toBe(1);
  });

  it('fetches again after a failed fetch', async () => {
    const fetchCode = jest
      .fn<Promise<typeof Greeting>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(Greeting);
    const Lazy = lazyComponent(fetchCode);
    // The failure reaches whoever called load. Were the rejected promise kept, the second load
    // would fail too and the fetch count would stay at one.
    await expect(Lazy.load()).rejects.toThrow('offline');
    await act(() => Lazy.load());
    render(<Lazy name="Ada" />);
    expect(screen.getByText('Hello Ada')).toBeOnTheScreen();
    expect(fetchCode).toHaveBeenCalledTimes(2);
  });
});
