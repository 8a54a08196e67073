import { map, type Operator } from '../channel';

import type { AbstractConstructor } from '../../mixin/mixin';

/** The error that an empty search text becomes. */
export const emptySearchError = '___';

/**
 * One validated search text. Errors travel as values so that the stream lives on after one: the next text
 * typed is validated like any other.
 */
export type ValidatedSearch = { readonly value: string } | { readonly error: string };

export function isSearchText(item: ValidatedSearch | undefined): item is { readonly value: string } {
  return item !== undefined && 'value' in item;
}

/** Any non-empty text passes unchanged (spaces only included); the empty text becomes the error "___". */
export const validateSearch: Operator<string, ValidatedSearch> = map((text) =>
  text.length === 0 ? { error: emptySearchError } : { value: text },
);

/** The search-text validation, mixed into its owners. */
export function Validator<TBase extends AbstractConstructor>(Base: TBase) {
  abstract class ValidatorMixin extends Base {
    readonly validateSearch: Operator<string, ValidatedSearch> = validateSearch;
  }
  return ValidatorMixin;
}
