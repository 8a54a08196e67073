// A simulated IGDB v4 on a loopback port: the client-credentials token endpoint, POST /v4/{endpoint} with an
// Apicalypse body, Client-ID and bearer token checked, 4 request starts per second and 8 open requests with
// 429 beyond, and switches to fail, stall or expire tokens.

import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { ApicalypseError, parseApicalypse, type ParsedQuery } from './apicalypse.ts';
import { generateDataset, type Dataset } from './data.ts';
import { Engine } from './engine.ts';

export interface FakeIgdbOptions {
  clientId?: string;
  clientSecret?: string;
  data?: Dataset;
  rate?: number;
  windowMs?: number;
  maxOpen?: number;
  tokenLifetimeS?: number;
  latencyMs?: number;
  port?: number;
}

/**
 * Recorded on passing the rate check, whatever the answer turns out to be. `query` stays unset
 * unless the body was parsed.
 */
export interface AcceptedRequest {
  at: number;
  endpoint: string;
  body: string;
  query?: ParsedQuery;
}

export interface FakeIgdbStats {
  accepted: AcceptedRequest[];
  tooMany: number;
  /** When each 429 was given. */
  tooManyAt: number[];
  unauthorized: number;
  badQueries: { body: string; cause: string }[];
  tokenRequests: number;
  maxOpen: number;
}

const ECHO_PADDING = 'x'.repeat(20_000);

export class FakeIgdb {
  readonly clientId: string;
  readonly clientSecret: string;
  readonly engine: Engine;
  tokenLifetimeS: number;
  latencyMs: number;
  stats: FakeIgdbStats = {
    accepted: [],
    tooMany: 0,
    tooManyAt: [],
    unauthorized: 0,
    badQueries: [],
    tokenRequests: 0,
    maxOpen: 0,
  };
  /** Answer this many coming requests with `failStatus`. */
  failNext = 0;
  failStatus = 500;
  /** Sent with those failures as Retry-After, when set. */
  failRetryAfter: string | undefined;
  /** While set, accepted requests get no answer until it is cleared (or the client gives up). */
  stalled = false;
  /** Every token handed out, so that tests can look for them where they must not be. */
  readonly issued: string[] = [];
  /** While set, the token endpoint answers 503. */
  tokenDown = false;
  /** While set, a search text holding a double quote is refused as a syntax error, escaped or not. */
  refuseQuotedSearch = false;
  /** When above 0, answers go out without a length, 256 bytes every this many milliseconds. */
  trickleMs = 0;
  /** While set, the token endpoint or the API answers 307 to this address instead. */
  redirectTokenTo: string | undefined;
  redirectApiTo: string | undefined;
  /** While set, failures and token refusals echo what the request carried, with 20 KB more after it. */
  echoOnFailure = false;
  private readonly rate: number;
  private readonly windowMs: number;
  private readonly maxOpenAllowed: number;
  /**
   * Start times in milliseconds, oldest first; `api` drops those that have left the window before
   * it counts.
   */
  private readonly starts: number[] = [];
  private open = 0;
  /**
   * Token to expiry time, in milliseconds since the epoch.
   */
  private readonly tokens = new Map<string, number>();
  /**
   * One callback for each request held by a stall; calling it answers that request.
   */
  private readonly waiting = new Set<() => void>();
  private readonly server: http.Server;
  private port = 0;
  /**
   * With 0 the system picks a free port, so several fakes can run side by side.
   */
  private readonly portWanted: number;

  constructor(opts: FakeIgdbOptions = {}) {
    this.clientId = opts.clientId ?? 'fake-client-id';
    this.clientSecret = opts.clientSecret ?? 'fake-client-secret-' + randomBytes(6).toString('hex');
    this.engine = new Engine(opts.data ?? generateDataset());
    this.rate = opts.rate ?? 4;
    this.windowMs = opts.windowMs ?? 1000;
    this.maxOpenAllowed = opts.maxOpen ?? 8;
    this.tokenLifetimeS = opts.tokenLifetimeS ?? 5_000_000;
    this.latencyMs = opts.latencyMs ?? 0;
    this.server = http.createServer((req, res) => this.handle(req, res));
    this.server.keepAliveTimeout = 5000;
    this.portWanted = opts.port ?? 0;
  }

  /**
   * Must finish before `apiUrl` or `tokenUrl` is read: until then `port` is 0.
   */
  async start(): Promise<this> {
    await new Promise<void>((resolve) => this.server.listen(this.portWanted, '127.0.0.1', resolve));
    this.port = (this.server.address() as AddressInfo).port;
    return this;
  }

  get apiUrl(): string {
    return `http://127.0.0.1:${this.port}/v4`;
  }

  get tokenUrl(): string {
    return `http://127.0.0.1:${this.port}/oauth2/token`;
  }

  /** Revokes every token issued so far: the next request with one of them gets a 401. */
  expireTokens(): void {
    // `issued` keeps its entries, so tests can still look for revoked tokens.
    this.tokens.clear();
  }

  /** Ends a stall: the held requests are answered now. */
  unstall(): void {
    this.stalled = false;
    // Each callback removes itself from the set, so the loop walks a copy.
    for (const go of [...this.waiting]) go();
  }

  /** The largest number of accepted requests that started within any window of `windowMs`. */
  maxStartsInWindow(windowMs = this.windowMs): number {
    const at = this.stats.accepted.map((a) => a.at).sort((a, b) => a - b);
    let best = 0;
    let lo = 0;
    for (let hi = 0; hi < at.length; hi++) {
      // The window is half open, as in `api`. With 1000 ms and starts at 0, 100, 200 and 1000, the
      // last pushes out the one at 0 and the best stays 3.
      while (at[hi] - at[lo] >= windowMs) lo++;
      best = Math.max(best, hi - lo + 1);
    }
    return best;
  }

  resetStats(): void {
    // Puts a new object in place, so a reference taken earlier keeps the old figures. Tokens,
    // switches and the rate window are left as they are.
    this.stats = {
      accepted: [],
      tooMany: 0,
      tooManyAt: [],
      unauthorized: 0,
      badQueries: [],
      tokenRequests: 0,
      maxOpen: 0,
    };
  }

  async close(): Promise<void> {
    this.unstall();
    // Connections still open would keep the `close` callback below from being called.
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private send(res: http.ServerResponse, status: number, body: unknown, retryAfter?: string): void {
    // The client may have gone during the latency or a stall.
    if (res.destroyed) return;
    if (retryAfter !== undefined) res.setHeader('Retry-After', retryAfter);
    const text = JSON.stringify(body);
    if (this.trickleMs > 0) {
      res.writeHead(status, { 'Content-Type': 'application/json' });
      const bytes = Buffer.from(text);
      let at = 0;
      // A body of 600 bytes goes out as 256, 256 and 88; the fourth tick finds nothing left and
      // ends the response.
      const timer = setInterval(() => {
        if (res.destroyed || at >= bytes.length) {
          clearInterval(timer);
          if (!res.destroyed) res.end();
          return;
        }
        res.write(bytes.subarray(at, at + 256));
        at += 256;
      }, this.trickleMs);
      res.on('close', () => clearInterval(timer));
      return;
    }
    // Counted in bytes, since text outside ASCII takes more bytes than characters.
    res.writeHead(status, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) });
    res.end(text);
  }

  private redirect(res: http.ServerResponse, location: string): void {
    // 307 tells a client to repeat the same method and body at the new address, so following it
    // would carry the credentials along.
    res.writeHead(307, { Location: location, 'Content-Length': 0 });
    res.end();
  }

  private handle(req: http.IncomingMessage, res: http.ServerResponse): void {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      const url = new URL(req.url ?? '/', 'http://fake');
      if (req.method === 'POST' && url.pathname === '/oauth2/token') return this.token(res, body, url);
      const m = /^\/v4\/([a-z_]+)$/.exec(url.pathname);
      if (req.method !== 'POST' || !m) return this.send(res, 404, { message: 'Not Found' });
      this.api(req, res, m[1], body);
    });
  }

  private token(res: http.ServerResponse, body: string, url: URL): void {
    // Counted before any check, so redirected and refused token requests are included.
    this.stats.tokenRequests++;
    if (this.redirectTokenTo) return this.redirect(res, this.redirectTokenTo);
    if (this.tokenDown) return this.send(res, 503, { status: 503, message: 'unavailable' });
    // Comes before the credentials are checked, so even a correct request is refused and echoed.
    if (this.echoOnFailure) {
      return this.send(res, 400, {
        status: 400,
        message: 'invalid request',
        received: body,
        more: ECHO_PADDING,
      });
    }
    const form = new URLSearchParams(body);
    if (url.search) return this.send(res, 400, { status: 400, message: 'credentials belong in the body' });
    if (form.get('grant_type') !== 'client_credentials') {
      return this.send(res, 400, { status: 400, message: 'unsupported grant type' });
    }
    if (form.get('client_id') !== this.clientId || form.get('client_secret') !== this.clientSecret) {
      return this.send(res, 403, { status: 403, message: 'invalid client secret' });
    }
    const token = randomBytes(15).toString('hex');
    this.tokens.set(token, Date.now() + this.tokenLifetimeS * 1000);
    this.issued.push(token);
    this.send(res, 200, { access_token: token, expires_in: this.tokenLifetimeS, token_type: 'bearer' });
  }

  private api(req: http.IncomingMessage, res: http.ServerResponse, endpoint: string, body: string): void {
    const now = Date.now();
    // With the defaults, starts at 0, 100, 200 and 300 ms refuse a call at 999; at 1000 the first
    // has expired and a call passes.
    while (this.starts.length > 0 && this.starts[0] <= now - this.windowMs) this.starts.shift();
    // A refused call returns before it is added to `starts` or `open`, so 429s do not use up the
    // allowance.
    if (this.starts.length >= this.rate || this.open >= this.maxOpenAllowed) {
      this.stats.tooMany++;
      this.stats.tooManyAt.push(now);
      return this.send(res, 429, { message: 'Too Many Requests' });
    }
    this.starts.push(now);
    this.open++;
    this.stats.maxOpen = Math.max(this.stats.maxOpen, this.open);
    let closed = false;
    const done = () => {
      if (closed) return;
      closed = true;
      this.open--;
    };
    // The close event comes after a finished answer as well as a broken connection, so the open
    // count falls either way.
    res.on('close', done);
    const accepted: AcceptedRequest = { at: now, endpoint, body };
    // Recorded ahead of the redirect, token and failure checks, so calls that end in those count
    // as accepted too. `answer` later adds the parsed query to this same object.
    this.stats.accepted.push(accepted);

    if (this.redirectApiTo) return this.redirect(res, this.redirectApiTo);
    const auth = req.headers.authorization ?? '';
    const bearer = /^Bearer (\S+)$/.exec(auth)?.[1];
    const expiry = bearer ? this.tokens.get(bearer) : undefined;
    // An unknown or revoked token has no expiry and gets the same 401 as an expired one. These
    // refusals skip the latency and the stall.
    if (req.headers['client-id'] !== this.clientId || expiry === undefined || expiry <= now) {
      this.stats.unauthorized++;
      return this.send(res, 401, { message: 'Authorization Failure. Have you tried:', status: 401 });
    }
    const answer = () => {
      // Read when the answer is given, not on arrival, so a held request can still use up a
      // failure set during the stall.
      if (this.failNext > 0) {
        this.failNext--;
        const echo = this.echoOnFailure
          ? {
              received: { authorization: auth, clientId: req.headers['client-id'], body },
              more: ECHO_PADDING,
            }
          : {};
        return this.send(
          res,
          this.failStatus,
          { message: 'upstream failure', status: this.failStatus, ...echo },
          this.failRetryAfter,
        );
      }
      if (!this.engine.isEndpoint(endpoint)) return this.send(res, 404, { message: 'Not Found' });
      try {
        const query = parseApicalypse(body);
        if (this.refuseQuotedSearch && query.search?.includes('"')) {
          // Thrown inside the try so that it is recorded and answered like the parser's own
          // errors.
          throw new ApicalypseError('no quotes in a search');
        }
        accepted.query = query;
        this.send(res, 200, this.engine.run(endpoint, query));
      } catch (error) {
        // Other errors are faults of the fake itself and must not pass for a bad query.
        if (!(error instanceof ApicalypseError)) throw error;
        this.stats.badQueries.push({ body, cause: error.message });
        this.send(res, 400, [{ title: 'Syntax Error', status: 400, cause: error.message }]);
      }
    };
    const afterLatency = () => {
      // Checked once the latency is over, so a stall also catches requests that arrived before it
      // was set.
      if (!this.stalled) return answer();
      const go = () => {
        this.waiting.delete(go);
        answer();
      };
      this.waiting.add(go);
      // A client that gave up leaves the set, so `unstall` does not run its answer and spend a
      // `failNext` on it.
      res.on('close', () => this.waiting.delete(go));
    };
    if (this.latencyMs > 0) setTimeout(afterLatency, this.latencyMs);
    else afterLatency();
  }
}

export async function startFakeIgdb(opts: FakeIgdbOptions = {}): Promise<FakeIgdb> {
  return new FakeIgdb(opts).start();
}
