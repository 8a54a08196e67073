/**
 * Stops the image loads still running inside a view that goes away. On a phone the image views cancel
 * their own loads when they are unmounted, so there is nothing to do.
 */
export function cancelImageLoads(host: unknown): void {
  void host;
}
