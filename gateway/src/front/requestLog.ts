// One JSON line per request, in pino's own format and through the logger's own destination. Written by hand
// because this runs for every request and pino's general path costs several times more here.

import pino, { type Logger } from 'pino';

export type RequestLog = (method: string, url: string, status: number, ms: number) => void;

interface PinoInternals {
  [key: symbol]: unknown;
}

export function requestLog(logger: Logger): RequestLog {
  if (!logger.isLevelEnabled('info')) return () => {};
  const internals = logger as unknown as PinoInternals;
  const stream = internals[pino.symbols.streamSym] as { write?: (line: string) => void } | undefined;
  const chindings = internals[pino.symbols.chindingsSym];
  const write = stream?.write?.bind(stream);
  if (!write || typeof chindings !== 'string') {
    return (method, url, status, ms) => logger.info({ method, url, status, ms }, 'request');
  }
  const level = logger.levels.values.info;
  return (method, url, status, ms) => {
    write(
      `{"level":${level},"time":${Date.now()}${chindings},"method":${JSON.stringify(method)},` +
        `"url":${JSON.stringify(url)},"status":${status},"ms":${ms},"msg":"request"}\n`,
    );
  };
}
