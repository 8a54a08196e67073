// The part of a pino logger the bridge uses, so that any logger of the gateway fits.

export interface BridgeLogger {
  child(bindings: Record<string, unknown>): BridgeLogger;
  debug(obj: object, msg?: string): void;
  info(obj: object, msg?: string): void;
  warn(obj: object, msg?: string): void;
  error(obj: object, msg?: string): void;
}
