// Answers queries of the embedded catalogue off the main thread: the worker holds its own copy of the
// database and sends back the JSON body itself, so the main thread only forwards bytes.

import { workerData } from 'node:worker_threads';

import { CatalogueError, type CatalogueQuery, type FailureKind } from '../catalogue/types.ts';
import type { PictureAddress } from '../catalogue/pictureAddress.ts';
import { serveTasks } from '../workers/serve.ts';
import { EmbeddedCatalogue } from './catalogue.ts';
import type { Seed } from './seed.ts';

export interface QueryRequest {
  query: CatalogueQuery;
  pictureAddress: PictureAddress;
}

/** The body, or the kind of failure the catalogue reported (its classes do not cross threads). */
export type QueryResult = { body: Uint8Array } | { failure: FailureKind; message: string };

export interface QueryWorkerData {
  seed: Seed;
  statementBudgetMs?: number;
}

const data = workerData as { module: string } & QueryWorkerData;
let address: PictureAddress = { before: '', after: '' };
const catalogue = new EmbeddedCatalogue({
  seed: data.seed,
  pictureAddress: () => address,
  statementBudgetMs: data.statementBudgetMs,
});

serveTasks<QueryRequest, QueryResult>((request) => {
  address = request.pictureAddress;
  try {
    const body = new TextEncoder().encode(JSON.stringify(catalogue.querySync(request.query)));
    return { result: { body }, transfer: [body.buffer] };
  } catch (err) {
    if (err instanceof CatalogueError) return { result: { failure: err.kind, message: err.message } };
    throw err;
  }
});
