export function keepShellOffline(): void {
  // The app's code and assets are installed with it.
}
