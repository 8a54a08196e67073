// What HTTP/2 sessions may hold. An answer waits in memory until the client's flow-control window lets it
// out, so a client that opens many streams and reads none of them (a zero window) would keep every answer
// it asked for. Here a client gets a few requests worked on at once however many sessions it opens (a
// family a few times that), and an answer is only begun while
// its expected size fits beside what is already held unread, or in the making, by its session, by its
// client (all of that client's sessions), by its client family and by all sessions together. A request that
// does not fit waits, unanswered and costing nothing, until the client reads. Its expected size is the
// largest answer its client was given lately, so a client that asks for large answers and reads none gets
// nothing more built. A session that has answers waiting and reads none of them for the idle time, or whose
// requests have waited that long, is dropped.

import type {
  Http2ServerRequest,
  Http2ServerResponse,
  ServerHttp2Session,
  ServerHttp2Stream,
} from 'node:http2';

import { clientFamily } from './clientFamily.ts';
import { clientKey } from './front/clientAddress.ts';

export interface SessionLimits {
  /** Requests of one session worked on at once (answer not yet ended). */
  maxWorking: number;
  /** Unread answer bytes one session may hold before its further requests wait. */
  maxUnreadBytes: number;
  /** The same for all sessions of one client (an IPv4 address, an IPv6 /64); default 4 x maxUnreadBytes. */
  maxClientUnreadBytes?: number;
  /** The same for all sessions of one client family (an IPv4 /24, an IPv6 /48); default 16 x. */
  maxFamilyUnreadBytes?: number;
  /** The same for all sessions together; default 64 x. */
  maxTotalUnreadBytes?: number;
  /** A session with answers waiting that reads none of them for this long is dropped. */
  stallMs: number;
}

/** What an answer is expected to take before any answer of its client was seen. */
const FIRST_ESTIMATE = 64 * 1024;
/** A client's expected answer size fades by this at every sweep, back to the first estimate. */
const ESTIMATE_FADE = 0.9;
const MAX_ESTIMATES = 10_000;

interface Holder {
  /** Unread bytes and bytes expected of answers in the making, over its sessions. */
  unread: number;
  reserved: number;
  /** Answers in the making, over its sessions. */
  working: number;
  sessions: number;
}

/** Answers one client family may have in the making at once, in clients' worth. */
const FAMILY_WORKING = 4;

interface SessionState {
  client: string;
  family: string;
  streams: Set<ServerHttp2Stream>;
  working: Set<ServerHttp2Stream>;
  /** Bytes expected of the answers in the making. */
  reserved: number;
  /** Requests held back, in the order they came. */
  waiting: (() => void)[];
  waitingSince: number;
  lastProgressAt: number;
  /** Each stream's unread bytes at the last sweep. */
  seen: WeakMap<ServerHttp2Stream, number>;
  /** A stream that had data waiting went away since the last sweep: read, or given up by the client. */
  left: boolean;
  /** Unread bytes counted at the last sweep or change (what the holders carry for this session). */
  counted: number;
}

export class SessionGuard {
  private readonly states = new Map<ServerHttp2Session, SessionState>();
  private readonly holders = new Map<string, Holder>();
  private readonly total: Holder = { unread: 0, reserved: 0, working: 0, sessions: 0 };
  /** Each client's largest answer lately, fading at every sweep so that it follows what the client asks. */
  private readonly estimates = new Map<string, number>();
  private readonly sweep: NodeJS.Timeout;
  private readonly clientBytes: number;
  private readonly familyBytes: number;
  private readonly totalBytes: number;

  constructor(
    private readonly limits: SessionLimits,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.clientBytes = limits.maxClientUnreadBytes ?? limits.maxUnreadBytes * 4;
    this.familyBytes = limits.maxFamilyUnreadBytes ?? limits.maxUnreadBytes * 16;
    this.totalBytes = limits.maxTotalUnreadBytes ?? limits.maxUnreadBytes * 64;
    this.sweep = setInterval(() => this.check(), Math.max(50, Math.min(1000, limits.stallMs / 4)));
    this.sweep.unref();
  }

  /** Runs `handle` for this request now, or once its session, client, family and everyone may take it. */
  admit(req: Http2ServerRequest, res: Http2ServerResponse, handle: () => void): void {
    const stream = req.stream;
    const session = stream.session as ServerHttp2Session | undefined;
    if (!session) return handle();
    const state = this.stateOf(session);
    state.streams.add(stream);
    stream.on('drain', () => this.wakeAll());
    stream.once('close', () => {
      state.streams.delete(stream);
      if (state.working.delete(stream)) this.unreserve(state, stream);
      if ((state.seen.get(stream) ?? 0) > 0) state.left = true;
      this.recount(state);
      this.wakeAll();
    });
    const start = () => {
      if (stream.destroyed || stream.closed) return;
      state.working.add(stream);
      const expected = this.estimateOf(state.client);
      reservations.set(stream, expected);
      this.reserve(state, expected);
      let written = 0;
      const write = res.write;
      res.write = ((chunk: unknown, ...rest: unknown[]) => {
        written += byteLength(chunk);
        return (write as (...a: unknown[]) => boolean).call(res, chunk, ...rest);
      }) as typeof write;
      // The answer is whole once it is ended: from then on it counts as unread bytes, not as work.
      const end = res.end;
      res.end = ((...args: Parameters<typeof end>) => {
        written += byteLength(args[0]);
        const ended = end.apply(res, args);
        this.learn(state.client, written);
        if (state.working.delete(stream)) this.unreserve(state, stream);
        this.recount(state);
        this.wakeAll();
        return ended;
      }) as typeof end;
      handle();
    };
    if (state.waiting.length === 0 && this.mayStart(state)) start();
    else {
      if (state.waiting.length === 0) state.waitingSince = this.now();
      state.waiting.push(start);
    }
  }

  /** Unread answer bytes held by all sessions, for the figures. */
  unreadBytes(): number {
    let total = 0;
    for (const state of this.states.values()) total += this.unread(state);
    return total;
  }

  close(): void {
    clearInterval(this.sweep);
  }

  private holder(key: string): Holder {
    let h = this.holders.get(key);
    if (!h) this.holders.set(key, (h = { unread: 0, reserved: 0, working: 0, sessions: 0 }));
    return h;
  }

  private levels(state: SessionState): Holder[] {
    return [this.holder(state.client), this.holder(state.family), this.total];
  }

  private stateOf(session: ServerHttp2Session): SessionState {
    let state = this.states.get(session);
    if (!state) {
      const client = clientKey(session.socket?.remoteAddress);
      const created: SessionState = {
        client,
        family: `family ${clientFamily(client)[0]}`,
        streams: new Set(),
        working: new Set(),
        reserved: 0,
        waiting: [],
        waitingSince: 0,
        lastProgressAt: this.now(),
        seen: new WeakMap(),
        left: false,
        counted: 0,
      };
      state = created;
      this.states.set(session, created);
      for (const h of this.levels(created)) h.sessions++;
      session.once('close', () => {
        this.states.delete(session);
        for (const stream of created.working) this.unreserve(created, stream);
        created.working.clear();
        created.streams.clear();
        this.recount(created);
        for (const key of [created.client, created.family]) {
          const h = this.holder(key);
          if (--h.sessions === 0) this.holders.delete(key);
        }
        this.total.sessions--;
        this.wakeAll();
      });
    }
    return state;
  }

  private estimateOf(client: string): number {
    return this.estimates.get(client) ?? FIRST_ESTIMATE;
  }

  private learn(client: string, bytes: number): void {
    if (bytes <= this.estimateOf(client)) return;
    if (this.estimates.size >= MAX_ESTIMATES) this.estimates.clear();
    this.estimates.set(client, bytes);
  }

  private reserve(state: SessionState, bytes: number): void {
    state.reserved += bytes;
    for (const h of this.levels(state)) {
      h.reserved += bytes;
      h.working++;
    }
  }

  private unreserve(state: SessionState, stream: ServerHttp2Stream): void {
    const bytes = reservations.get(stream) ?? 0;
    reservations.delete(stream);
    state.reserved -= bytes;
    for (const h of this.levels(state)) {
      h.reserved -= bytes;
      h.working--;
    }
  }

  /** Brings the holders' unread bytes up to date with this session's. */
  private recount(state: SessionState): void {
    const now = this.unread(state);
    const change = now - state.counted;
    state.counted = now;
    if (change === 0) return;
    for (const h of this.levels(state)) h.unread += change;
  }

  private unread(state: SessionState): number {
    let total = 0;
    for (const stream of state.streams) total += stream.writableLength;
    return total;
  }

  private mayStart(state: SessionState): boolean {
    if (state.working.size >= this.limits.maxWorking) return false;
    this.recount(state);
    const expected = this.estimateOf(state.client);
    // Each level takes one answer whatever its size when it holds nothing: a large answer to a client
    // that reads is never held back for ever.
    const fits = (held: number, bound: number) => held === 0 || held + expected <= bound;
    const client = this.holder(state.client);
    const clientHeld = client.unread + client.reserved;
    const family = this.holder(state.family);
    // However many sessions it opens, a client has as many answers in the making as one session.
    if (client.working >= this.limits.maxWorking) return false;
    if (family.working >= this.limits.maxWorking * FAMILY_WORKING) return false;
    return (
      fits(state.counted + state.reserved, this.limits.maxUnreadBytes) &&
      fits(clientHeld, this.clientBytes) &&
      fits(family.unread + family.reserved, this.familyBytes) &&
      // Everyone's bound: a client holding nothing yet still gets its first answer.
      (clientHeld === 0 || this.total.unread + this.total.reserved + expected <= this.totalBytes)
    );
  }

  private wake(state: SessionState): void {
    while (state.waiting.length > 0 && this.mayStart(state)) state.waiting.shift()?.();
    if (state.waiting.length > 0) return;
    state.waitingSince = 0;
  }

  /** Sessions with requests waiting, in no particular order: a change anywhere may let any of them go. */
  private wakeAll(): void {
    for (const state of this.states.values()) if (state.waiting.length > 0) this.wake(state);
  }

  private check(): void {
    const now = this.now();
    for (const [session, state] of this.states) {
      let unread = 0;
      let moved = state.left;
      state.left = false;
      for (const stream of state.streams) {
        const length = stream.writableLength;
        if (length < (state.seen.get(stream) ?? length)) moved = true;
        state.seen.set(stream, length);
        unread += length;
      }
      this.recount(state);
      if (unread === 0 || moved) state.lastProgressAt = now;
      else if (now - state.lastProgressAt >= this.limits.stallMs) session.destroy();
      if (state.waiting.length > 0 && now - state.waitingSince >= this.limits.stallMs) session.destroy();
    }
    for (const [client, bytes] of this.estimates) {
      if (bytes * ESTIMATE_FADE < FIRST_ESTIMATE) this.estimates.delete(client);
      else this.estimates.set(client, bytes * ESTIMATE_FADE);
    }
    this.wakeAll();
  }
}

/** Bytes expected of each answer in the making. */
const reservations = new WeakMap<ServerHttp2Stream, number>();

function byteLength(chunk: unknown): number {
  if (typeof chunk === 'string') return Buffer.byteLength(chunk);
  if (chunk instanceof Uint8Array) return chunk.byteLength;
  return 0;
}
