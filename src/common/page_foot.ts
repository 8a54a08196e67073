import type { FailureKind } from './failure_kind';

/**
 * What follows the cards of a list or a search that goes on: another page to ask for when the user nears
 * the end, a page on its way, a page that failed (and why), or nothing more.
 */
export type PageFoot =
  | { readonly kind: 'more' }
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed'; readonly failure: FailureKind }
  | { readonly kind: 'end' };
