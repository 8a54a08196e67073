/*
 * Checks how long useLogic keeps the object it makes: through StrictMode's remount and a Suspense
 * fallback, but not through a hidden Activity. Probe counts its starts and notes its closing,
 * while Screen prints the number of the object it was given. The tests change the tree, let
 * effects run, then read both the screen and the list of probes made.
 */
import { act, screen } from '@testing-library/react-native';
import { Activity, lazy, Suspense, type ReactElement } from 'react';
import { Text } from 'react-native';

import { render } from '../../../test/support/render';
import { useLogic } from '../logic_provider';

/** A logic object that records what was done to it. */
class Probe {
  /**
   * Shared by the tests and emptied before each one, so numbering starts at 1 again.
   */
  static made: Probe[] = [];
  /**
   * Field initializers run before the constructor body pushes the object, so the first probe sees
   * length 0 and gets id 1.
   */
  readonly id = Probe.made.length + 1;
  starts = 0;
  closed = false;
  constructor() {
    Probe.made.push(this);
  }
  dispose(): void {
    this.closed = true;
  }
}

function Screen({ children }: { children?: ReactElement }): ReactElement {
  const probe = useLogic(
    () => new Probe(),
    (logic) => (logic.starts += 1),
  );
  return (
    <>
      <Text>{`probe ${probe.id}`}</Text>
      {children}
    </>
  );
}

/**
 * An empty async act lets pending effects and promise callbacks run before the assertions.
 */
const turn = () => act(async () => undefined);

beforeEach(() => {
  Probe.made = [];
});

// The test render is in StrictMode: on mount the effects run, are cleaned up and run again.
describe('useLogic', () => {
  it('makes and starts one object through a remount, and closes it when the screen goes', async () => {
    const { unmount } = render(<Screen />);
    await turn();
    // A single row with one start proves that the repeated effects neither made a second object
    // nor started the first one twice.
    expect(Probe.made.map((p) => [p.id, p.starts, p.closed])).toEqual([[1, 1, false]]);
    expect(screen.getByText('probe 1')).toBeOnTheScreen();

    unmount();
    await turn();
    expect(Probe.made.map((p) => p.closed)).toEqual([true]);
  });

  it('keeps the object while a suspending child hides the screen for a while', async () => {
    let resolve: () => void = () => undefined;
    const waiting = new Promise<void>((r) => (resolve = r));
    // lazy expects a module-like object with a default component; until the promise resolves,
    // rendering Later suspends.
    const Later = lazy(() => waiting.then(() => ({ default: () => <Text>later</Text> })));
    const { rerender } = render(
      <Suspense fallback={<Text>waiting</Text>}>
        <Screen />
      </Suspense>,
    );
    await turn();
    rerender(
      <Suspense fallback={<Text>waiting</Text>}>
        <Screen>
          <Later />
        </Screen>
      </Suspense>,
    );
    await turn();
    // Screen was already mounted, so React hides it behind the fallback instead of unmounting it.
    expect(screen.getByText('waiting')).toBeOnTheScreen();
    await act(async () => resolve());
    expect(screen.getByText('later')).toBeOnTheScreen();
    expect(screen.getByText('probe 1')).toBeOnTheScreen();
    expect(Probe.made.map((p) => [p.starts, p.closed])).toEqual([[1, false]]);
  });

  it('closes the object of a hidden screen, and makes and starts a fresh one when it shows again', async () => {
    // Only the mode differs between renders, so React hides and shows the same Screen rather than
    // mounting another.
    const tree = (mode: 'visible' | 'hidden') => (
      <Activity mode={mode}>
        <Screen />
      </Activity>
    );
    const { rerender } = render(tree('visible'));
    await turn();
    rerender(tree('hidden'));
    await turn();
    expect(Probe.made.map((p) => p.closed)).toEqual([true]);

    rerender(tree('visible'));
    await turn();
    expect(screen.getByText('probe 2')).toBeOnTheScreen();
    // The closed object is not started again: its row keeps one start, and the visible screen uses
    // the second.
    expect(Probe.made.map((p) => [p.id, p.starts, p.closed])).toEqual([
      [1, 1, true],
      [2, 1, false],
    ]);
  });
});
