// The sockets side: plain HTTP/1.1, or TLS with HTTP/2 and HTTP/1.1 fallback; timeouts on every stage of a
// connection, a cap on open connections, and a graceful stop that lets open requests finish.

import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import http2, { type Http2ServerRequest, type Http2ServerResponse } from 'node:http2';
import net, { type Socket } from 'node:net';
import type { TLSSocket } from 'node:tls';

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
  /** Open connections at most; more are refused at accept. */
  maxConnections: number;
  /** HTTP/2: streams one session may have open at once (advertised to the client). */
  maxConcurrentStreams: number;
  /** HTTP/2: requests of one session worked on at once; the others wait their turn. */
  sessionWorking: number;
  /** HTTP/2: unread answer bytes one session may hold before its further requests wait. */
  sessionUnreadBytes: number;
}

export const DEFAULT_LIMITS: ConnectionLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  idleTimeoutMs: 60_000,
  maxConnections: 1000,
  maxConcurrentStreams: 128,
  sessionWorking: 6,
  sessionUnreadBytes: 1024 * 1024,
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
type Tracked = (Socket | TLSSocket) & { [ACTIVE]?: number; [LAST]?: number };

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
): Listener {
  const sockets = new Set<Tracked>();
  const sessions = new Set<http2.ServerHttp2Session>();
  let stopping = false;
  let active = 0;
  const guard = pair
    ? new SessionGuard({
        maxWorking: limits.sessionWorking,
        maxUnreadBytes: limits.sessionUnreadBytes,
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
    const socket = req.socket as Tracked;
    if (!pair) socket.setTimeout(limits.idleTimeoutMs);
    active++;
    socket[ACTIVE] = (socket[ACTIVE] ?? 0) + 1;
    let done = false;
    const http1 = req.httpVersionMajor < 2;
    if (http1) inFlight.add(res);
    const finished = () => {
      if (done) return;
      done = true;
      active--;
      inFlight.delete(res);
      socket[ACTIVE] = (socket[ACTIVE] ?? 1) - 1;
      socket[LAST] = performance.now();
      // Once stopping, an HTTP/1.1 connection closes after its last answer (at once when that answer said
      // so); HTTP/2 sessions got a GOAWAY.
      if (stopping && socket[ACTIVE] === 0 && http1) settle(socket);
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
      sockets.add(socket);
      socket[LAST] = performance.now();
      socket.once('close', () => sockets.delete(socket));
    });
    secure.on('session', (session: http2.ServerHttp2Session) => {
      sessions.add(session);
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
  server.maxConnections = limits.maxConnections;
  server.on('connection', (socket: Tracked) => {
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
    connections: () => sockets.size,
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
