// The entry in a browser. The page paints its own splash before any script runs; the app takes its place
// once its first screen can be drawn whole.
import { appFacesLoaded } from './pages/app/fonts';
import { registerRootComponent } from 'expo';
import { startTransition } from 'react';

import { gameAhead, listAhead } from './bloc/ahead';
import { realLogic } from './bloc/logic_provider';
import { findListKind } from './bloc/search/list_kinds';
import { entryFor, Root, type Entry } from './pages/app/app';
import { loadScreen } from './pages/app/screens';
import { entryAddress } from './platform/entry_address/entry_address';
import { startShell } from './platform/offline_shell/offline_shell';

/** How long a screen opened by address waits for its faces at most; then it is drawn with what has come. */
export const faceWaitMs = 800;

/** The catalogue answer that the page opened at an address will ask for first, asked for now. */
function askAheadFor(page: Entry['page']): void {
  const params = (page?.params ?? {}) as Record<string, unknown>;
  const text = (key: string) => (typeof params[key] === 'string' ? params[key] : '');
  if (page?.name === 'ListGames') {
    const kind = findListKind(text('type'), text('platform'));
    if (kind !== undefined) realLogic.askAhead(listAhead(kind));
  } else if (page?.name === 'SingleGame' && text('gameId') !== '') {
    realLogic.askAhead(gameAhead(text('gameId')));
  }
}

export function main(): void {
  // The offline shell starts the app, unless a newer build takes over the page first.
  startShell(() => {
    const entry = entryFor(entryAddress());
    // While the screen's code, its faces and the app itself get ready.
    askAheadFor(entry?.page);
    // The app's splash draws only faces inside the page, which the page's splash has loaded already. Any
    // other screen waits for its code, and briefly for its faces, so that its text does not move when they
    // arrive.
    const ready =
      entry === undefined
        ? Promise.resolve()
        : Promise.all([
            entry.page === undefined ? undefined : loadScreen(entry.page.name).catch(() => undefined),
            Promise.race([appFacesLoaded, new Promise<void>((resolve) => setTimeout(resolve, faceWaitMs))]),
          ]);
    // Drawn in pieces between frames (a transition), the page's splash showing until the first screen is
    // whole: no long task blocks the page meanwhile.
    void ready.then(() => startTransition(() => registerRootComponent(Root)));
  });
}
