/*
 * Registers the root component from the callback handed to the shell.
 */
import { registerRootComponent } from 'expo';

import { Root } from './pages/app/app';
import { startShell } from './platform/offline_shell/offline_shell';

export function main(): void {
  startShell(() => registerRootComponent(Root));
}
