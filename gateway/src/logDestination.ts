// Where log lines go: stdout, with a bounded buffer. A reader that stalls gets lines dropped (and counted)
// instead of the gateway's memory; a reader that stalls or went away never keeps the gateway from exiting.
// A pipe or socket is written through the event loop (non-blocking): a blocking write to a full pipe would
// hold a thread that the process waits for when it exits. Files and terminals go through pino's writer.

import { fstatSync } from 'node:fs';
import net from 'node:net';

import pino from 'pino';

/** Bytes that may wait for a slow reader; beyond them lines are dropped. */
const MAX_BUFFERED = 8 * 1024 * 1024;

export interface LogDestination {
  stream: pino.DestinationStream;
  /** Lines dropped so far because the reader did not keep up. */
  dropped(): number;
  /** Writes out what is buffered, giving up after `ms` (a stalled or closed reader). */
  drain(ms: number): Promise<void>;
}

function lines(text: string): number {
  let n = 0;
  for (let i = text.indexOf('\n'); i >= 0; i = text.indexOf('\n', i + 1)) n++;
  return Math.max(1, n);
}

export function logDestination(fd = 1): LogDestination {
  let kind: 'stream' | 'file' = 'file';
  try {
    const st = fstatSync(fd);
    if (st.isFIFO() || st.isSocket()) kind = 'stream';
  } catch {
    // not open: pino's writer reports it
  }
  return kind === 'stream' ? socketDestination(fd) : fileDestination(fd);
}

function socketDestination(fd: number): LogDestination {
  const socket = new net.Socket({ fd, readable: false, writable: true });
  socket.unref();
  let dropped = 0;
  let broken = false;
  socket.on('error', () => {
    broken = true;
  });
  return {
    stream: {
      write(text: string) {
        if (broken || socket.writableLength > MAX_BUFFERED) dropped += lines(text);
        else socket.write(text);
      },
    },
    dropped: () => dropped,
    drain(ms) {
      if (broken || socket.writableLength === 0) return Promise.resolve();
      return new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, ms);
        socket.once('drain', () => {
          clearTimeout(timer);
          resolve();
        });
      });
    },
  };
}

function fileDestination(fd: number): LogDestination {
  // Request lines are gathered and written in batches: one write per request costs more than answering it.
  const boom = pino.destination({ dest: fd, sync: false, minLength: 4096, maxLength: MAX_BUFFERED });
  let dropped = 0;
  let broken = false;
  boom.on('drop', (data: string | Buffer) => {
    dropped += lines(typeof data === 'string' ? data : data.toString('utf8'));
  });
  boom.on('error', () => {
    broken = true;
  });
  setInterval(() => {
    if (!broken) boom.flush();
  }, 200).unref();
  return {
    stream: boom,
    dropped: () => dropped,
    drain(ms) {
      if (broken) return Promise.resolve();
      return new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, ms);
        timer.unref();
        try {
          boom.flush(() => {
            clearTimeout(timer);
            resolve();
          });
        } catch {
          clearTimeout(timer);
          resolve();
        }
      });
    },
  };
}
