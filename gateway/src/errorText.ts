// What a thrown value says, for a log line or a message: the gateway's one way to read it.

export function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
