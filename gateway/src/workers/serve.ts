// The worker side of a pool: says it is ready, then answers each task with its result (transferring the
// buffers it names) or with the text of what went wrong, and with the time the task held this thread:
// measured here, it is what the client is charged, whatever the main thread's event loop was doing.

import { parentPort, type Transferable } from 'node:worker_threads';

import { errorText } from '../errorText.ts';

export interface TaskMessage<Req> {
  id: number;
  request: Req;
}

export type Reply<Res> =
  { ready: true } | { id: number; result: Res; ms: number } | { id: number; fault: string; ms: number };

export interface Handled<Res> {
  result: Res;
  /** Buffers handed over to the main thread instead of copied. */
  transfer?: Transferable[];
}

export function serveTasks<Req, Res>(handle: (request: Req) => Handled<Res>): void {
  const port = parentPort;
  if (!port) throw new Error('serveTasks runs in a worker thread');
  port.on('message', (msg: TaskMessage<Req>) => {
    const started = performance.now();
    let handled: Handled<Res>;
    try {
      handled = handle(msg.request);
    } catch (err) {
      const ms = performance.now() - started;
      port.postMessage({ id: msg.id, fault: errorText(err), ms } satisfies Reply<Res>);
      return;
    }
    const ms = performance.now() - started;
    port.postMessage({ id: msg.id, result: handled.result, ms } satisfies Reply<Res>, handled.transfer ?? []);
  });
  port.postMessage({ ready: true } satisfies Reply<Res>);
}
