export function freePort(): Promise<number>;

export interface GatewayOptions {
  /** The checkout whose gateway/src/main.ts runs. */
  dir: string;
  /** http://localhost:<port>, the address it serves and names in its answers. */
  origin: string;
  userKey: string;
  dataDir: string;
  /** The web export it serves. */
  webRoot: string;
  logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
}

export interface StartedGateway {
  stop(): Promise<void>;
}

export function startGateway(options: GatewayOptions): Promise<StartedGateway>;
