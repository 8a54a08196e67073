import { map, type Operator } from '../../platform/channel/channel';

/**
 * The error that an empty search text becomes. Only its being an error counts (the screen disables its
 * search control on it); the text itself is the fixed placeholder the validation has always given.
 */
export const emptySearchError = '___';

/**
 * One validated search text. Errors travel as values so that the stream lives on after one: the next text
 * typed is validated like any other.
 */
export type ValidatedSearch = { readonly value: string } | { readonly error: string };

export function isSearchText(item: ValidatedSearch | undefined): item is { readonly value: string } {
  return item !== undefined && 'value' in item;
}

/** Any non-empty text is searchable as it stands, spaces only included. */
export function isValidSearch(text: string): boolean {
  return text.length > 0;
}

/** Any non-empty text passes unchanged; the empty text becomes the error "___". */
export const validateSearch: Operator<string, ValidatedSearch> = map((text) =>
  isValidSearch(text) ? { value: text } : { error: emptySearchError },
);
