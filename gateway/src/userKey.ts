// The local user key: made once (32 lower-case hex characters, like the app's apiUserKey) and kept in the
// data folder, so that the gateway and the web build agree on it without any key in the code.
// Only Node built-ins here: scripts import this through tsx.

import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
export const DEFAULT_DATA_DIR = join(REPO_ROOT, '.gateway-data');
export const USER_KEY_FILE = 'user-key';
const KEY = /^[0-9a-f]{32}$/;

export function userKeyPath(dataDir: string = DEFAULT_DATA_DIR): string {
  return join(dataDir, USER_KEY_FILE);
}

/** Reads the key of a data folder, creating folder and key on first use. Throws on a damaged key file. */
export function readOrCreateUserKey(dataDir: string = DEFAULT_DATA_DIR): string {
  const file = userKeyPath(dataDir);
  const existing = readKey(file);
  if (existing !== undefined) return existing;
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const key = randomBytes(16).toString('hex');
  try {
    // "wx": if another process made it first, its key wins and is read back below.
    writeFileSync(file, `${key}\n`, { flag: 'wx', mode: 0o600 });
    return key;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  // Another process is writing it: give it a moment to finish.
  for (let attempt = 0; ; attempt++) {
    try {
      const made = readKey(file);
      if (made !== undefined) return made;
      throw new Error(`${file} vanished while it was being read`);
    } catch (err) {
      if (attempt >= 20) throw err;
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 10);
    }
  }
}

function readKey(file: string): string | undefined {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw err;
  }
  tightenToOwner(file);
  const key = text.trim();
  if (!KEY.test(key)) {
    throw new Error(`${file} does not hold a key of 32 lower-case hexadecimal characters; fix or delete it`);
  }
  return key;
}

/** A secret kept by the gateway that others may read (an older or copied file) is made owner-only. */
export function tightenToOwner(file: string): void {
  const mode = statSync(file).mode & 0o777;
  if ((mode & 0o077) === 0) return;
  try {
    chmodSync(file, mode & 0o700);
  } catch (err) {
    throw new Error(
      `${file} may be read by others (mode ${mode.toString(8)}) and cannot be made owner-only: ` +
        `${(err as Error).message}; run chmod 600 on it`,
    );
  }
}
