/*
 * Starts the app as a phone does, from a link, from a tapped notification or from neither, and
 * checks which page ends up on top and that home lies at the bottom. `startAt` sets the initial
 * link before rendering; links and taps that come later go through the listener the app registered
 * or through the notification fake. The tests wait out the splash wherever the finished stack
 * matters.
 */
import { act, render } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { fakeNotifications } from '../../../../test/fakes/expo_notifications';
import { settings } from '../../../config/settings';
import { notifier } from '../../../platform/notifications/notifications.native';
import { App, navigationRef } from '../app';

jest.useFakeTimers();

/**
 * A route without params is given as its bare name, one with params as a pair, so a single
 * comparison covers both page and arguments.
 */
const stack = () =>
  navigationRef.getRootState()?.routes.map((r) => (r.params === undefined ? r.name : [r.name, r.params]));

/**
 * The mock must be set before the render, since the navigation asks for the initial link as it
 * starts. Null stands for a start from the app's icon.
 */
async function startAt(url: string | null) {
  jest.mocked(Linking.getInitialURL).mockResolvedValue(url);
  render(<App />);
  // The link's promises settle before any time passes, as they do on a phone.
  await act(async () => undefined);
  await act(async () => jest.advanceTimersByTime(200));
}

describe('links that open the app on a phone', () => {
  it.each([
    ['its own scheme', 'tolvaro://game/1942'],
    ['a shared web link', `${settings.webBaseUrl}/game/1942`],
  ])('%s opens the game, with home beneath once the splash is over', async (_, url) => {
    await startAt(url);
    expect(navigationRef.getCurrentRoute()).toMatchObject({ name: 'SingleGame', params: { gameId: '1942' } });
    // With the 200 ms of `startAt` this makes 4300, past the splash's 4000.
    await act(async () => jest.advanceTimersByTime(4100));
    expect(stack()).toEqual(['/home', ['SingleGame', { gameId: '1942' }]]);
  });

  it('a link that comes while the app runs opens the game on top of what is shown', async () => {
    await startAt(null);
    await act(async () => jest.advanceTimersByTime(4100));
    expect(stack()).toEqual(['/home']);
    const calls = jest.mocked(Linking.addEventListener).mock.calls;
    // The last registration is the live one; earlier entries may belong to mounts that are gone.
    const listener = calls[calls.length - 1][1] as (event: { url: string }) => void;
    await act(async () => listener({ url: 'tolvaro://game/77' }));
    expect(navigationRef.getCurrentRoute()).toMatchObject({ name: 'SingleGame', params: { gameId: '77' } });
    expect(stack()?.[0]).toEqual('/home');
  });

  it('a link of another site or scheme opens nothing but the app', async () => {
    // The path would fit the game route, but the address begins with neither of the prefixes in
    // `linking`, so it must not be followed.
    await startAt('https://elsewhere.example/game/5');
    await act(async () => jest.advanceTimersByTime(4100));
    expect(stack()).toEqual(['/home']);
  });

  it('a tapped release reminder opens its game over what the running app shows', async () => {
    fakeNotifications.reset('granted');
    await startAt(null);
    await act(async () => jest.advanceTimersByTime(4100));
    // The id ties the scheduled reminder to the tap below, and the `url` is what leads to the
    // game.
    const reminder = {
      id: 'release-5',
      atMs: 0,
      title: 'Five is out today',
      body: '',
      url: 'tolvaro://game/5',
    };
    await act(() => notifier.schedule(reminder));
    await act(async () => fakeNotifications.tap('release-5'));
    expect(navigationRef.getCurrentRoute()).toMatchObject({ name: 'SingleGame', params: { gameId: '5' } });
    expect(stack()?.[0]).toEqual('/home');
  });

  it('a tap on a release reminder that starts the app opens its game', async () => {
    fakeNotifications.reset('granted');
    // Put in place before the app starts, as the notification that launched it.
    fakeNotifications.startedBy({
      identifier: 'release-6',
      content: { title: 'Six is out today', body: '', data: { url: 'tolvaro://game/6' } },
      trigger: { type: 'date', date: 0 },
    });
    // No initial link, so the game can only come from the notification's `data.url`.
    await startAt(null);
    expect(navigationRef.getCurrentRoute()).toMatchObject({ name: 'SingleGame', params: { gameId: '6' } });
  });
});
