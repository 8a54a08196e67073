/**
 * The in-app address (path and query) the app was opened at, when the platform has one for the whole
 * page; undefined on a phone, where deep links reach the navigation through its own linking.
 */
export function entryAddress(): string | undefined {
  return undefined;
}
