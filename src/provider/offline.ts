import { isOffline } from '../platform/connectivity/connectivity';

/**
 * The kind to tell the user for a failed catalogue request: one that did not reach the catalogue while the
 * device has no network at all is "offline"; every other keeps its own kind.
 */
export async function offlineAware<K extends string>(kind: K): Promise<K | 'offline'> {
  return (kind === 'unreachable' || kind === 'timeout') && (await isOffline()) ? 'offline' : kind;
}
