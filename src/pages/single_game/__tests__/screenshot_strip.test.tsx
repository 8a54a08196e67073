/*
 * Renders the strip on its own and checks that a long list draws only a few entries, and that each
 * entry is numbered by its place in the list.
 */
import { screen } from '@testing-library/react-native';
import { render } from '../../../../test/support/render';

import { ScreenshotStrip } from '../screenshot_strip';

const addresses = (n: number) => Array.from({ length: n }, (_, i) => `https://img.test/t_1080p/shot${i}.jpg`);

describe('ScreenshotStrip', () => {
  it('draws only a few entries, and asks for only their pictures, for a record listing thousands', () => {
    render(<ScreenshotStrip name="Alpha" addresses={addresses(2000)} onOpen={() => undefined} />);
    const drawn = screen.getAllByTestId('screenshot-entry');
    expect(drawn.length).toBeGreaterThan(0);
    // An upper bound, not an exact count: for 2000 addresses, at most 10 entries may be drawn.
    expect(drawn.length).toBeLessThanOrEqual(10);
    expect(screen.getAllByTestId('strip-image')).toHaveLength(drawn.length);
    // The first ones, in order, named by their place among all of them.
    expect(drawn.map((entry) => entry.props.accessibilityLabel).slice(0, 2)).toEqual([
      'Screenshot 1 of Alpha',
      'Screenshot 2 of Alpha',
    ]);
  });

  // The null at index 0 draws nothing, yet index 1 is still "Screenshot 2": the number comes from
  // the index, not from counting drawn entries.
  it('keeps an entry its place number when an entry before it has no address', () => {
    render(
      <ScreenshotStrip
        name="Alpha"
        addresses={[null, 'https://img.test/t_1080p/b.jpg']}
        onOpen={() => undefined}
      />,
    );
    expect(screen.getAllByTestId('screenshot-entry').map((e) => e.props.accessibilityLabel)).toEqual([
      'Screenshot 2 of Alpha',
    ]);
  });
});
