// The embedded catalogue behind worker threads, so that no query holds up the event loop for other
// clients. Each worker has its own database; queries wait in the pool's line, fair between clients. A
// worker that does not answer well past the statement budget is replaced, and its query answered 503.

import {
  Busy,
  CatalogueError,
  QueryError,
  Unavailable,
  type Catalogue,
  type CatalogueQuery,
  type JsonRecord,
  type QueryContext,
} from '../catalogue/types.ts';
import type { PictureAddress } from '../catalogue/pictureAddress.ts';
import { TaskRefused, WorkerPool } from '../workers/pool.ts';
import { EmbeddedCatalogue, QueryTimeout } from './catalogue.ts';
import type { Seed } from './seed.ts';
import type { QueryRequest, QueryResult, QueryWorkerData } from './worker.ts';

export interface PoolOptions {
  seed: Seed;
  pictureAddress: () => PictureAddress;
  workers: number;
  statementBudgetMs?: number;
  /** Queries that may wait for a worker; default 256. */
  maxQueued?: number;
  /** Queries one client may have waiting; default 32. */
  maxQueuedPerClient?: number;
  onProblem?: (err: Error) => void;
}

/** Queries of the gateway itself (/health) wait in a line of their own. */
const OWN = '(gateway)';

export class CataloguePool implements Catalogue {
  private readonly pool: WorkerPool<QueryRequest, QueryResult>;
  private inline: EmbeddedCatalogue | undefined;

  constructor(private readonly options: PoolOptions) {
    const budgetMs = options.statementBudgetMs ?? 250;
    const workerData: QueryWorkerData = { seed: options.seed, statementBudgetMs: budgetMs };
    this.pool = new WorkerPool<QueryRequest, QueryResult>({
      name: 'catalogue',
      module: new URL('./worker.ts', import.meta.url),
      workerData: { ...workerData },
      workers: options.workers,
      inline: (request) => this.answerInline(request),
      maxQueued: options.maxQueued ?? 256,
      maxQueuedPerClient: options.maxQueuedPerClient ?? 32,
      // The statement stops itself at the budget; this is for a worker stuck beyond it.
      watchdogMs: budgetMs * 4 + 1000,
      onProblem: options.onProblem,
    });
  }

  private answerInline(request: QueryRequest): QueryResult {
    this.inline ??= new EmbeddedCatalogue({
      seed: this.options.seed,
      pictureAddress: this.options.pictureAddress,
      statementBudgetMs: this.options.statementBudgetMs,
    });
    try {
      return { body: Buffer.from(JSON.stringify(this.inline.querySync(request.query))) };
    } catch (err) {
      if (err instanceof CatalogueError) return { failure: err.kind, message: err.message };
      throw err;
    }
  }

  /** The answer as JSON bytes, made by a worker. */
  async queryBody(query: CatalogueQuery, context?: QueryContext): Promise<Buffer> {
    let result: QueryResult;
    try {
      result = await this.pool.run(
        { query, pictureAddress: this.options.pictureAddress() },
        { client: context?.client ?? OWN, signal: context?.signal },
      );
    } catch (err) {
      if (!(err instanceof TaskRefused)) throw err;
      if (err.reason === 'timeout') throw new QueryTimeout('the query took too long');
      throw err.reason === 'busy' ? new Busy('too many queries waiting') : new Unavailable(err.message);
    }
    if ('body' in result)
      return Buffer.from(result.body.buffer, result.body.byteOffset, result.body.byteLength);
    if (result.failure === 'bad-query') throw new QueryError(result.message);
    throw new CatalogueError(result.failure, result.message);
  }

  async query(query: CatalogueQuery, context?: QueryContext): Promise<JsonRecord[]> {
    return JSON.parse((await this.queryBody(query, context)).toString('utf8')) as JsonRecord[];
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
      workers: this.pool.workers,
      queued: this.pool.queued,
    };
  }

  async close(): Promise<void> {
    await this.pool.close();
    await this.inline?.close();
  }
}
