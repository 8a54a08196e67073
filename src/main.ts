import { registerRootComponent } from 'expo';

import { App } from './pages/app/app';

export function main(): void {
  registerRootComponent(App);
}
