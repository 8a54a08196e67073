/**
 * The saved games' texts by key on the device, kept across restarts and new versions of the app. Any
 * operation may fail (storage full, blocked, broken); the failure reaches the caller, since a save that did
 * not happen must not look as if it had.
 */
export interface SavedGamesStore {
  read(key: string): Promise<string | null>;
  /** Every key that starts with `prefix`, with its text (null when it went meanwhile). */
  readAll(prefix: string): Promise<readonly (readonly [key: string, text: string | null])[]>;
  /** Every key that starts with `prefix`. */
  keys(prefix: string): Promise<readonly string[]>;
  write(key: string, text: string): Promise<void>;
  remove(key: string): Promise<void>;
}
