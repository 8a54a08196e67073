// A small pool of render workers. If a worker cannot start, rendering falls back to the main thread: slower
// for everyone else while it runs, but the picture is still answered.

import { Worker } from 'node:worker_threads';

import { renderJpeg, type RenderJob } from './draw.ts';
import type { RenderReply } from './worker.ts';

interface Pending {
  job: RenderJob;
  resolve: (jpeg: Buffer) => void;
  reject: (err: Error) => void;
}

/** A picture nobody waits for any more, or one still queued when the gateway stops: not drawn. */
export class RenderCancelled extends Error {}

interface Slot {
  worker: Worker;
  busy?: { id: number; pending: Pending };
}

export class RenderPool {
  private readonly slots: Slot[] = [];
  private readonly queue: { id: number; pending: Pending }[] = [];
  private nextId = 1;
  private closed = false;

  constructor(
    private readonly size: number,
    private readonly onProblem: (err: Error) => void = () => {},
  ) {
    for (let i = 0; i < size; i++) this.spawn();
  }

  private spawn(): void {
    if (this.closed) return;
    const worker = new Worker(new URL('./worker-entry.mjs', import.meta.url));
    worker.unref();
    const slot: Slot = { worker };
    worker.on('message', (reply: RenderReply) => {
      const busy = slot.busy;
      slot.busy = undefined;
      if (busy && busy.id === reply.id) {
        if ('jpeg' in reply) {
          busy.pending.resolve(Buffer.from(reply.jpeg.buffer, reply.jpeg.byteOffset, reply.jpeg.byteLength));
        } else busy.pending.reject(new Error(reply.error));
      }
      this.pump();
    });
    worker.on('error', (err) => this.retire(slot, err));
    worker.on('exit', () => this.retire(slot, new Error('render worker stopped')));
    this.slots.push(slot);
  }

  private retire(slot: Slot, err: Error): void {
    const at = this.slots.indexOf(slot);
    if (at < 0) return;
    this.slots.splice(at, 1);
    // The job it held is done inline rather than lost.
    if (slot.busy) this.inline(slot.busy.pending);
    if (this.slots.length === 0) {
      for (const q of this.queue.splice(0)) this.inline(q.pending);
    }
    if (!this.closed) this.onProblem(err);
  }

  private inline(p: Pending): void {
    try {
      p.resolve(renderJpeg(p.job));
    } catch (e) {
      p.reject(e instanceof Error ? e : new Error(String(e)));
    }
  }

  /** Draws a picture; an abort while it still waits in the queue drops it. */
  render(job: RenderJob, signal?: AbortSignal): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      const pending = { job, resolve, reject };
      if (this.closed) {
        reject(new RenderCancelled('the gateway is stopping'));
        return;
      }
      if (this.slots.length === 0) {
        this.inline(pending);
        return;
      }
      const entry = { id: this.nextId++, pending };
      this.queue.push(entry);
      signal?.addEventListener(
        'abort',
        () => {
          const at = this.queue.indexOf(entry);
          if (at < 0) return;
          this.queue.splice(at, 1);
          reject(new RenderCancelled('nobody waits for this picture'));
        },
        { once: true },
      );
      this.pump();
    });
  }

  /** Pictures waiting for a worker. */
  get queued(): number {
    return this.queue.length;
  }

  private pump(): void {
    for (const slot of this.slots) {
      if (slot.busy) continue;
      const next = this.queue.shift();
      if (!next) return;
      slot.busy = next;
      slot.worker.postMessage({ id: next.id, job: next.pending.job });
    }
  }

  /** Drops what is queued and stops the workers; pictures still being drawn are not answered. */
  async close(): Promise<void> {
    this.closed = true;
    const slots = this.slots.splice(0);
    for (const q of this.queue.splice(0)) q.pending.reject(new RenderCancelled('the gateway is stopping'));
    await Promise.all(slots.map((s) => s.worker.terminate()));
    for (const s of slots) s.busy?.pending.reject(new RenderCancelled('the gateway is stopping'));
  }

  get workers(): number {
    return this.slots.length;
  }

  get requested(): number {
    return this.size;
  }
}
