export function isStandalone(): boolean {
  // A phone app has the system's Back (Android) or the edge swipe (iOS), not a browser's controls.
  return false;
}
