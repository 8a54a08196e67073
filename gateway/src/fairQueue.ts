// A waiting line fair between clients and between their families: the worker pools' (workers/pool.ts)
// and the bridge's upstream starts. Clients form a tree (a family, its blocks, the client: see
// clientFamily.ts); a free worker walks down from the top, taking at
// each level the branch that has used the least worker time lately (measured, and fading with a
// half-life), and serves the first task of the client it arrives at. So a client asking for cheap work now
// and then goes ahead of one that keeps every worker busy, and a family of many clients weighs as one
// beside other families however many members it sends.
// The line is bounded: when it is full, a newcomer takes the place of the newest task of a heavier
// branch, compared where the two part in the tree (its own family's heaviest member when its family is
// the heaviest, another family otherwise), and is refused when no branch beside its own holds more.

export interface FairQueueOptions {
  /** Tasks waiting at most, over all clients. */
  maxQueued: number;
  /** Tasks one client may have waiting; default: all of maxQueued. */
  maxPerClient?: number;
  /** Worker time used fades by half over this many milliseconds; default 2000. */
  halfLifeMs?: number;
  /** A client's family, widest block first, ending with the client; default: the client alone. */
  family?: (client: string) => readonly string[];
  now?: () => number;
}

/** The outcome of a push: queued (perhaps pushing out another client's task), or refused. */
export type Admission<T> = { queued: true; pushedOut?: T } | { queued: false };

interface Usage {
  /** Worker milliseconds, as of `at`. */
  ms: number;
  at: number;
}

interface Entry<T> {
  item: T;
  seq: number;
}

/** A branch of the tree that has tasks waiting: a family, a block or a client (whose tasks it holds). */
interface Branch<T> {
  key: string;
  parent: Branch<T> | undefined;
  children: Map<string, Branch<T>>;
  items: Entry<T>[];
  /** Tasks waiting in this branch and below. */
  queued: number;
}

/** Branches whose used time has faded below this are forgotten (the bound on remembered branches). */
const FORGET_BELOW_MS = 0.5;
const MAX_REMEMBERED = 20_000;

const alone = (client: string): readonly string[] => [client];

export class FairQueue<T> {
  private readonly root: Branch<T> = {
    key: '',
    parent: undefined,
    children: new Map(),
    items: [],
    queued: 0,
  };
  private readonly usage = new Map<string, Usage>();
  private seq = 0;
  private readonly maxPerClient: number;
  private readonly halfLifeMs: number;
  private readonly family: (client: string) => readonly string[];
  private readonly now: () => number;

  constructor(private readonly options: FairQueueOptions) {
    this.maxPerClient = options.maxPerClient ?? options.maxQueued;
    this.halfLifeMs = options.halfLifeMs ?? 2000;
    this.family = options.family ?? alone;
    this.now = options.now ?? (() => performance.now());
  }

  get size(): number {
    return this.root.queued;
  }

  sizeOf(client: string): number {
    return this.leaf(client)?.queued ?? 0;
  }

  push(client: string, item: T): Admission<T> {
    const path = this.family(client);
    if (this.sizeOf(client) >= this.maxPerClient || this.options.maxQueued <= 0) return { queued: false };
    let pushedOut: T | undefined;
    if (this.root.queued >= this.options.maxQueued) {
      const victim = this.heavierThan(path);
      if (!victim) return { queued: false };
      pushedOut = this.takeNewest(victim);
    }
    let branch = this.root;
    for (const key of path) {
      let next = branch.children.get(key);
      if (!next) {
        next = { key, parent: branch, children: new Map(), items: [], queued: 0 };
        branch.children.set(key, next);
      }
      branch = next;
    }
    branch.items.push({ item, seq: this.seq++ });
    for (let b: Branch<T> | undefined = branch; b; b = b.parent) b.queued++;
    return { queued: true, pushedOut };
  }

  /** The next task: down the tree by least worker time used lately; ties go to the longest wait. */
  shift(): { client: string; item: T } | undefined {
    if (this.root.queued === 0) return undefined;
    const now = this.now();
    let branch = this.root;
    while (branch.children.size > 0) {
      let best: Branch<T> | undefined;
      let bestUsed = Infinity;
      let bestSeq = Infinity;
      for (const child of branch.children.values()) {
        const used = this.usedBy(child.key, now);
        if (used > bestUsed) continue;
        const seq = this.oldest(child);
        if (used < bestUsed || seq < bestSeq) {
          best = child;
          bestUsed = used;
          bestSeq = seq;
        }
      }
      if (!best) break;
      branch = best;
    }
    if (branch.items.length === 0) return undefined;
    return { client: branch.key, item: this.take(branch, 0) };
  }

  /** Takes a task out of the line (its client gave up); false when it was not there. */
  remove(client: string, item: T): boolean {
    const branch = this.leaf(client);
    const at = branch ? branch.items.findIndex((e) => e.item === item) : -1;
    if (!branch || at < 0) return false;
    this.take(branch, at);
    return true;
  }

  /** Everything waiting, for a pool that stops. */
  drain(): T[] {
    const all: Entry<T>[] = [];
    const gather = (b: Branch<T>) => {
      all.push(...b.items);
      for (const child of b.children.values()) gather(child);
    };
    gather(this.root);
    this.root.children.clear();
    this.root.queued = 0;
    return all.sort((a, b) => a.seq - b.seq).map((e) => e.item);
  }

  /** Counts worker time against a client and its family (a negative amount corrects an estimate). */
  charge(client: string, ms: number): void {
    const now = this.now();
    for (const key of this.family(client)) {
      this.usage.set(key, { ms: Math.max(0, this.usedBy(key, now) + ms), at: now });
    }
    if (this.usage.size > MAX_REMEMBERED) this.forget(now);
  }

  /** The worker time a client used, faded to `now`. */
  used(client: string, now = this.now()): number {
    return this.usedBy(client, now);
  }

  private usedBy(key: string, now: number): number {
    const u = this.usage.get(key);
    if (!u) return 0;
    return u.ms * 2 ** (-(now - u.at) / this.halfLifeMs);
  }

  private leaf(client: string): Branch<T> | undefined {
    let branch: Branch<T> | undefined = this.root;
    for (const key of this.family(client)) {
      branch = branch.children.get(key);
      if (!branch) return undefined;
    }
    return branch;
  }

  /** The earliest task waiting in a branch. */
  private oldest(branch: Branch<T>): number {
    let seq = branch.items[0]?.seq ?? Infinity;
    for (const child of branch.children.values()) seq = Math.min(seq, this.oldest(child));
    return seq;
  }

  /**
   * Where the newcomer's path and the fullest branch beside it part, the fullest branch if it holds more
   * than the newcomer's own; undefined when none does.
   */
  private heavierThan(path: readonly string[]): Branch<T> | undefined {
    let branch = this.root;
    for (const key of path) {
      const own = branch.children.get(key);
      let fullest: Branch<T> | undefined;
      for (const child of branch.children.values()) {
        if (!fullest || child.queued > fullest.queued) fullest = child;
      }
      if (!fullest) return undefined;
      // Level with the fullest: the choice is made further down, inside the newcomer's own branch.
      if (own && own.queued >= fullest.queued) {
        branch = own;
        continue;
      }
      return fullest.queued > (own?.queued ?? 0) ? fullest : undefined;
    }
    return undefined;
  }

  /** The latest task waiting in a branch. */
  private newest(branch: Branch<T>): number {
    let seq = branch.items[branch.items.length - 1]?.seq ?? -Infinity;
    for (const child of branch.children.values()) seq = Math.max(seq, this.newest(child));
    return seq;
  }

  /** The newest task of the fullest client inside a branch (among equals, the one that came last). */
  private takeNewest(branch: Branch<T>): T {
    let b = branch;
    while (b.children.size > 0 && b.items.length === 0) {
      let fullest: Branch<T> | undefined;
      for (const child of b.children.values()) {
        if (
          !fullest ||
          child.queued > fullest.queued ||
          (child.queued === fullest.queued && this.newest(child) > this.newest(fullest))
        )
          fullest = child;
      }
      b = fullest as Branch<T>;
    }
    return this.take(b, b.items.length - 1);
  }

  private take(branch: Branch<T>, at: number): T {
    const [entry] = branch.items.splice(at, 1);
    for (let b: Branch<T> | undefined = branch; b; b = b.parent) {
      b.queued--;
      if (b.queued === 0 && b.parent) b.parent.children.delete(b.key);
    }
    return entry.item;
  }

  private forget(now: number): void {
    for (const key of this.usage.keys()) {
      if (this.usedBy(key, now) < FORGET_BELOW_MS) this.usage.delete(key);
    }
    // Still too many that all count: the least used go.
    if (this.usage.size > MAX_REMEMBERED) {
      const byUse = [...this.usage.keys()].sort((a, b) => this.usedBy(a, now) - this.usedBy(b, now));
      for (const key of byUse.slice(0, this.usage.size - MAX_REMEMBERED)) this.usage.delete(key);
    }
  }
}
