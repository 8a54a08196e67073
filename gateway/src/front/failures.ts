// How the front answers a catalogue that gave no answer: each kind of failure has its status and title, in
// the error shape of the API.

import type { CatalogueError, FailureKind } from '../catalogue/types.ts';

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

/** What the front answers for a catalogue's failure: its status and the record of the error body. */
export function failureAnswer(err: CatalogueError): {
  status: number;
  record: { title: string; status: number; cause: string };
} {
  const { status, title } = FAILURE_ANSWERS[err.kind];
  return { status, record: { title, status, cause: err.message } };
}
