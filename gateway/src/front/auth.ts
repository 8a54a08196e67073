// The "user-key" check. Keys are compared through their SHA-256 digests with timingSafeEqual, so neither the
// length nor the content of a configured key shows in the answer time; every configured key is tried.

import { createHash, timingSafeEqual } from 'node:crypto';

export class KeyCheck {
  private readonly digests: Buffer[];

  constructor(keys: readonly string[]) {
    if (keys.length === 0) throw new Error('at least one user key is needed');
    this.digests = keys.map(digest);
  }

  accepts(given: string | string[] | undefined): boolean {
    if (typeof given !== 'string') return false;
    const d = digest(given);
    let ok = false;
    for (const k of this.digests) ok = timingSafeEqual(k, d) || ok;
    return ok;
  }
}

function digest(key: string): Buffer {
  return createHash('sha256').update(key, 'utf8').digest();
}
