/** What a screen's logic object has to have: a way to close it. */
export interface Closable {
  dispose(): void;
}

/**
 * The lifetime of one screen's logic object. It is made at its first read, started once when the screen is
 * first in place, and closed when the last holder has let go and none has come back by the end of the
 * current turn. React runs an effect's clean-up and the effect again on a remount of the same screen
 * (StrictMode in development, Fast Refresh): the holder comes back at once, so the object neither closes
 * under the screen nor starts a second time. An object closed meanwhile (its tree hidden for a while) is
 * made and started afresh when the screen is back.
 */
export class LogicLifetime<Logic extends Closable> {
  private current: Logic | undefined;
  private started = false;
  private closed = false;
  private holders = 0;

  constructor(
    private readonly make: () => Logic,
    private readonly start: (logic: Logic) => void = () => undefined,
  ) {}

  /** The object; made at the first read, and again after it was closed. */
  get logic(): Logic {
    if (this.current === undefined || this.closed) {
      this.current = this.make();
      this.started = false;
      this.closed = false;
    }
    return this.current;
  }

  /**
   * Starts the object, once. True when the object read before was closed and a fresh one took its place:
   * the screen must then draw again.
   */
  begin(): boolean {
    const renewed = this.closed;
    const logic = this.logic;
    if (!this.started) {
      this.started = true;
      this.start(logic);
    }
    return renewed;
  }

  /** One holder more; the returned function lets go of it (once). */
  hold(): () => void {
    this.holders += 1;
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this.holders -= 1;
      queueMicrotask(() => {
        if (this.holders > 0 || this.closed || this.current === undefined) return;
        this.closed = true;
        this.current.dispose();
      });
    };
  }
}
