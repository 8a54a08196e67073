import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Animated } from 'react-native';

import { bones, entryCount } from '../bones';
import { Loader } from '../loader';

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

describe('Loader', () => {
  it('draws the twelve entries once it knows its width, and stops its sweep when removed', () => {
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
    expect(screen.queryAllByTestId('loader-bone')).toHaveLength(0);
    const [first] = screen.getAllByTestId('loader-block');
    act(() => fireEvent(first, 'layout', { nativeEvent: { layout: { width: 380, height: 672 } } }));
    expect(screen.getAllByTestId('loader-bone')).toHaveLength(48);
    unmount();
    expect(stops.map((s) => s.mock.calls.length)).toEqual([1, 1]);
    loop.mockRestore();
  });
});
