/*
 * Follows recent searches through the whole app across several visits to the search screen. A
 * visit starts with `openSearch` and ends with the navigator going back, and the tests depend on
 * that boundary, since searches made in one visit are expected in the list only from the next.
 * Storage and the catalogue are fresh for each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, userEvent, within } from '@testing-library/react-native';

import { fakeCatalogue, records, type FakeCatalogue } from '../../../../test/fakes/catalogue';
import { listGame } from '../../../../test/fixtures/games';
import { renderAppAtHome } from '../../../../test/support/app';
import { navigationRef } from '../../app/app';

jest.useFakeTimers();

const user = () => userEvent.setup({ advanceTimers: jest.advanceTimersByTime });

async function settle() {
  await act(async () => jest.advanceTimersByTime(100));
}

let catalogue: FakeCatalogue;

beforeEach(async () => {
  await AsyncStorage.clear();
  catalogue = fakeCatalogue();
  // The answer echoes the query, so the card 'Portal found' proves which text was searched.
  catalogue.getSearchResult.mockImplementation(async (text) => records([listGame(1, `${text} found`)]));
});

async function openSearch() {
  await user().press(screen.getByLabelText('Search'));
  await settle();
}

async function searchFor(text: string) {
  fireEvent.changeText(screen.getByLabelText('Game name'), text);
  fireEvent(screen.getByLabelText('Game name'), 'submitEditing');
  await settle();
}

/**
 * Null means the block is absent, which is kept apart from a list of texts in screen order. The
 * query comes first because `getAllByTestId` throws when nothing matches.
 */
const shown = () =>
  screen.queryByTestId('recent-searches') === null
    ? null
    : screen.getAllByTestId('recent-search').map((row) => within(row).getByText(/.*/).props.children);

describe('recent searches on the search screen', () => {
  it('lists the searches made under the empty field on the next visit, newest first, never a blocked word', async () => {
    await renderAppAtHome(catalogue);
    await openSearch();
    expect(shown()).toBeNull();
    // Four searches leave two rows: the blocked word is not kept, and the repeated 'Outlast' moves
    // to the top instead of appearing twice.
    for (const text of ['Outlast', 'Sex', 'Portal', 'Outlast']) await searchFor(text);
    // Not between the box and the results of this visit.
    await act(async () => jest.advanceTimersByTime(2000));
    expect(shown()).toBeNull();
    expect(screen.getByLabelText('Outlast found')).toBeOnTheScreen();

    act(() => navigationRef.goBack());
    await settle();
    await openSearch();
    expect(shown()).toEqual(['Outlast', 'Portal']);
    expect(screen.getByTestId('search-idle')).toBeOnTheScreen();
    // Typing hides them: they are offered under the empty field only.
    fireEvent.changeText(screen.getByLabelText('Game name'), 'P');
    await settle();
    expect(shown()).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Game name'), '');
    await settle();
    expect(shown()).toEqual(['Outlast', 'Portal']);
  });

  it('a tap searches that text again and moves it to the top; "Clear all" forgets them all', async () => {
    await renderAppAtHome(catalogue);
    await openSearch();
    for (const text of ['Outlast', 'Portal']) await searchFor(text);
    act(() => navigationRef.goBack());
    await settle();
    await openSearch();
    // Forgets the calls made so far but keeps the echoing answer, so the count below covers the
    // tap alone.
    catalogue.getSearchResult.mockClear();

    await user().press(screen.getByLabelText('Search Outlast again'));
    await settle();
    expect(catalogue.getSearchResult).toHaveBeenCalledTimes(1);
    expect(catalogue.getSearchResult.mock.calls[0][0]).toBe('Outlast');
    expect(screen.getByLabelText('Outlast found')).toBeOnTheScreen();
    // The tapped text is searched without being put in the field.
    expect(screen.getByLabelText('Game name').props.value).toBe('');

    act(() => navigationRef.goBack());
    await settle();
    await openSearch();
    // 'Portal' was searched last and so stood first; the tap is what turned the order round.
    expect(shown()).toEqual(['Outlast', 'Portal']);
    await user().press(screen.getByLabelText('Clear recent searches'));
    await settle();
    expect(shown()).toBeNull();
    // Looks in storage as well as on the screen, since rows merely hidden would come back on a
    // later visit.
    expect((await AsyncStorage.getAllKeys()).filter((key) => key.startsWith('tolvaro.recent.'))).toEqual([]);
  });
});
