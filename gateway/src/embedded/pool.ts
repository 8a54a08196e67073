// The embedded catalogue behind a few worker threads, so that no query holds up the event loop for other
// clients. Each worker has its own database; a query waits in a bounded queue for a free one. A worker
// that does not answer well past the statement budget is replaced, and its query answered with a timeout.

import { Worker } from 'node:worker_threads';

import {
  QueryError,
  Unavailable,
  type Catalogue,
  type CatalogueQuery,
  type JsonRecord,
} from '../catalogue/types.ts';
import { EmbeddedCatalogue, QueryTimeout } from './catalogue.ts';
import type { Seed } from './seed.ts';
import type { QueryReply, QueryRequest } from './worker.ts';

/** Every worker busy and the queue full: the front answers 503. */
export class CatalogueBusy extends Unavailable {}

export interface PoolOptions {
  seed: Seed;
  imageHost: () => string;
  workers: number;
  statementBudgetMs?: number;
  /** Queries that may wait for a worker; default 256. */
  maxQueued?: number;
  onProblem?: (err: Error) => void;
}

interface Job {
  id: number;
  query: CatalogueQuery;
  resolve: (body: Buffer) => void;
  reject: (err: Error) => void;
}

interface Slot {
  worker: Worker;
  ready: boolean;
  busy?: Job;
  timer?: NodeJS.Timeout;
}

export class CataloguePool implements Catalogue {
  private readonly slots: Slot[] = [];
  private readonly queue: Job[] = [];
  private nextId = 1;
  private closed = false;
  private inline: EmbeddedCatalogue | undefined;
  private readonly budgetMs: number;
  private readonly maxQueued: number;

  constructor(private readonly options: PoolOptions) {
    this.budgetMs = options.statementBudgetMs ?? 250;
    this.maxQueued = options.maxQueued ?? 256;
    for (let i = 0; i < options.workers; i++) this.spawn();
    if (options.workers <= 0) this.inlineCatalogue();
  }

  private inlineCatalogue(): EmbeddedCatalogue {
    this.inline ??= new EmbeddedCatalogue({
      seed: this.options.seed,
      imageHost: this.options.imageHost,
      statementBudgetMs: this.options.statementBudgetMs,
    });
    return this.inline;
  }

  private spawn(): void {
    if (this.closed) return;
    const worker = new Worker(new URL('./worker-entry.mjs', import.meta.url), {
      workerData: { seed: this.options.seed, statementBudgetMs: this.budgetMs },
    });
    const slot: Slot = { worker, ready: false };
    worker.on('message', (reply: QueryReply) => {
      if ('ready' in reply) {
        slot.ready = true;
        this.pump();
        return;
      }
      const job = slot.busy;
      if (!job || job.id !== reply.id) return;
      clearTimeout(slot.timer);
      slot.busy = undefined;
      if ('body' in reply)
        job.resolve(Buffer.from(reply.body.buffer, reply.body.byteOffset, reply.body.byteLength));
      else if (reply.error === 'timeout') job.reject(new QueryTimeout(reply.message));
      else if (reply.error === 'query') job.reject(new QueryError(reply.message));
      else job.reject(new Error(reply.message));
      this.pump();
    });
    worker.on('error', (err) => this.retire(slot, err));
    worker.on('exit', () => this.retire(slot, new Error('catalogue worker stopped')));
    this.slots.push(slot);
  }

  private retire(slot: Slot, err: Error): void {
    const at = this.slots.indexOf(slot);
    if (at < 0) return;
    this.slots.splice(at, 1);
    clearTimeout(slot.timer);
    slot.busy?.reject(
      err instanceof QueryTimeout ? err : new Error(`catalogue worker failed: ${err.message}`),
    );
    if (this.closed) return;
    this.options.onProblem?.(err);
    // A worker that never came up will not come up on a second try either: answer on this thread then.
    if (!slot.ready) {
      if (this.slots.length === 0) {
        this.inlineCatalogue();
        for (const job of this.queue.splice(0)) this.runInline(job);
      }
      return;
    }
    this.spawn();
  }

  private runInline(job: Job): void {
    try {
      job.resolve(Buffer.from(JSON.stringify(this.inlineCatalogue().querySync(job.query))));
    } catch (e) {
      job.reject(e instanceof Error ? e : new Error(String(e)));
    }
  }

  /** The answer as JSON bytes, made by a worker. */
  queryBody(query: CatalogueQuery): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      const job: Job = { id: this.nextId++, query, resolve, reject };
      if (this.closed) return reject(new CatalogueBusy('the gateway is stopping'));
      if (this.slots.length === 0) return this.runInline(job);
      if (this.queue.length >= this.maxQueued) return reject(new CatalogueBusy('too many queries waiting'));
      this.queue.push(job);
      this.pump();
    });
  }

  async query(query: CatalogueQuery): Promise<JsonRecord[]> {
    return JSON.parse((await this.queryBody(query)).toString('utf8')) as JsonRecord[];
  }

  private pump(): void {
    for (const slot of this.slots) {
      if (!slot.ready || slot.busy) continue;
      const job = this.queue.shift();
      if (!job) return;
      slot.busy = job;
      // The statement stops itself at the budget; this is for a worker stuck beyond it.
      slot.timer = setTimeout(
        () => {
          void slot.worker.terminate();
          this.retire(slot, new QueryTimeout('the query took too long'));
        },
        this.budgetMs * 4 + 1000,
      );
      slot.timer.unref();
      const msg: QueryRequest = { id: job.id, query: job.query, imageHost: this.options.imageHost() };
      slot.worker.postMessage(msg);
    }
  }

  async health(): Promise<{
    status: 'ok' | 'failing';
    catalogue: 'embedded';
    workers: number;
    queued: number;
  }> {
    let ok = true;
    try {
      await this.queryBody({
        resource: 'genres',
        fields: ['id'],
        expand: [],
        filters: [],
        limit: 1,
        offset: 0,
        tier: 'standard',
      });
    } catch {
      ok = false;
    }
    return {
      status: ok ? 'ok' : 'failing',
      catalogue: 'embedded',
      workers: this.slots.length,
      queued: this.queue.length,
    };
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) job.reject(new CatalogueBusy('the gateway is stopping'));
    const slots = this.slots.splice(0);
    for (const s of slots) clearTimeout(s.timer);
    await Promise.all(slots.map((s) => s.worker.terminate()));
    for (const s of slots) s.busy?.reject(new CatalogueBusy('the gateway is stopping'));
    await this.inline?.close();
  }
}
