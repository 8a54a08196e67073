/**
 * Why a catalogue request ended without an answer the app can use. `offline` is for the device having no
 * network at all; the client itself cannot tell that from an unreachable host, so it never picks it.
 */
export type FailureKind = 'unreachable' | 'refused' | 'timeout' | 'badAnswer' | 'offline';

/** A failed catalogue request, typed by what the user can be told about it. */
export class CatalogueFailure extends Error {
  readonly kind: FailureKind;

  constructor(kind: FailureKind, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'CatalogueFailure';
    this.kind = kind;
  }
}

// Errors may come from another realm or another copy of the module, so no instanceof here.
export function isCatalogueFailure(error: unknown): error is CatalogueFailure {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { name?: unknown }).name === 'CatalogueFailure' &&
    typeof (error as { kind?: unknown }).kind === 'string'
  );
}

/** The kind of any error met while asking the catalogue: a typed failure keeps its own. */
export function failureKindOf(error: unknown): FailureKind {
  return isCatalogueFailure(error) ? error.kind : 'unreachable';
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
