// What one HTTP/2 session may hold. An answer waits in memory until the client's flow-control window lets it
// out, so a client that opens many streams and reads none of them (a zero window) would keep every answer
// it asked for. Here a session gets a few requests worked on at once, and none more while its unread
// answers pass a bound: further requests wait, unanswered and costing nothing, until the client reads. A
// session that has answers waiting and reads none of them for the idle time is dropped.

import type {
  Http2ServerRequest,
  Http2ServerResponse,
  ServerHttp2Session,
  ServerHttp2Stream,
} from 'node:http2';

export interface SessionLimits {
  /** Requests of one session worked on at once (answer not yet ended). */
  maxWorking: number;
  /** Unread answer bytes one session may hold before its further requests wait. */
  maxUnreadBytes: number;
  /** A session with answers waiting that reads none of them for this long is dropped. */
  stallMs: number;
}

interface SessionState {
  streams: Set<ServerHttp2Stream>;
  working: Set<ServerHttp2Stream>;
  /** Requests held back, in the order they came. */
  waiting: (() => void)[];
  lastProgressAt: number;
  /** Each stream's unread bytes at the last sweep. */
  seen: WeakMap<ServerHttp2Stream, number>;
  /** A stream that had data waiting went away since the last sweep: read, or given up by the client. */
  left: boolean;
}

export class SessionGuard {
  private readonly states = new Map<ServerHttp2Session, SessionState>();
  private readonly sweep: NodeJS.Timeout;

  constructor(
    private readonly limits: SessionLimits,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.sweep = setInterval(() => this.check(), Math.max(50, Math.min(1000, limits.stallMs / 4)));
    this.sweep.unref();
  }

  /** Runs `handle` for this request now, or once its session may take it. */
  admit(req: Http2ServerRequest, res: Http2ServerResponse, handle: () => void): void {
    const stream = req.stream;
    const session = stream.session as ServerHttp2Session | undefined;
    if (!session) return handle();
    const state = this.stateOf(session);
    state.streams.add(stream);
    stream.on('drain', () => this.wake(state));
    stream.once('close', () => {
      state.streams.delete(stream);
      state.working.delete(stream);
      if ((state.seen.get(stream) ?? 0) > 0) state.left = true;
      this.wake(state);
    });
    const start = () => {
      if (stream.destroyed || stream.closed) return;
      state.working.add(stream);
      // The answer is whole once it is ended: from then on it counts as unread bytes, not as work.
      const end = res.end;
      res.end = ((...args: Parameters<typeof end>) => {
        const ended = end.apply(res, args);
        state.working.delete(stream);
        this.wake(state);
        return ended;
      }) as typeof end;
      handle();
    };
    if (state.waiting.length === 0 && this.mayStart(state)) start();
    else state.waiting.push(start);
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

  private stateOf(session: ServerHttp2Session): SessionState {
    let state = this.states.get(session);
    if (!state) {
      state = {
        streams: new Set(),
        working: new Set(),
        waiting: [],
        lastProgressAt: this.now(),
        seen: new WeakMap(),
        left: false,
      };
      this.states.set(session, state);
      session.once('close', () => this.states.delete(session));
    }
    return state;
  }

  private unread(state: SessionState): number {
    let total = 0;
    for (const stream of state.streams) total += stream.writableLength;
    return total;
  }

  private mayStart(state: SessionState): boolean {
    return state.working.size < this.limits.maxWorking && this.unread(state) <= this.limits.maxUnreadBytes;
  }

  private wake(state: SessionState): void {
    while (state.waiting.length > 0 && this.mayStart(state)) state.waiting.shift()?.();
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
      if (unread === 0 || moved) state.lastProgressAt = now;
      else if (now - state.lastProgressAt >= this.limits.stallMs) session.destroy();
    }
  }
}
