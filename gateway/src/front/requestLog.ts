// One JSON line per request, in pino's own format and through the logger's own destination. Written by hand
// and handed over in batches (every 100 ms, or sooner when many gather): this runs for every request, and
// pino's general path with one write per line costs more than answering a cached query.

import pino, { type Logger } from 'pino';

export interface RequestLog {
  /**
   * `client` is the caller's address (behind a trusted proxy, the forwarded one); `origin` is noted on
   * refusals only (who calls with a wrong key or too often).
   */
  line(method: string, url: string, status: number, ms: number, client?: string, origin?: string): void;
  /** Hands over what is gathered and stops the timer. */
  close(): void;
}

interface PinoInternals {
  [key: symbol]: unknown;
}

const FLUSH_MS = 100;
const MAX_PENDING = 1000;
/** What a line carries of an address (and of an origin): enough to tell requests apart, never a flood. */
export const MAX_LOGGED_URL = 300;
const MAX_LOGGED_ORIGIN = 100;
/** An IPv6 address with a zone is the longest a socket gives. */
const MAX_LOGGED_CLIENT = 64;

function capped(
  method: string,
  url: string,
  client: string | undefined,
  origin: string | undefined,
): Record<string, unknown> {
  const rec: Record<string, unknown> = { method: method.slice(0, 20), url: url.slice(0, MAX_LOGGED_URL) };
  if (url.length > MAX_LOGGED_URL) rec.urlLength = url.length;
  if (client !== undefined) rec.client = client.slice(0, MAX_LOGGED_CLIENT);
  if (origin !== undefined) rec.origin = origin.slice(0, MAX_LOGGED_ORIGIN);
  return rec;
}

export function requestLog(logger: Logger): RequestLog {
  if (!logger.isLevelEnabled('info')) return { line: () => {}, close: () => {} };
  const internals = logger as unknown as PinoInternals;
  const stream = internals[pino.symbols.streamSym] as { write?: (text: string) => void } | undefined;
  const chindings = internals[pino.symbols.chindingsSym];
  const write = stream?.write?.bind(stream);
  if (!write || typeof chindings !== 'string') {
    return {
      line: (method, url, status, ms, client, origin) =>
        logger.info({ ...capped(method, url, client, origin), status, ms }, 'request'),
      close: () => {},
    };
  }
  const level = logger.levels.values.info;
  let pending: string[] = [];
  const flush = () => {
    if (pending.length === 0) return;
    const text = pending.join('');
    pending = [];
    write(text);
  };
  const timer = setInterval(flush, FLUSH_MS);
  timer.unref();
  return {
    line(method, url, status, ms, client, origin) {
      const fields = JSON.stringify(capped(method, url, client, origin)).slice(1, -1);
      pending.push(
        `{"level":${level},"time":${Date.now()}${chindings},${fields},"status":${status},"ms":${ms},"msg":"request"}\n`,
      );
      if (pending.length >= MAX_PENDING) flush();
    },
    close() {
      clearInterval(timer);
      flush();
    },
  };
}
