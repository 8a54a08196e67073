// A web build records beside its files what it was built for (the app's scripts/build_record.ts writes
// `.build.json`). A gateway that serves a build made for another address, or without a key it accepts,
// serves an app that cannot use it; it says so once, at start.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const recordFile = '.build.json';

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/**
 * Why the web build in `webRoot` cannot use a gateway at `publicUrl` accepting `userKeys`, or undefined
 * when it can or when the build carries no readable record.
 */
export function webBuildMismatch(
  webRoot: string,
  publicUrl: string,
  userKeys: readonly string[],
): string | undefined {
  let record: { apiBaseUrl?: unknown; userKeyHash?: unknown };
  try {
    record = JSON.parse(readFileSync(join(webRoot, recordFile), 'utf8')) as typeof record;
  } catch {
    return undefined;
  }
  if (typeof record !== 'object' || record === null) return undefined;
  const base = typeof record.apiBaseUrl === 'string' ? record.apiBaseUrl.replace(/\/+$/, '') : '';
  if (base !== publicUrl.replace(/\/+$/, '')) return `it was built for ${base || 'no address'}`;
  if (typeof record.userKeyHash !== 'string') return 'it was built without a user key';
  if (!userKeys.some((key) => sha256(key) === record.userKeyHash))
    return 'it was built with a user key this gateway does not accept';
  return undefined;
}

/** The SHA-256 of the user key the web build in `webRoot` was made with; undefined without a readable one. */
export function webBuildKeyHash(webRoot: string): string | undefined {
  try {
    const record = JSON.parse(readFileSync(join(webRoot, recordFile), 'utf8')) as { userKeyHash?: unknown };
    return typeof record?.userKeyHash === 'string' ? record.userKeyHash : undefined;
  } catch {
    return undefined;
  }
}
