// The waiting line of a worker pool, fair between clients. Each client has its own line; a free worker
// takes the first task of the client that has used the least worker time lately (measured, and fading
// with a half-life), so a client asking for cheap work now and then goes ahead of one that keeps every
// worker busy, and clients that keep workers busy share them evenly. The line is bounded: when it is full,
// a newcomer takes the place of the newest task of the longest line, unless its own line is the longest.

export interface FairQueueOptions {
  /** Tasks waiting at most, over all clients. */
  maxQueued: number;
  /** Tasks one client may have waiting; default: all of maxQueued. */
  maxPerClient?: number;
  /** Worker time used fades by half over this many milliseconds; default 2000. */
  halfLifeMs?: number;
  now?: () => number;
}

/** The outcome of a push: queued (perhaps pushing out another client's task), or refused. */
export type Admission<T> = { queued: true; pushedOut?: T } | { queued: false };

interface Usage {
  /** Worker milliseconds, as of `at`. */
  ms: number;
  at: number;
}

interface Line<T> {
  items: { item: T; seq: number }[];
}

/** Clients whose used time has faded below this are forgotten (the bound on remembered clients). */
const FORGET_BELOW_MS = 0.5;
const MAX_REMEMBERED = 10_000;

export class FairQueue<T> {
  private readonly lines = new Map<string, Line<T>>();
  private readonly usage = new Map<string, Usage>();
  private queued = 0;
  private seq = 0;
  private readonly maxPerClient: number;
  private readonly halfLifeMs: number;
  private readonly now: () => number;

  constructor(private readonly options: FairQueueOptions) {
    this.maxPerClient = options.maxPerClient ?? options.maxQueued;
    this.halfLifeMs = options.halfLifeMs ?? 2000;
    this.now = options.now ?? (() => performance.now());
  }

  get size(): number {
    return this.queued;
  }

  sizeOf(client: string): number {
    return this.lines.get(client)?.items.length ?? 0;
  }

  push(client: string, item: T): Admission<T> {
    const own = this.sizeOf(client);
    if (own >= this.maxPerClient || this.options.maxQueued <= 0) return { queued: false };
    let pushedOut: T | undefined;
    if (this.queued >= this.options.maxQueued) {
      let longest: string | undefined;
      for (const [c, line] of this.lines) {
        if (longest === undefined || line.items.length > this.sizeOf(longest)) longest = c;
      }
      if (longest === undefined || this.sizeOf(longest) <= own) return { queued: false };
      pushedOut = this.take(longest, this.sizeOf(longest) - 1);
    }
    let line = this.lines.get(client);
    if (!line) this.lines.set(client, (line = { items: [] }));
    line.items.push({ item, seq: this.seq++ });
    this.queued++;
    return { queued: true, pushedOut };
  }

  /** The next task: the first of the client that used least worker time lately; ties go to the longest wait. */
  shift(): { client: string; item: T } | undefined {
    let best: string | undefined;
    let bestUsed = Infinity;
    let bestSeq = Infinity;
    const now = this.now();
    for (const [client, line] of this.lines) {
      const used = this.used(client, now);
      const seq = line.items[0].seq;
      if (used < bestUsed || (used === bestUsed && seq < bestSeq)) {
        best = client;
        bestUsed = used;
        bestSeq = seq;
      }
    }
    if (best === undefined) return undefined;
    return { client: best, item: this.take(best, 0) };
  }

  /** Takes a task out of the line (its client gave up); false when it was not there. */
  remove(client: string, item: T): boolean {
    const line = this.lines.get(client);
    const at = line ? line.items.findIndex((e) => e.item === item) : -1;
    if (at < 0) return false;
    this.take(client, at);
    return true;
  }

  /** Everything waiting, for a pool that stops. */
  drain(): T[] {
    const all = [...this.lines.values()].flatMap((l) => l.items).sort((a, b) => a.seq - b.seq);
    this.lines.clear();
    this.queued = 0;
    return all.map((e) => e.item);
  }

  /** Counts worker time against a client (a negative amount corrects an estimate). */
  charge(client: string, ms: number): void {
    const now = this.now();
    const ms0 = this.used(client, now);
    this.usage.set(client, { ms: Math.max(0, ms0 + ms), at: now });
    if (this.usage.size > MAX_REMEMBERED) this.forget(now);
  }

  /** The worker time a client used, faded to `now`. */
  used(client: string, now = this.now()): number {
    const u = this.usage.get(client);
    if (!u) return 0;
    return u.ms * 2 ** (-(now - u.at) / this.halfLifeMs);
  }

  private take(client: string, at: number): T {
    const line = this.lines.get(client) as Line<T>;
    const [entry] = line.items.splice(at, 1);
    if (line.items.length === 0) this.lines.delete(client);
    this.queued--;
    return entry.item;
  }

  private forget(now: number): void {
    for (const client of this.usage.keys()) {
      if (this.used(client, now) < FORGET_BELOW_MS && !this.lines.has(client)) this.usage.delete(client);
    }
    // Still too many that all count: the least used go.
    if (this.usage.size > MAX_REMEMBERED) {
      const byUse = [...this.usage.keys()].sort((a, b) => this.used(a, now) - this.used(b, now));
      for (const client of byUse.slice(0, this.usage.size - MAX_REMEMBERED)) this.usage.delete(client);
    }
  }
}
