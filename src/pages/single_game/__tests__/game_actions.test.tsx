/*
 * Tests the bookmark and share buttons of the game page, found by their accessible names, against
 * a fake catalogue and a test device. A test can seed that device, or replace its store or sharer,
 * before the page is rendered, and can read the store afterwards. Timers are fake, so taps are
 * followed by a settling step, and a notice leaves only when the clock is moved.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen, userEvent, within } from '@testing-library/react-native';
import { renderGamePage } from '../../../../test/support/game_page';

import { fakeCatalogue, logicOn, records, testDevice, type Device } from '../../../../test/fakes/catalogue';
import { noticeMs } from '../../../bloc/saved/game_actions';
import { asRecord } from '../../../../test/fixtures/games';
import type { JsonObject } from '../../../common/game_record';
import type { ShareOutcome } from '../../../platform/share/share.types';

// Left real so that work queued with queueMicrotask runs while settle awaits, without the fake
// clock having to move.
jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });

/**
 * The waits inside a press move the fake clock themselves, so awaiting a press does not stall.
 */
const user = () => userEvent.setup({ advanceTimers: jest.advanceTimersByTime });

const game: JsonObject = {
  id: 1942,
  name: 'Wings',
  cover: { id: 5, url: '//img.test/igdb/image/upload/t_thumb/co5.jpg' },
  summary: 'Planes.',
  screenshots: [{ id: 1, url: '//img.test/igdb/image/upload/t_thumb/sc1.jpg' }],
};

/**
 * Ten microtask turns let chained promises finish, then 10 ms fires short timers. It all runs
 * inside act, so the redraws are done on return. A longer promise chain would need more turns.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
    jest.advanceTimersByTime(10);
  });
}

// Returns the promise, so Jest waits for the storage to be empty before a test starts.
beforeEach(() => AsyncStorage.clear());

/**
 * The default device is made anew on each call. A test that needs a prepared one passes it in and
 * shares it with the page.
 */
async function renderPage(device: Device = testDevice()) {
  const catalogue = fakeCatalogue();
  catalogue.getSingleCorvane.mockResolvedValue(records([game]));
  renderGamePage(logicOn(catalogue, [], device), '1942');
  await settle();
  return device;
}

describe('the bookmark', () => {
  it('saves the game and says so, filled; a second tap removes it', async () => {
    const device = await renderPage();
    const actions = within(screen.getByTestId('detail-header')).getByTestId('game-actions');
    expect(within(actions).getByLabelText('Save Wings')).toBeOnTheScreen();
    // The glyph is decoration, hidden from screen readers: the button's name says it all.
    const glyph = (id: string) => screen.getByTestId(id, { includeHiddenElements: true });
    expect(within(actions).getByTestId('bookmark-unsaved', { includeHiddenElements: true })).toBeTruthy();
    await user().press(screen.getByLabelText('Save Wings'));
    await settle();
    expect(screen.getByLabelText('Saved: Wings')).toBeOnTheScreen();
    expect(glyph('bookmark-saved')).toBeTruthy();
    // Asks the store itself: the label alone would not prove that the game was kept.
    expect((await device.savedGames.find('1942'))?.game).toEqual(asRecord(game));
    await user().press(screen.getByLabelText('Saved: Wings'));
    await settle();
    expect(screen.getByLabelText('Save Wings')).toBeOnTheScreen();
    expect(await device.savedGames.find('1942')).toBeUndefined();
  });

  it('shows a game saved before as saved', async () => {
    const device = testDevice();
    await device.savedGames.save(asRecord(game));
    await renderPage(device);
    expect(screen.getByLabelText('Saved: Wings')).toBeOnTheScreen();
  });

  it('tells why a game could not be saved', async () => {
    const device = testDevice();
    // The store reports failure as a value, not by throwing. The page must then show the reason
    // and keep the button on "Save".
    jest.spyOn(device.savedGames, 'save').mockResolvedValue('failed');
    await renderPage(device);
    await user().press(screen.getByLabelText('Save Wings'));
    await settle();
    expect(screen.getByTestId('action-notice')).toHaveTextContent(
      'The game could not be saved on this device',
    );
    expect(screen.getByLabelText('Save Wings')).toBeOnTheScreen();
  });
});

describe('the share button', () => {
  it.each<[ShareOutcome, string | null]>([
    ['copied', 'Link copied'],
    ['failed', "Could not share. The game's link: https://tolvaro.test/game/1942"],
    ['shared', null],
  ])('hands the game link to the platform; %s: %s', async (outcome, told) => {
    const device = testDevice();
    const share = jest.fn(async () => outcome);
    device.sharer = { share };
    await renderPage(device);
    await user().press(screen.getByLabelText('Share Wings'));
    await settle();
    // Comparing the whole call list also catches a second share or an extra argument.
    expect(share.mock.calls).toEqual([[{ title: 'Wings', url: 'https://tolvaro.test/game/1942' }]]);
    // The region is there even after "shared", which shows no notice.
    const region = screen.getByTestId('action-notice-region');
    expect(region.props.accessibilityLiveRegion).toBe('polite');
    if (told === null) {
      expect(screen.queryByTestId('action-notice')).toBeNull();
      return;
    }
    expect(within(region).getByTestId('action-notice')).toHaveTextContent(told);
    // A short confirmation: gone after a while.
    await act(async () => jest.advanceTimersByTime(noticeMs));
    expect(screen.queryByTestId('action-notice')).toBeNull();
  });
});
