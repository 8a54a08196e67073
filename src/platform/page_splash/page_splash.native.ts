// A phone shows the app's splash from its first frame: nothing was on screen before it.
export function splashShownForMs(): number {
  return 0;
}

export function splashEnded(): void {}
