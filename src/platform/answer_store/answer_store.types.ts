/** Texts by key, kept on the device; any operation may fail (storage full, blocked, broken). */
export interface AnswerStore {
  read(key: string): Promise<string | null>;
  write(key: string, text: string): Promise<void>;
  remove(keys: readonly string[]): Promise<void>;
  /** Every key in the store that starts with `prefix`. */
  keys(prefix: string): Promise<string[]>;
}
