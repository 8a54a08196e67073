import { act } from '@testing-library/react-native';
import { render } from './render';

import { LogicProvider, type LogicFactory } from '../../src/bloc/logic_provider';
import { App, navigationRef } from '../../src/pages/app/app';
import { splashDelayMs } from '../../src/pages/splash/splash';
import { fakeCatalogue, logicOn, type FakeCatalogue } from '../fakes/catalogue';

/**
 * Renders the whole app on a fake catalogue (or on the given logic) and lets the splash hand over to the
 * home screen. Needs fake timers.
 */
export async function renderAppAtHome(
  catalogue: FakeCatalogue = fakeCatalogue(),
  logic: LogicFactory = logicOn(catalogue),
) {
  const utils = render(
    <LogicProvider logic={logic}>
      <App />
    </LogicProvider>,
  );
  await act(async () => undefined);
  await act(async () => jest.advanceTimersByTime(splashDelayMs));
  return { ...utils, catalogue };
}

export function currentRoute() {
  const route = navigationRef.getCurrentRoute();
  return { name: route?.name, params: route?.params };
}

/** Names of the root stack's pages, bottom first. */
export function stackNames(): string[] {
  return navigationRef.getRootState()?.routes.map((r) => r.name) ?? [];
}
