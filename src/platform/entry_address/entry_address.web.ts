/** The path and query the page was loaded at. */
export function entryAddress(): string | undefined {
  return typeof window === 'undefined' ? undefined : window.location.pathname + window.location.search;
}
