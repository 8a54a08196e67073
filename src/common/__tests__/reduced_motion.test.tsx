/*
 * Renders the rating ring and the loading placeholder with the system's reduced motion setting
 * mocked on, and checks that both reach their resting look without starting a looped animation.
 */
import { act, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Animated } from 'react-native';

import { render } from '../../../test/support/render';
import { RatingRing } from '../../pages/single_game/rating_ring';
import { Loader } from '../loader/loader';
import { placeholderDelayMs } from '../loader/placeholder_due';

// Asked once per run of the app, so this file starts with the setting on.
jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);

describe('with reduced motion', () => {
  it('draws the ring at its value at once and leaves the placeholder still', async () => {
    const loop = jest.spyOn(Animated, 'loop');
    render(<RatingRing value={0.79} label="79%" />);
    await act(async () => undefined);
    const arc = screen.getByTestId('rating-arc');
    const circumference = Number(String(arc.props.strokeDasharray).split(/[ ,]+/)[0]);
    // The dash offset is the undrawn part of the circle, so a value of 0.79 leaves an offset of
    // 0.21 of the circumference.
    expect(1 - Number(arc.props.strokeDashoffset) / circumference).toBeCloseTo(0.79, 5);
    render(<Loader />);
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, placeholderDelayMs + 10)));
    expect(screen.getAllByTestId('loader-bone')).toHaveLength(48);
    expect(loop).not.toHaveBeenCalled();
    loop.mockRestore();
  });
});
