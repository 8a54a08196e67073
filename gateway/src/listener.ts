// The sockets side: plain HTTP/1.1, or TLS with HTTP/2 and HTTP/1.1 fallback; timeouts on every stage of a
// connection, caps on open connections (in all, per client, per client family), and a graceful stop that
// lets open requests finish. When the connections run short, an idle socket of the family that holds the
// most goes first, so that one holder of many idle sockets cannot keep everyone else out.

import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import http2, { type Http2ServerRequest, type Http2ServerResponse } from 'node:http2';
import net, { type Socket } from 'node:net';
import type { TLSSocket } from 'node:tls';

import { clientFamily } from './clientFamily.ts';
import { clientKey } from './front/clientAddress.ts';
import { SessionGuard } from './h2Sessions.ts';
import type { KeyPair } from './tls.ts';

export interface ConnectionLimits {
  /** Time for a client to send the request head (and for a new connection to send anything). */
  headersTimeoutMs: number;
  /** Time for the whole request to arrive. */
  requestTimeoutMs: number;
  /** Idle time of a kept-alive connection between requests. */
  keepAliveTimeoutMs: number;
  /** A connection with no traffic at all for this long is closed (also TLS handshakes, HTTP/2 sessions). */
  idleTimeoutMs: number;
  /** Open connections at most; past it an idle socket of the heaviest family is closed, or the new one. */
  maxConnections: number;
  /** Open connections one client (an IPv4 address, an IPv6 /64) may hold; trusted proxies hold any. */
  maxConnectionsPerClient: number;
  /** Open connections one client family (an IPv4 /24, an IPv6 /48) may hold. */
  maxConnectionsPerFamily: number;
  /** HTTP/2: streams one session may have open at once (advertised to the client). */
  maxConcurrentStreams: number;
  /** HTTP/2: requests of one session worked on at once; the others wait their turn. */
  sessionWorking: number;
  /** HTTP/2: unread answer bytes one session may hold before its further requests wait. */
  sessionUnreadBytes: number;
  /** HTTP/2: the same over all sessions of one client, of one client family, and of everyone. */
  clientUnreadBytes: number;
  familyUnreadBytes: number;
  totalUnreadBytes: number;
}

export const DEFAULT_LIMITS: ConnectionLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  idleTimeoutMs: 60_000,
  maxConnections: 1000,
  maxConnectionsPerClient: 128,
  maxConnectionsPerFamily: 512,
  maxConcurrentStreams: 128,
  sessionWorking: 6,
  sessionUnreadBytes: 1024 * 1024,
  clientUnreadBytes: 4 * 1024 * 1024,
  familyUnreadBytes: 16 * 1024 * 1024,
  totalUnreadBytes: 64 * 1024 * 1024,
};

export type RequestHandler = (req: IncomingMessage, res: ServerResponse) => void;

export interface Listener {
  server: http.Server | http2.Http2SecureServer;
  /** True once stop() has been called: answers then ask the client to close the connection. */
  readonly stopping: boolean;
  /** Open connections now. */
  connections(): number;
  /** Answer bytes written to HTTP/2 sessions and not yet read by their clients. */
  unreadBytes(): number;
  /**
   * Stops accepting, closes idle connections, lets open requests finish for at most `graceMs`, then cuts
   * what is left. Resolves with the number of requests that were cut.
   */
  stop(graceMs: number): Promise<number>;
}

const ACTIVE = Symbol('active requests');
const LAST = Symbol('last request ended at');
const STREAMS = Symbol('open HTTP/2 streams');
const SESSION = Symbol('the HTTP/2 session over this socket');
type Counted = http2.ServerHttp2Session & { [STREAMS]?: number; [LAST]?: number };
const SECURE = Symbol('the TLS socket over this one');
const FORGET = Symbol('takes the socket out of the counts');
type Tracked = (Socket | TLSSocket) & {
  [ACTIVE]?: number;
  [LAST]?: number;
  [SESSION]?: Counted;
  [SECURE]?: Tracked;
  [FORGET]?: () => void;
};

/** Accepted sockets by holder (a client or a family), for the per-holder caps and for making room. */
class Holders {
  private readonly byKey = new Map<string, Set<Tracked>>();

  count(key: string): number {
    return this.byKey.get(key)?.size ?? 0;
  }

  add(key: string, socket: Tracked): void {
    let set = this.byKey.get(key);
    if (!set) this.byKey.set(key, (set = new Set()));
    set.add(socket);
  }

  delete(key: string, socket: Tracked): void {
    const set = this.byKey.get(key);
    if (set?.delete(socket) && set.size === 0) this.byKey.delete(key);
  }

  of(key: string): Iterable<Tracked> {
    return this.byKey.get(key) ?? [];
  }

  /** The holder with the most sockets among those with an idle one. */
  heaviestWithIdle(idle: (s: Tracked) => boolean): string | undefined {
    let best: string | undefined;
    let most = 0;
    for (const [key, set] of this.byKey) {
      if (set.size > most && [...set].some(idle)) {
        best = key;
        most = set.size;
      }
    }
    return best;
  }
}

/** A socket with no request under way: never sent one, between requests, or an HTTP/2 session at rest. */
function isIdle(raw: Tracked): boolean {
  const s = raw[SECURE] ?? raw;
  return !s[ACTIVE] && !s[SESSION]?.[STREAMS];
}

/** When a socket last had a request end (or was accepted). */
function lastActive(raw: Tracked): number {
  const s = raw[SECURE] ?? raw;
  return Math.max(s[LAST] ?? 0, s[SESSION]?.[LAST] ?? 0);
}

/** Closes the socket of `sockets` idle the longest; false when none is idle. */
function closeIdlest(sockets: Iterable<Tracked>): boolean {
  let idlest: Tracked | undefined;
  for (const s of sockets) {
    if (!isIdle(s) || s.destroyed) continue;
    if (!idlest || lastActive(s) < lastActive(idlest)) idlest = s;
  }
  if (!idlest) return false;
  idlest.destroy();
  idlest[FORGET]?.();
  return true;
}

export interface ListenerOptions {
  /** Peers the per-client and per-family caps do not apply to (trusted proxies). */
  exempt?: (address: string) => boolean;
}

/**
 * On stop, an idle HTTP/1.1 connection is closed once it has been idle this long. A client may already be
 * sending its next request on a connection it just got an answer on: closing under it would reset that
 * request, so such a connection gets this long for it, and the answer then says Connection: close.
 */
export const STOP_SETTLE_MS = 1000;

export function createListener(
  handler: RequestHandler,
  limits: ConnectionLimits,
  pair: KeyPair | undefined,
  httpsHint: () => string,
  options: ListenerOptions = {},
): Listener {
  const sockets = new Set<Tracked>();
  /** Every accepted socket (the TCP socket under TLS), and who holds it. */
  const accepted = new Set<Tracked>();
  const clients = new Holders();
  const families = new Holders();
  const sessions = new Set<http2.ServerHttp2Session>();
  let stopping = false;
  let active = 0;
  const guard = pair
    ? new SessionGuard({
        maxWorking: limits.sessionWorking,
        maxUnreadBytes: limits.sessionUnreadBytes,
        maxClientUnreadBytes: limits.clientUnreadBytes,
        maxFamilyUnreadBytes: limits.familyUnreadBytes,
        maxTotalUnreadBytes: limits.totalUnreadBytes,
        stallMs: limits.idleTimeoutMs,
      })
    : undefined;
  /** HTTP/1.1 answers under way: on stop, those not yet started are told to close their connection. */
  const inFlight = new Set<ServerResponse>();

  /** Once stopping: ends an idle HTTP/1.1 connection, now or when it has been idle for STOP_SETTLE_MS. */
  const settle = (socket: Tracked) => {
    if (socket[ACTIVE] || socket.destroyed || (socket as TLSSocket).alpnProtocol === 'h2') return;
    const idleFor = performance.now() - (socket[LAST] ?? 0);
    if (idleFor >= STOP_SETTLE_MS) socket.end();
    else setTimeout(() => settle(socket), STOP_SETTLE_MS - idleFor).unref();
  };

  const track = (req: IncomingMessage, res: ServerResponse) => {
    const http1 = req.httpVersionMajor < 2;
    // An HTTP/2 request's socket is a stand-in that throws once the session lets its socket go: its
    // requests are counted on the session (see 'session' below).
    const socket = req.socket as Tracked;
    const counts: { [ACTIVE]?: number; [LAST]?: number } = http1 ? socket : {};
    if (!pair) socket.setTimeout(limits.idleTimeoutMs);
    active++;
    counts[ACTIVE] = (counts[ACTIVE] ?? 0) + 1;
    let done = false;
    if (http1) inFlight.add(res);
    const finished = () => {
      if (done) return;
      done = true;
      active--;
      inFlight.delete(res);
      counts[ACTIVE] = (counts[ACTIVE] ?? 1) - 1;
      counts[LAST] = performance.now();
      // Once stopping, an HTTP/1.1 connection closes after its last answer (at once when that answer said
      // so); HTTP/2 sessions got a GOAWAY.
      if (stopping && counts[ACTIVE] === 0 && http1) settle(socket);
    };
    res.once('finish', finished);
    res.once('close', finished);
    if (stopping && http1) res.setHeader('Connection', 'close');
    if (http1 || !guard) handler(req, res);
    else {
      guard.admit(req as unknown as Http2ServerRequest, res as unknown as Http2ServerResponse, () =>
        handler(req, res),
      );
    }
  };

  let server: http.Server | http2.Http2SecureServer;
  if (pair) {
    const secure = http2.createSecureServer(
      {
        cert: pair.cert,
        key: pair.key,
        allowHTTP1: true,
        // Node's default advertises no limit at all.
        settings: { maxConcurrentStreams: limits.maxConcurrentStreams },
        // A client that never finishes its handshake is dropped.
        handshakeTimeout: limits.headersTimeoutMs,
      },
      track as unknown as (req: http2.Http2ServerRequest, res: http2.Http2ServerResponse) => void,
    );
    // The HTTP/1.1 fallback reads these from the server, as a plain HTTP server does.
    Object.assign(secure, {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      keepAliveTimeout: limits.keepAliveTimeoutMs,
    });
    // Idle HTTP/2 sessions and HTTP/1.1 sockets alike.
    secure.setTimeout(limits.idleTimeoutMs);
    secure.on('timeout', (s: { destroy?: () => void }) => s.destroy?.());
    secure.on('secureConnection', (socket: Tracked) => {
      const raw = (socket as unknown as { _parent?: Tracked })._parent;
      if (raw) raw[SECURE] = socket;
      sockets.add(socket);
      socket[LAST] = performance.now();
      socket.once('close', () => sockets.delete(socket));
    });
    secure.on('session', (session: http2.ServerHttp2Session) => {
      sessions.add(session);
      // Requests under way on the session, so that a session at work is never taken for an idle one.
      // Counted on the session: its socket property is a stand-in that throws once the socket is gone.
      const counted = session as Counted;
      (session.socket as Tracked)[SESSION] = counted;
      session.on('stream', (stream: http2.ServerHttp2Stream) => {
        counted[STREAMS] = (counted[STREAMS] ?? 0) + 1;
        stream.once('close', () => {
          counted[STREAMS] = (counted[STREAMS] ?? 1) - 1;
          counted[LAST] = performance.now();
        });
      });
      session.once('close', () => sessions.delete(session));
      if (stopping) session.close();
    });
    // Plain HTTP sent to the TLS port: say so in plain HTTP rather than hang up without a word.
    secure.on('tlsClientError', (err: NodeJS.ErrnoException, tlsSocket: TLSSocket) => {
      const raw = (tlsSocket as unknown as { _parent?: Socket })._parent;
      if (err.code !== 'ERR_SSL_HTTP_REQUEST' || !raw || typeof raw.end !== 'function' || raw.destroyed) {
        tlsSocket.destroy();
        return;
      }
      const text = `This port speaks HTTPS: use ${httpsHint()}\n`;
      raw.end(
        'HTTP/1.1 400 Bad Request\r\nContent-Type: text/plain; charset=utf-8\r\nConnection: close\r\n' +
          `X-Content-Type-Options: nosniff\r\nContent-Length: ${Buffer.byteLength(text)}\r\n\r\n${text}`,
      );
      raw.setTimeout(1000, () => raw.destroy());
    });
    server = secure;
  } else {
    const plain = http.createServer(
      {
        headersTimeout: limits.headersTimeoutMs,
        requestTimeout: limits.requestTimeoutMs,
        keepAliveTimeout: limits.keepAliveTimeoutMs,
        // How often the two timeouts above are checked.
        connectionsCheckingInterval: Math.max(100, Math.min(1000, limits.headersTimeoutMs / 2)),
      },
      track,
    );
    plain.keepAliveTimeout = limits.keepAliveTimeoutMs;
    plain.setTimeout(limits.idleTimeoutMs, (s: Socket) => s.destroy());
    server = plain;
  }
  /** Takes in a new socket within the caps, closing an idle one to make room when that is fair. */
  const admit = (socket: Tracked): boolean => {
    const peer = socket.remoteAddress ?? '';
    const exempt = options.exempt?.(peer) ?? false;
    const client = clientKey(peer);
    // A trusted proxy holds its sockets beyond the caps, but as a holder of its own: when the server runs
    // short it may be the one holding the most.
    const family = exempt ? `proxy ${client}` : clientFamily(client)[0];
    if (!exempt) {
      if (clients.count(client) >= limits.maxConnectionsPerClient && !closeIdlest(clients.of(client)))
        return false;
      if (families.count(family) >= limits.maxConnectionsPerFamily && !closeIdlest(families.of(family)))
        return false;
    }
    if (accepted.size >= limits.maxConnections) {
      // Room is made from the family holding the most, never from a lighter one for a heavier one.
      const heaviest = families.heaviestWithIdle(isIdle);
      const own = families.count(family);
      if (heaviest === undefined || (heaviest !== family && families.count(heaviest) <= own)) return false;
      if (!closeIdlest(families.of(heaviest))) return false;
    }
    accepted.add(socket);
    socket[LAST] = performance.now();
    if (!exempt) clients.add(client, socket);
    families.add(family, socket);
    socket[FORGET] = () => {
      accepted.delete(socket);
      clients.delete(client, socket);
      families.delete(family, socket);
    };
    socket.once('close', socket[FORGET]);
    return true;
  };

  server.on('connection', (socket: Tracked) => {
    if (!admit(socket)) {
      socket.destroy();
      return;
    }
    if (pair) return; // the handshake timeout drops a silent TLS client
    sockets.add(socket);
    socket[LAST] = performance.now();
    socket.once('close', () => sockets.delete(socket));
    // The HTTP timeouts start with the first byte: until a request comes, the socket has this long.
    socket.setTimeout(limits.headersTimeoutMs);
  });

  return {
    server,
    get stopping() {
      return stopping;
    },
    connections: () => accepted.size,
    unreadBytes: () => guard?.unreadBytes() ?? 0,
    async stop(graceMs) {
      stopping = true;
      // Only stop accepting: the HTTP servers' own close() also destroys every idle kept-alive connection
      // at once, resetting any request a client is sending on one at that moment.
      const closed = new Promise<void>((resolve) => net.Server.prototype.close.call(server, () => resolve()));
      for (const session of sessions) session.close();
      for (const res of inFlight) if (!res.headersSent) res.setHeader('Connection', 'close');
      for (const socket of sockets) settle(socket);
      // Every connection gone, or the grace is over.
      await Promise.race([closed, new Promise<void>((resolve) => setTimeout(resolve, graceMs).unref())]);
      const cut = active;
      for (const session of sessions) session.destroy();
      for (const socket of sockets) socket.destroy();
      guard?.close();
      await closed;
      return cut;
    },
  };
}
