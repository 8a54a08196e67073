// Answers queries of the embedded catalogue off the main thread: the worker holds its own copy of the
// database and sends back the JSON body itself, so the main thread only forwards bytes.

import { parentPort, workerData } from 'node:worker_threads';

import { QueryError, type CatalogueQuery } from '../catalogue/types.ts';
import { EmbeddedCatalogue, QueryTimeout } from './catalogue.ts';
import type { Seed } from './seed.ts';

export interface QueryRequest {
  id: number;
  query: CatalogueQuery;
  imageHost: string;
}

export type QueryReply =
  | { id: number; body: Uint8Array }
  | { id: number; error: 'query' | 'timeout' | 'fault'; message: string }
  | { id: 0; ready: true };

const data = workerData as { seed: Seed; statementBudgetMs?: number };
let host = '';
const catalogue = new EmbeddedCatalogue({
  seed: data.seed,
  imageHost: () => host,
  statementBudgetMs: data.statementBudgetMs,
});
parentPort?.postMessage({ id: 0, ready: true } satisfies QueryReply);

parentPort?.on('message', (msg: QueryRequest) => {
  host = msg.imageHost;
  try {
    const body = new TextEncoder().encode(JSON.stringify(catalogue.querySync(msg.query)));
    parentPort?.postMessage({ id: msg.id, body } satisfies QueryReply, [body.buffer]);
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err);
    const error = err instanceof QueryTimeout ? 'timeout' : err instanceof QueryError ? 'query' : 'fault';
    parentPort?.postMessage({ id: msg.id, error, message } satisfies QueryReply);
  }
});
