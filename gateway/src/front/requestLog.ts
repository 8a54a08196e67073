// One JSON line per request, in pino's own format and through the logger's own destination. Written by hand
// and handed over in batches (every 100 ms, or sooner when many gather): this runs for every request, and
// pino's general path with one write per line costs more than answering a cached query.

import pino, { type Logger } from 'pino';

export interface RequestLog {
  line(method: string, url: string, status: number, ms: number): void;
  /** Hands over what is gathered and stops the timer. */
  close(): void;
}

interface PinoInternals {
  [key: symbol]: unknown;
}

const FLUSH_MS = 100;
const MAX_PENDING = 1000;

export function requestLog(logger: Logger): RequestLog {
  if (!logger.isLevelEnabled('info')) return { line: () => {}, close: () => {} };
  const internals = logger as unknown as PinoInternals;
  const stream = internals[pino.symbols.streamSym] as { write?: (text: string) => void } | undefined;
  const chindings = internals[pino.symbols.chindingsSym];
  const write = stream?.write?.bind(stream);
  if (!write || typeof chindings !== 'string') {
    return {
      line: (method, url, status, ms) => logger.info({ method, url, status, ms }, 'request'),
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
    line(method, url, status, ms) {
      pending.push(
        `{"level":${level},"time":${Date.now()}${chindings},"method":${JSON.stringify(method)},` +
          `"url":${JSON.stringify(url)},"status":${status},"ms":${ms},"msg":"request"}\n`,
      );
      if (pending.length >= MAX_PENDING) flush();
    },
    close() {
      clearInterval(timer);
      flush();
    },
  };
}
