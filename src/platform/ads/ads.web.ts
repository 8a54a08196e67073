/*
 * Remembers the id given to `initialise`; `webAdAppId` returns undefined before that.
 */
import type { AdNetwork } from './ads.types';

let initialisedWith: string | undefined;

export const adNetwork: AdNetwork = {
  async initialise(appId) {
    initialisedWith = appId;
  },
};

export function webAdAppId(): string | undefined {
  return initialisedWith;
}
