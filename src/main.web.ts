// The entry in a browser. The page paints its own splash before any script runs; the app takes its place
// once its first screen can be drawn whole.
import { appFacesLoaded } from './pages/app/fonts';
import { registerRootComponent } from 'expo';

import { App, entryFor } from './pages/app/app';
import { loadScreen } from './pages/app/screens';
import { entryAddress } from './platform/entry_address/entry_address';

/** How long a screen opened by address waits for its faces at most; then it is drawn with what has come. */
export const faceWaitMs = 800;

export function main(): void {
  const entry = entryFor(entryAddress());
  // The app's splash draws only faces inside the page, which the page's splash has loaded already. Any other
  // screen waits for its code, and briefly for its faces, so that its text does not move when they arrive.
  const ready =
    entry === undefined
      ? Promise.resolve()
      : Promise.all([
          entry.page === undefined ? undefined : loadScreen(entry.page.name).catch(() => undefined),
          Promise.race([appFacesLoaded, new Promise<void>((resolve) => setTimeout(resolve, faceWaitMs))]),
        ]);
  void ready.then(() => registerRootComponent(App));
}
