// One pool of worker threads for each kind of heavy work (catalogue queries, pictures), so that none of it
// holds up the event loop for other clients. Tasks wait in a line that is fair between clients and bounded
// (see fairQueue.ts); each task's worker time is measured in the worker and charged to its client and
// the client's family. A worker that holds
// a task past the watchdog is replaced and the task fails; a worker that dies is replaced; when no worker
// can start at all, tasks are answered on the main thread: slower for everyone, but answered.

import { Worker } from 'node:worker_threads';

import { clientFamily } from '../clientFamily.ts';
import { errorText } from '../errorText.ts';
import { FairQueue } from '../fairQueue.ts';
import type { Reply, TaskMessage } from './serve.ts';

/** Why the pool gave no result: its line was full, the caller gave up, it stops, or the watchdog fired. */
export type Refusal = 'busy' | 'cancelled' | 'stopping' | 'timeout';

/** Every worker starts here: it registers the TypeScript loader, then loads its module. */
const ENTRY = new URL('./workerEntry.mjs', import.meta.url);

export class TaskRefused extends Error {
  constructor(
    readonly reason: Refusal,
    message: string,
  ) {
    super(message);
  }
}

export interface PoolOptions<Req, Res> {
  /** What the work is, for messages ("catalogue", "render"). */
  name: string;
  /** The worker's module (it calls serveTasks). */
  module: URL;
  /** Handed to each worker (read as workerData), besides the module's address. */
  workerData?: Record<string, unknown>;
  /** Threads; 0 answers every task on the main thread. */
  workers: number;
  /** The same work on the main thread. */
  inline: (request: Req) => Res;
  /** Tasks that may wait for a worker, and how many of them one client may have. */
  maxQueued: number;
  maxQueuedPerClient?: number;
  /** A client's family, widest block first, ending with the client; default: its address blocks. */
  family?: (client: string) => readonly string[];
  /** Time a task may hold its worker before the worker is replaced; default: no limit. */
  watchdogMs?: number;
  /** A task whose worker died: done again on the main thread (true), or failed. */
  redoLostTasks?: boolean;
  onProblem?: (err: Error) => void;
  now?: () => number;
}

export interface RunOptions {
  /** Whose work it is: the line is fair between clients. */
  client: string;
  /** Aborted while the task still waits: it leaves the line. Once started, it runs to its end. */
  signal?: AbortSignal;
}

interface Task<Req, Res> {
  id: number;
  client: string;
  request: Req;
  resolve: (result: Res) => void;
  reject: (err: Error) => void;
  /** Worker time charged ahead, corrected when the task ends. */
  estimate: number;
  leave?: () => void;
}

interface Slot<Req, Res> {
  worker: Worker;
  ready: boolean;
  busy?: { task: Task<Req, Res>; started: number; timer?: NodeJS.Timeout };
}

/** Node 24's worker heap figures (the typings here are older). */
type HeapReporting = Worker & { getHeapStatistics(): Promise<{ used_heap_size: number }> };

/** Every pool running, for the figures of the workers' memory. */
const pools = new Set<WorkerPool<unknown, unknown>>();
/** How often the workers' heap sizes are asked for (each asks every worker thread). */
const HEAP_READ_MS = 5000;

/** Heap bytes the workers of every pool used at their last reading. */
export function workersHeapBytes(): number {
  let total = 0;
  for (const pool of pools) total += pool.heapBytes;
  return total;
}

export class WorkerPool<Req, Res> {
  /** Heap bytes its workers used at the last reading. */
  heapBytes = 0;
  private heapTimer: NodeJS.Timeout | undefined;
  private readonly slots: Slot<Req, Res>[] = [];
  private readonly line: FairQueue<Task<Req, Res>>;
  /** Each client's last measured task time: what its next task is charged ahead. */
  private readonly lastCost = new Map<string, number>();
  private nextId = 1;
  private closed = false;
  private inlineOnly: boolean;
  private readonly now: () => number;

  constructor(private readonly options: PoolOptions<Req, Res>) {
    this.now = options.now ?? (() => performance.now());
    this.line = new FairQueue({
      maxQueued: options.maxQueued,
      maxPerClient: options.maxQueuedPerClient,
      family: options.family ?? clientFamily,
      now: this.now,
    });
    this.inlineOnly = options.workers <= 0;
    for (let i = 0; i < options.workers; i++) this.spawn();
    pools.add(this as WorkerPool<unknown, unknown>);
    this.heapTimer = setInterval(() => void this.readHeaps(), HEAP_READ_MS);
    this.heapTimer.unref();
  }

  private async readHeaps(): Promise<void> {
    const stats = await Promise.all(
      this.slots.map((s) =>
        (s.worker as HeapReporting).getHeapStatistics().then(
          (h) => h.used_heap_size,
          () => 0,
        ),
      ),
    );
    this.heapBytes = stats.reduce((a, b) => a + b, 0);
  }

  /** Tasks waiting for a worker. */
  get queued(): number {
    return this.line.size;
  }

  /** Threads running now. */
  get workers(): number {
    return this.slots.length;
  }

  run(request: Req, options: RunOptions): Promise<Res> {
    return new Promise<Res>((resolve, reject) => {
      if (this.closed) return reject(new TaskRefused('stopping', 'the gateway is stopping'));
      if (options.signal?.aborted) return reject(new TaskRefused('cancelled', 'nobody waits for it'));
      const client = options.client;
      const task: Task<Req, Res> = { id: this.nextId++, client, request, resolve, reject, estimate: 0 };
      if (this.inlineOnly) return this.runInline(task);
      const admitted = this.line.push(client, task);
      if (!admitted.queued) {
        return reject(new TaskRefused('busy', `too many ${this.options.name} tasks waiting`));
      }
      if (admitted.pushedOut)
        this.refuse(admitted.pushedOut, 'busy', `too many ${this.options.name} tasks waiting`);
      const signal = options.signal;
      if (signal) {
        const onAbort = () => {
          if (this.line.remove(task.client, task)) {
            reject(new TaskRefused('cancelled', 'nobody waits for it'));
          }
        };
        signal.addEventListener('abort', onAbort, { once: true });
        task.leave = () => signal.removeEventListener('abort', onAbort);
      }
      this.pump();
    });
  }

  private refuse(task: Task<Req, Res>, reason: Refusal, message: string): void {
    task.leave?.();
    task.reject(new TaskRefused(reason, message));
  }

  private spawn(): void {
    if (this.closed) return;
    const worker = new Worker(ENTRY, {
      workerData: { ...this.options.workerData, module: this.options.module.href },
    });
    worker.unref();
    const slot: Slot<Req, Res> = { worker, ready: false };
    worker.on('message', (reply: Reply<Res>) => {
      if ('ready' in reply) {
        slot.ready = true;
        this.pump();
        return;
      }
      const busy = slot.busy;
      if (!busy || busy.task.id !== reply.id) return;
      slot.busy = undefined;
      this.finish(busy.task, busy.started, busy.timer, reply.ms);
      if ('result' in reply) busy.task.resolve(reply.result);
      else busy.task.reject(new Error(reply.fault));
      this.pump();
    });
    worker.on('error', (err) => this.retire(slot, err));
    worker.on('exit', () => this.retire(slot, new Error(`${this.options.name} worker stopped`)));
    this.slots.push(slot);
  }

  /**
   * A task is over: its worker time replaces what was charged ahead. `measured` is what the worker itself
   * timed; without it (a worker lost), the time since the task was handed over.
   */
  private finish(task: Task<Req, Res>, started: number, timer?: NodeJS.Timeout, measured?: number): void {
    clearTimeout(timer);
    const took = measured ?? this.now() - started;
    this.line.charge(task.client, took - task.estimate);
    this.lastCost.set(task.client, took);
    if (this.lastCost.size > 10_000) this.lastCost.clear();
  }

  private retire(slot: Slot<Req, Res>, err: Error, lost?: Error): void {
    const at = this.slots.indexOf(slot);
    if (at < 0) return;
    this.slots.splice(at, 1);
    const busy = slot.busy;
    slot.busy = undefined;
    if (busy) {
      this.finish(busy.task, busy.started, busy.timer);
      if (lost) busy.task.reject(lost);
      else if (this.options.redoLostTasks && !this.closed) this.runInline(busy.task);
      else busy.task.reject(new Error(`${this.options.name} worker failed: ${err.message}`));
    }
    if (this.closed) return;
    this.options.onProblem?.(err);
    if (slot.ready) {
      this.spawn();
      return;
    }
    // A worker that never came up will not come up on a second try either: the main thread answers.
    if (this.slots.length === 0) {
      this.inlineOnly = true;
      for (const task of this.line.drain()) this.runInline(task);
    }
  }

  private runInline(task: Task<Req, Res>): void {
    task.leave?.();
    try {
      task.resolve(this.options.inline(task.request));
    } catch (e) {
      task.reject(e instanceof Error ? e : new Error(errorText(e)));
    }
  }

  private pump(): void {
    for (const slot of this.slots) {
      if (!slot.ready || slot.busy) continue;
      const next = this.line.shift();
      if (!next) return;
      const task = next.item;
      task.leave?.();
      // Charged ahead with what its client's last task took, so that a client cannot take every free
      // worker at once before its first task has been measured.
      task.estimate = this.lastCost.get(task.client) ?? 0;
      this.line.charge(task.client, task.estimate);
      slot.busy = { task, started: this.now() };
      const watchdog = this.options.watchdogMs;
      if (watchdog !== undefined) {
        slot.busy.timer = setTimeout(() => {
          void slot.worker.terminate();
          this.retire(
            slot,
            new Error(`a ${this.options.name} task held its worker past ${watchdog} ms`),
            new TaskRefused('timeout', 'the task took too long'),
          );
        }, watchdog);
        slot.busy.timer.unref();
      }
      const message: TaskMessage<Req> = { id: task.id, request: task.request };
      slot.worker.postMessage(message);
    }
  }

  /** Refuses what waits, stops the workers; tasks still running are refused too. */
  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.heapTimer);
    pools.delete(this as WorkerPool<unknown, unknown>);
    for (const task of this.line.drain()) this.refuse(task, 'stopping', 'the gateway is stopping');
    const slots = this.slots.splice(0);
    for (const s of slots) clearTimeout(s.busy?.timer);
    await Promise.all(slots.map((s) => s.worker.terminate()));
    for (const s of slots) if (s.busy) this.refuse(s.busy.task, 'stopping', 'the gateway is stopping');
  }
}
