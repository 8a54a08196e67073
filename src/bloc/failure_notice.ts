import type { FailureKind } from '../igdb_client/catalogue_failure';
import type { StateListener, StateSource } from './bloc';

/**
 * Beside a logic object's states: why its latest operation ended without a list, or null. The machine
 * itself queues nothing on a failure; this lets the screen show the failure instead of waiting for good.
 */
export class FailureNotice implements StateSource<FailureKind | null> {
  private current: FailureKind | null = null;
  private readonly listeners = new Set<StateListener<FailureKind | null>>();

  get state(): FailureKind | null {
    return this.current;
  }

  listen(listener: StateListener<FailureKind | null>): () => void {
    const entry: StateListener<FailureKind | null> = (kind) => listener(kind);
    this.listeners.add(entry);
    entry(this.current);
    return () => {
      this.listeners.delete(entry);
    };
  }

  report(kind: FailureKind): void {
    this.set(kind);
  }

  clear(): void {
    this.set(null);
  }

  private set(kind: FailureKind | null): void {
    if (kind === this.current) return;
    this.current = kind;
    for (const listener of [...this.listeners]) listener(kind);
  }
}
