/*
 * Runs saving, the saved games and the release reminders together over real storage code and a
 * fake notification module, then reads back what is scheduled. The current time is fixed at 15:00
 * on 4 January 2027, and the dates in the tests are days of that month. Calling `device()` again
 * builds new objects over the same storage, as after a restart of the app, so whatever must
 * outlast a restart has to come from storage or the notification module.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { fakeNotifications } from '../../../test/fakes/expo_notifications';
import { GameActions } from '../../bloc/saved/game_actions';
import type { GameRecord } from '../../common/game_record';
import { notifier } from '../../platform/notifications/notifications.native';
import { savedGamesStore } from '../../platform/saved_games_store/saved_games_store.native';
import type { Sharer } from '../../platform/share/share.types';
import { ReleaseReminders, reminderTime } from '../release_reminders';
import { SavedGames } from '../saved_games';

// Local times, so that what is checked holds in the machine's zone whatever it is.
const now = new Date(2027, 0, 4, 15, 0).getTime();
/**
 * Release dates are in seconds, while the trigger times from `tenOn` are in milliseconds.
 */
const localSeconds = (day: number, hour = 0) => Math.floor(new Date(2027, 0, day, hour).getTime() / 1000);
const tenOn = (day: number) => new Date(2027, 0, day, 10).getTime();

/**
 * Without a release the property is left out altogether, not set to null.
 */
const game = (id: number, name: string, release: number | null): GameRecord => ({
  id,
  name,
  cover: { url: `//img.test/t_thumb/co${id}.jpg` },
  screenshots: [{ url: '//img.test/t_thumb/sc.jpg' }],
  ...(release === null ? {} : { first_release_date: release }),
});

const sharer: Sharer = { share: async () => 'shared' };

function device() {
  const savedGames = new SavedGames(savedGamesStore);
  // The reminders get the same saved games object as the actions, and a fixed clock in place of
  // the real one.
  const reminders = new ReleaseReminders(notifier, savedGames, undefined, () => now);
  const actions = new GameActions(savedGames, sharer, 'https://tolvaro.test', reminders);
  return { savedGames, reminders, actions };
}

/** Taps the bookmark of `record` as the detail page does, and lets the reminder's work finish. */
async function toggle(actions: GameActions, record: GameRecord) {
  await actions.start(String(record.id));
  await actions.toggleSave(record);
  // The reminder's work isn't covered by the promise of `toggleSave`. A zero timeout lets the
  // pending promise callbacks run first, so the checks don't come too early.
  await new Promise((resolve) => setTimeout(resolve, 0));
}

const scheduled = () =>
  fakeNotifications
    .scheduled()
    .map((r) => [r.identifier, r.content.title, r.content.data.url, r.trigger.type, r.trigger.date]);

beforeEach(async () => {
  await AsyncStorage.clear();
  fakeNotifications.reset();
});

describe('release reminders', () => {
  it('remind at 10:00 local on the release day, asking for the permission on the first such save only', async () => {
    const { actions } = device();
    await toggle(actions, game(1, 'Far Cry 9', localSeconds(15, 0)));
    // Released at 23:00 on the 5th, yet reminded at 10:00 that day: the day decides, not the hour.
    // The new device shows that the permission isn't asked for again.
    await toggle(device().actions, game(2, 'Nova', localSeconds(5, 23)));
    expect(fakeNotifications.asked).toBe(1);
    expect(scheduled()).toEqual([
      ['release-1', 'Far Cry 9 is out today', 'tolvaro://game/1', 'date', tenOn(15)],
      ['release-2', 'Nova is out today', 'tolvaro://game/2', 'date', tenOn(5)],
    ]);
    expect(actions.state).toMatchObject({ saved: true, notice: null });
  });

  it('do nothing for a game out already, out this morning, or without a date, and ask nothing', async () => {
    const { actions } = device();
    for (const record of [
      game(1, 'Out', localSeconds(3, 12)),
      game(2, 'This morning', localSeconds(4, 0)),
      game(3, 'No date', null),
    ]) {
      await toggle(actions, record);
    }
    // None of the three could lead to a reminder, so there is no reason to ask for the permission.
    expect(fakeNotifications.asked).toBe(0);
    expect(scheduled()).toEqual([]);
    // The same release as "This morning", seen at 9:59: ten o'clock is still ahead, so the
    // reminder is due. At 15:00 it was five hours past.
    expect(reminderTime(localSeconds(4, 0), new Date(2027, 0, 4, 9, 59).getTime())).toBe(tenOn(4));
  });

  it('unsaving cancels; a newer record moves the reminder, or cancels it once the game is out', async () => {
    const { actions, reminders } = device();
    await toggle(actions, game(1, 'Moved', localSeconds(15)));
    await toggle(device().actions, game(2, 'Kept', localSeconds(20)));
    // The identifier comes from the game's id, so the new date takes the place of the old reminder
    // and doesn't add a second one.
    await reminders.refreshed(game(1, 'Moved', localSeconds(22)));
    expect(scheduled()).toContainEqual([
      'release-1',
      'Moved is out today',
      'tolvaro://game/1',
      'date',
      tenOn(22),
    ]);
    // A game that is not saved gets no reminder from its page.
    await reminders.refreshed(game(3, 'Not saved', localSeconds(22)));
    // The 2nd lies before the current day, so the game counts as out and its reminder goes.
    await reminders.refreshed(game(2, 'Kept', localSeconds(2)));
    expect(scheduled().map((r) => r[0])).toEqual(['release-1']);
    // The game is already saved, so this tap removes it.
    await toggle(actions, game(1, 'Moved', localSeconds(22)));
    expect(actions.state.saved).toBe(false);
    expect(scheduled().map((r) => r[0])).toEqual([]);
  });

  it('a refusal leaves saving working and says once how to turn reminders on', async () => {
    // The permission is undecided at first, and the answer to the question is a refusal.
    fakeNotifications.reset('undetermined', 'denied');
    const first = device().actions;
    await toggle(first, game(1, 'Refused', localSeconds(15)));
    expect(first.state).toMatchObject({ saved: true, notice: { kind: 'remindersOff' } });
    // A new device, so the fact that the notice was already shown can't come from the memory of
    // the first one.
    const second = device().actions;
    await toggle(second, game(2, 'Again', localSeconds(16)));
    expect(second.state).toMatchObject({ saved: true, notice: null });
    expect(fakeNotifications.asked).toBe(1);
    expect(scheduled()).toEqual([]);
    first.dispose();
  });

  it('at start, brings the reminders in line with the saved games', async () => {
    fakeNotifications.reset('granted');
    const { savedGames, reminders } = device();
    // Saved directly, not through the actions, so no reminder exists yet and `sync` has to find
    // the gap.
    await savedGames.save(game(1, 'Missing', localSeconds(15)));
    await savedGames.save(game(2, 'Out', localSeconds(1)));
    // Game 9 isn't saved, so its reminder is left over and has to go.
    await notifier.schedule({
      id: 'release-9',
      atMs: tenOn(9),
      title: 'Gone',
      body: '',
      url: 'tolvaro://game/9',
    });
    // An identifier without the release prefix belongs to something else and must survive the
    // clean-up.
    await notifier.schedule({ id: 'other', atMs: tenOn(9), title: 'Not ours', body: '', url: 'x' });
    await reminders.sync();
    expect(
      scheduled()
        .map((r) => r[0])
        .sort(),
    ).toEqual(['other', 'release-1']);
    // Bringing things in line at start must not bring up the permission question.
    expect(fakeNotifications.asked).toBe(0);
  });
});
