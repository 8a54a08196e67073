/*
 * Follows one network picture through its states: the progress bar in its box, the picture at its
 * own proportions, or the error icon after a failure or a load that takes too long. No picture is
 * really fetched; the tests fire the native load and error events themselves. Proportions learnt
 * from a load outlast the component, so each test uses an address of its own.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { captureDebugLog } from '../../../test/support/debug_lines';
import { settings } from '../../config/settings';
import { NetworkImage } from '../network_image';

const box = { height: 230, width: '100%' } as const;

function loadEvent(width: number, height: number) {
  // As the native view sends it.
  return { nativeEvent: { cacheType: 'none', source: { width, height, url: 'x', mediaType: null } } };
}

const log = captureDebugLog();

describe('NetworkImage', () => {
  // Done here rather than at the end of the test, so the real timers come back even when an
  // expectation throws first.
  afterEach(() => jest.useRealTimers());

  it('gives up on a load that takes longer than the request time limit: the error icon, one log line', () => {
    jest.useFakeTimers();
    render(
      <NetworkImage
        uri="https://img.test/hung.jpg"
        accessibilityLabel="Cover of Alpha"
        width={120}
        loadingBox={box}
        testID="cover"
      />,
    );
    // Stops 10 ms short of the limit, and the next 20 ms step ends 10 ms past it. Both are counted
    // from the setting, so the test holds when the limit is changed.
    act(() => jest.advanceTimersByTime(settings.requestTimeoutMs - 10));
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(20));
    expect(screen.getByLabelText('Image failed')).toBeOnTheScreen();
    expect(screen.queryByTestId('cover')).toBeNull();
    expect(log).toEqual([expect.stringMatching(/hung\.jpg/)]);
  });

  it('shows the progress bar in its box while loading, then the picture at its proportions', () => {
    render(
      <NetworkImage
        uri="https://img.test/a.jpg"
        accessibilityLabel="Cover of Alpha"
        width={120}
        loadingBox={box}
        testID="cover"
      />,
    );
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    const image = screen.getByTestId('cover');
    expect(image.props.source).toEqual([{ uri: 'https://img.test/a.jpg' }]);
    // The disk cache, so an image fetched once is not fetched again.
    expect(image.props.cachePolicy).toBe('disk');

    act(() => fireEvent(image, 'load', loadEvent(264, 374)));
    expect(screen.queryByRole('progressbar')).toBeNull();
    const style = StyleSheet.flatten(screen.getByTestId('cover').props.style);
    expect(style.width).toBe(120);
    // 120 * 374 / 264 is about 170, so the height comes from the picture and not from the 230 high
    // box. The division is not exact, hence the loose comparison.
    expect(style.height).toBeCloseTo((120 * 374) / 264);
    // Named by what it shows, as one element for the screen reader.
    expect(screen.getByLabelText('Cover of Alpha')).toBe(screen.getByTestId('cover'));
    expect(screen.getByTestId('cover').props.accessible).toBe(true);
  });

  it('shows the error icon when the fetch fails', () => {
    render(
      <NetworkImage
        uri="https://img.test/missing.jpg"
        accessibilityLabel="Cover of Alpha"
        width={120}
        loadingBox={box}
        testID="cover"
      />,
    );
    // The error event alone must end the loading state; the time limit plays no part here.
    act(() => fireEvent(screen.getByTestId('cover'), 'error', { nativeEvent: { error: 'not found' } }));
    expect(screen.getByLabelText('Image failed')).toBeOnTheScreen();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('draws an image shown before at its size at once, with no loading box of another height', () => {
    // The first render teaches the proportion, 200 by 100. The second gets no load event, so its
    // height of 60 at 120 wide can only come from what was remembered after the unmount.
    const uri = 'https://img.test/seen.jpg';
    const first = render(
      <NetworkImage uri={uri} accessibilityLabel="" width={120} loadingBox={box} testID="cover" />,
    );
    act(() => fireEvent(screen.getByTestId('cover'), 'load', loadEvent(200, 100)));
    first.unmount();

    render(<NetworkImage uri={uri} accessibilityLabel="" width={120} loadingBox={box} testID="cover" />);
    expect(screen.queryByRole('progressbar')).toBeNull();
    // A decoration is no element of its own for the screen reader.
    expect(screen.getByTestId('cover').props.accessible).toBe(false);
    expect(StyleSheet.flatten(screen.getByTestId('cover').props.style)).toMatchObject({
      width: 120,
      height: 60,
    });
  });
});
