export function startShell(start: () => void): void {
  // The app's code and assets are installed with it.
  start();
}
