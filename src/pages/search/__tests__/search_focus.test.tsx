/*
 * Runs a whole search from the home screen and checks that pressing the search button sends
 * exactly one focus event, aimed at the view with the search role. The spy is set only after the
 * search page is open, so focus moves made on the way there do not count.
 */
import { act, screen, userEvent } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { fakeCatalogue, records } from '../../../../test/fakes/catalogue';
import { listGame } from '../../../../test/fixtures/games';
import { renderAppAtHome } from '../../../../test/support/app';

jest.useFakeTimers();

const user = () => userEvent.setup({ advanceTimers: jest.advanceTimersByTime });

describe('Search and the screen reader', () => {
  it('moves the screen reader into the search box when the button turns disabled after a search', async () => {
    const catalogue = fakeCatalogue();
    catalogue.getSearchResult.mockResolvedValue(records([listGame(1, 'Alpha')]));
    await renderAppAtHome(catalogue);
    await user().press(screen.getByLabelText('Search'));
    await act(async () => jest.advanceTimersByTime(100));
    const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent');

    await user().type(screen.getByLabelText('Game name'), 'Alpha');
    await user().press(screen.getByRole('button', { name: 'Search' }));
    expect(focus).toHaveBeenCalledTimes(1);
    const [target, event] = focus.mock.calls[0];
    expect(event).toBe('focus');
    // The box's own view, the one the screen reader lands on.
    const box = screen.root.findAll((node) => node.props.accessibilityRole === 'search');
    // Components and their host views can both carry the role, so several nodes may match; one
    // must own the very instance that got the event.
    expect(box.some((node) => node.instance === target)).toBe(true);
  });
});
