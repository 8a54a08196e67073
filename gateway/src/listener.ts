// The sockets side: plain HTTP/1.1, or TLS with HTTP/2 and HTTP/1.1 fallback; timeouts on every stage of a
// connection, a cap on open connections, and a graceful stop that lets open requests finish.

import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import http2 from 'node:http2';
import type { Socket } from 'node:net';
import type { TLSSocket } from 'node:tls';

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
}

export const DEFAULT_LIMITS: ConnectionLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  idleTimeoutMs: 60_000,
  maxConnections: 1000,
};

export type RequestHandler = (req: IncomingMessage, res: ServerResponse) => void;

export interface Listener {
  server: http.Server | http2.Http2SecureServer;
  /** True once stop() has been called: answers then ask the client to close the connection. */
  readonly stopping: boolean;
  /** Open connections now. */
  connections(): number;
  /**
   * Stops accepting, closes idle connections, lets open requests finish for at most `graceMs`, then cuts
   * what is left. Resolves with the number of requests that were cut.
   */
  stop(graceMs: number): Promise<number>;
}

const ACTIVE = Symbol('active requests');
type Tracked = (Socket | TLSSocket) & { [ACTIVE]?: number };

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
  let idleWaiters: (() => void)[] = [];

  const track = (req: IncomingMessage, res: ServerResponse) => {
    const socket = req.socket as Tracked;
    if (!pair) socket.setTimeout(limits.idleTimeoutMs);
    active++;
    socket[ACTIVE] = (socket[ACTIVE] ?? 0) + 1;
    let done = false;
    const finished = () => {
      if (done) return;
      done = true;
      active--;
      socket[ACTIVE] = (socket[ACTIVE] ?? 1) - 1;
      // HTTP/1.1 connections close after their last answer once stopping; HTTP/2 sessions got a GOAWAY.
      if (stopping && socket[ACTIVE] === 0 && req.httpVersionMajor < 2) socket.end();
      if (active === 0) for (const w of idleWaiters.splice(0)) w();
    };
    res.once('finish', finished);
    res.once('close', finished);
    if (stopping && req.httpVersionMajor < 2) res.setHeader('Connection', 'close');
    handler(req, res);
  };

  let server: http.Server | http2.Http2SecureServer;
  if (pair) {
    const secure = http2.createSecureServer(
      {
        cert: pair.cert,
        key: pair.key,
        allowHTTP1: true,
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
    secure.on('secureConnection', (socket: TLSSocket) => {
      sockets.add(socket);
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
    async stop(graceMs) {
      stopping = true;
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      for (const session of sessions) session.close();
      for (const socket of sockets) if (!socket[ACTIVE]) socket.end();
      if (active > 0) {
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, graceMs);
          timer.unref();
          idleWaiters.push(() => {
            clearTimeout(timer);
            resolve();
          });
        });
      }
      const cut = active;
      idleWaiters = [];
      for (const session of sessions) session.destroy();
      for (const socket of sockets) socket.destroy();
      await closed;
      return cut;
    },
  };
}
