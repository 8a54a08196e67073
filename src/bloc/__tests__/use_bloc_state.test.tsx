/*
 * Checks that a component using the hook follows the machine's announced states and stops
 * listening when it unmounts.
 */
import { act, renderHook } from '@testing-library/react-native';

import { Bloc } from '../bloc';
import { useBlocState } from '../use_bloc_state';

class Box {
  constructor(readonly n: number) {}
}

class Counter extends Bloc<'step', Box> {
  constructor() {
    super(new Box(0));
  }

  protected *mapEventToState(): Iterable<Box> {
    // Reads the state when the event is handled, so two queued steps give 1 and then 2. A new
    // object is needed each time, since the current one would be skipped.
    yield new Box(this.state.n + 1);
  }
}

describe('useBlocState', () => {
  it('gives the current state and redraws on each announced state', async () => {
    const counter = new Counter();
    let renders = 0;
    const { result } = renderHook(() => {
      renders += 1;
      return useBlocState(counter);
    });
    expect(result.current.n).toBe(0);
    const before = renders;
    await act(async () => {
      counter.add('step');
      counter.add('step');
      // Waiting inside `act` lets the queued events be handled and their redraws applied before
      // the expectations.
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(result.current.n).toBe(2);
    expect(renders).toBeGreaterThan(before);
  });

  it('lets go of the machine when the component goes away', () => {
    const counter = new Counter();
    const stops: jest.Mock[] = [];
    // Bound before the spy replaces it, so the mock calls the real method and not itself.
    const listen = counter.listen.bind(counter);
    jest.spyOn(counter, 'listen').mockImplementation((listener) => {
      const stop = jest.fn(listen(listener));
      stops.push(stop);
      return stop;
    });
    const { unmount } = renderHook(() => useBlocState(counter));
    expect(stops).toHaveLength(1);
    unmount();
    expect(stops[0]).toHaveBeenCalledTimes(1);
  });
});
