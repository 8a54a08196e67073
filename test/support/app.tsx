import { act, render } from '@testing-library/react-native';

import { App, navigationRef } from '../../src/pages/app/app';
import { splashDelayMs } from '../../src/pages/splash/splash';

/** Renders the whole app and lets the splash hand over to the home screen. Needs fake timers. */
export async function renderAppAtHome() {
  const utils = render(<App />);
  await act(async () => undefined);
  await act(async () => jest.advanceTimersByTime(splashDelayMs));
  return utils;
}

export function currentRoute() {
  const route = navigationRef.getCurrentRoute();
  return { name: route?.name, params: route?.params };
}

/** Names of the root stack's pages, bottom first. */
export function stackNames(): string[] {
  return navigationRef.getRootState()?.routes.map((r) => r.name) ?? [];
}
