import type { FailureKind } from '../common/failure_kind';

/** A failed catalogue request, typed by what the user can be told about it. */
export class CatalogueFailure extends Error {
  readonly kind: FailureKind;

  constructor(kind: FailureKind, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'CatalogueFailure';
    this.kind = kind;
  }
}

/** The failure that an HTTP error status stands for. */
export function statusFailure(status: number, body: string): CatalogueFailure {
  let kind: FailureKind = 'badAnswer';
  if (status === 401 || status === 403) kind = 'refused';
  else if (status === 408 || status === 504) kind = 'timeout';
  else if (status === 429 || status >= 500) kind = 'unreachable';
  return new CatalogueFailure(kind, `HTTP ${status}: ${body.slice(0, 200)}`);
}

/** What one request came to: its value, or the typed failure that stopped it. Nothing here rejects. */
export type Outcome<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly failure: CatalogueFailure };

export function succeeded<T>(value: T): Outcome<T> {
  return { ok: true, value };
}

export function failed(failure: CatalogueFailure): Outcome<never> {
  return { ok: false, failure };
}
