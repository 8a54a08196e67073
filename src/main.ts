/*
 * Registers the root component from a callback passed to the offline shell.
 */
import { registerRootComponent } from 'expo';

import { App } from './pages/app/app';
import { startShell } from './platform/offline_shell/offline_shell';

export function main(): void {
  startShell(() => registerRootComponent(App));
}
