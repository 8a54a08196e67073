import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Animated } from 'react-native';

import { bones, entryCount } from '../bones';
import { Loader } from '../loader';
import { placeholderDelayMs } from '../placeholder_due';

describe('the placeholder geometry', () => {
  it('is twelve entries of a 48 square and three bars, the last 40 wide', () => {
    const all = bones(300);
    expect(all).toHaveLength(entryCount * 4);
    const [square, bar1, bar2, bar3, nextSquare] = all;
    expect(square).toEqual({ x: 0, y: 0, width: 48, height: 48 });
    // 16 between square and bars; the bars take the rest of the width.
    expect(bar1).toEqual({ x: 64, y: 0, width: 236, height: 8 });
    expect(bar2).toEqual({ x: 64, y: 12, width: 236, height: 8 });
    expect(bar3).toEqual({ x: 64, y: 24, width: 40, height: 8 });
    // 8 below each entry.
    expect(nextSquare.y).toBe(56);
  });
});

const placeholderDue = () => new Promise<void>((resolve) => setTimeout(resolve, placeholderDelayMs + 10));

describe('Loader', () => {
  it('draws the twelve entries once a short wait has passed, without waiting for layout; follows its laid-out width; stops its sweep when removed', async () => {
    const stops: jest.Mock[] = [];
    const loop = jest.spyOn(Animated, 'loop').mockImplementation(() => {
      const stop = jest.fn();
      stops.push(stop);
      return { start: jest.fn(), stop, reset: jest.fn() };
    });
    const { unmount } = render(
      <>
        <Loader />
        <Loader />
      </>,
    );
    // Two placeholders sweep on their own.
    expect(loop).toHaveBeenCalledTimes(2);
    // An answer within the short wait replaces it before any bone was drawn.
    expect(screen.getAllByTestId('loader')).toHaveLength(2);
    expect(screen.queryAllByTestId('loader-bone')).toHaveLength(0);
    await act(() => placeholderDue());
    // No wait for a layout pass: the window tells the width.
    expect(screen.getAllByTestId('loader-bone')).toHaveLength(96);
    const [first] = screen.getAllByTestId('loader-block');
    act(() => fireEvent(first, 'layout', { nativeEvent: { layout: { width: 200, height: 672 } } }));
    const bars = screen.getAllByTestId('loader-bone').filter((_, i) => i % 4 === 1);
    expect(bars[0]).toHaveStyle({ width: 200 - 64 });
    unmount();
    expect(stops.map((s) => s.mock.calls.length)).toEqual([1, 1]);
    loop.mockRestore();
  });
});
