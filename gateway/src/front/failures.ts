// How the front answers work that gave no answer: each kind of failure has its status and title, in the
// error shape of the API. A task the worker pools refused (their lines full, or stopping) is the catalogue
// or the pictures being unavailable for the moment.

import { Busy, CatalogueError, type FailureKind } from '../catalogue/types.ts';
import { TaskRefused } from '../workers/pool.ts';

export interface FailureAnswer {
  status: number;
  title: string;
  /** Seconds after which asking again is worth it. */
  retryAfter?: number;
}

export const FAILURE_ANSWERS: Readonly<Record<FailureKind, FailureAnswer>> = {
  'bad-query': { status: 400, title: 'Syntax Error' },
  unavailable: { status: 503, title: 'Service Unavailable', retryAfter: 1 },
  'upstream-failed': { status: 502, title: 'Bad Gateway' },
  'upstream-timeout': { status: 504, title: 'Gateway Timeout' },
};

/** The body of an error answer: one record with the title, the status and the cause. */
export function errorBody(title: string, status: number, cause: string): Buffer {
  return Buffer.from(JSON.stringify([{ title, status, cause }]));
}

/** A failure the table answers; anything else is a fault of the gateway (500). */
export function isAnsweredFailure(err: unknown): err is CatalogueError | TaskRefused {
  return err instanceof CatalogueError || err instanceof TaskRefused;
}

/**
 * What the front answers for a failure: its status, when to ask again, the record of the error body, and
 * whether the answer is held (a full line: asked again at once, it would be refused again at once).
 */
export function failureAnswer(err: CatalogueError | TaskRefused): {
  status: number;
  retryAfter?: number;
  held: boolean;
  record: { title: string; status: number; cause: string };
} {
  const { status, title, retryAfter } =
    FAILURE_ANSWERS[err instanceof TaskRefused ? 'unavailable' : err.kind];
  const held = err instanceof Busy || (err instanceof TaskRefused && err.reason === 'busy');
  return { status, retryAfter, held, record: { title, status, cause: err.message } };
}
