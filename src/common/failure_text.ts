import type { FailureKind } from './failure_kind';

/** What the user is told for each kind of failed catalogue request: plain words, no codes. */
export const failureTexts: Readonly<Record<FailureKind, string>> = Object.freeze({
  unreachable: 'Could not reach the catalogue',
  refused: "The catalogue refused this app's key",
  timeout: 'No answer in time',
  badAnswer: 'The catalogue sent an answer the app cannot read',
  offline: 'You are offline',
});

export function failureText(kind: FailureKind): string {
  return failureTexts[kind];
}

/** What a screen shows in place of itself when drawing it failed. */
export const drawFailureText = 'This screen could not be shown';
