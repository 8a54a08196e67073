// /health/live and /health: liveness answered at once, readiness read from a status that a background
// round of checks keeps fresh. No health request runs a query or waits for anything, and each client has a
// small budget of its own for them, so that a flood of health requests can neither fail the replica's own
// probes nor slow its users.

import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { held } from './answer.ts';

/** ok and degraded serve (200); failing and starting do not (503), so a proxy takes the replica out. */
export type HealthLevel = 'ok' | 'degraded' | 'failing';

export interface ProbeResult {
  level: HealthLevel;
  /** Fields for the report, e.g. { redis: 'ready' }. */
  report: Record<string, unknown>;
}

export interface Probe {
  /** What a probe that throws or does not answer in time says of itself. */
  failed(cause: string): ProbeResult;
  check(): Promise<ProbeResult> | ProbeResult;
}

export interface HealthOptions {
  probes: readonly Probe[];
  /** Time between two rounds of checks. */
  intervalMs: number;
  /** Time one probe may take before it counts as failed. */
  probeTimeoutMs: number;
  /** Failed rounds in a row before a probe that says failing is believed: one slow query is no outage. */
  failuresToFail: number;
  /** Health requests per second one client may make on average, and at once. */
  rate: number;
  burst: number;
  /** Clients whose health budget is kept; the least recent are forgotten first. */
  maxClients: number;
}

export const DEFAULT_HEALTH: Omit<HealthOptions, 'probes'> = {
  intervalMs: 1000,
  probeTimeoutMs: 2000,
  failuresToFail: 3,
  rate: 5,
  burst: 20,
  maxClients: 10_000,
};

const JSON_HEADERS = ['Content-Type', 'application/json; charset=utf-8', 'Cache-Control', 'no-store'];
const LIVE = Buffer.from(JSON.stringify({ status: 'alive' }));
const TOO_MANY = Buffer.from(
  JSON.stringify([{ title: 'Too Many Requests', status: 429, cause: 'too many health requests' }]),
);

const RANK: Record<HealthLevel, number> = { ok: 0, degraded: 1, failing: 2 };

interface Bucket {
  tokens: number;
  at: number;
}

export class HealthStatus {
  private readonly options: HealthOptions;
  private body = Buffer.from(JSON.stringify({ status: 'starting' }));
  private ready = false;
  private checkedAt = 0;
  private readonly failedRounds: number[];
  private readonly last: (ProbeResult | undefined)[];
  private timer: NodeJS.Timeout | undefined;
  private round: Promise<void> | undefined;
  private closed = false;
  private readonly buckets = new Map<string, Bucket>();

  constructor(options: Partial<HealthOptions> & Pick<HealthOptions, 'probes'>) {
    this.options = { ...DEFAULT_HEALTH, ...options };
    this.failedRounds = this.options.probes.map(() => 0);
    this.last = this.options.probes.map(() => undefined);
  }

  /** Runs the first round (so that a replica that listens can say at once whether it is ready), then one per interval. */
  async start(): Promise<void> {
    await this.runRound();
    const tick = () => {
      if (this.closed) return;
      this.timer = setTimeout(() => void this.runRound().finally(tick), this.options.intervalMs);
      this.timer.unref();
    };
    tick();
  }

  close(): void {
    this.closed = true;
    clearTimeout(this.timer);
  }

  private runRound(): Promise<void> {
    this.round ??= (async () => {
      const results = await Promise.all(this.options.probes.map((p) => this.runProbe(p)));
      this.take(results);
    })().finally(() => (this.round = undefined));
    return this.round;
  }

  private async runProbe(probe: Probe): Promise<ProbeResult> {
    let timer: NodeJS.Timeout | undefined;
    try {
      return await Promise.race([
        Promise.resolve().then(() => probe.check()),
        new Promise<ProbeResult>((resolve) => {
          timer = setTimeout(
            () => resolve(probe.failed(`no answer within ${this.options.probeTimeoutMs} ms`)),
            this.options.probeTimeoutMs,
          );
        }),
      ]);
    } catch (err) {
      return probe.failed(err instanceof Error ? err.message : String(err));
    } finally {
      clearTimeout(timer);
    }
  }

  private take(results: ProbeResult[]): void {
    let level: HealthLevel = 'ok';
    let report: Record<string, unknown> = {};
    for (const [i, result] of results.entries()) {
      let counted = result;
      if (result.level === 'failing') {
        this.failedRounds[i]++;
        // A passing result kept from before stands until the failures are more than a blip.
        const before = this.last[i];
        if (this.failedRounds[i] < this.options.failuresToFail && before && before.level !== 'failing') {
          counted = { level: before.level, report: result.report };
        }
      } else this.failedRounds[i] = 0;
      this.last[i] = result;
      if (RANK[counted.level] > RANK[level]) level = counted.level;
      report = { ...report, ...counted.report };
    }
    this.checkedAt = Date.now();
    this.ready = level !== 'failing';
    this.body = Buffer.from(
      JSON.stringify({ status: level, ...report, checkedAt: new Date(this.checkedAt).toISOString() }),
    );
  }

  /** The status as of now: one that the checks have not renewed for a while is itself a failure. */
  private current(): { ready: boolean; body: Buffer } {
    const staleMs = this.options.intervalMs + this.options.probeTimeoutMs * 2;
    if (this.checkedAt > 0 && Date.now() - this.checkedAt > staleMs) {
      return {
        ready: false,
        body: Buffer.from(JSON.stringify({ status: 'failing', cause: 'the health checks are not running' })),
      };
    }
    return { ready: this.ready, body: this.body };
  }

  private allowed(client: string): boolean {
    const now = Date.now();
    const { rate, burst, maxClients } = this.options;
    let bucket = this.buckets.get(client);
    if (bucket) this.buckets.delete(client);
    else {
      bucket = { tokens: burst, at: now };
      if (this.buckets.size >= maxClients) {
        const oldest = this.buckets.keys().next().value;
        if (oldest !== undefined) this.buckets.delete(oldest);
      }
    }
    // Map order is the order of last use: the least recent client is the first one forgotten.
    this.buckets.set(client, bucket);
    bucket.tokens = Math.min(burst, bucket.tokens + ((now - bucket.at) / 1000) * rate);
    bucket.at = now;
    if (bucket.tokens < 1) return false;
    bucket.tokens -= 1;
    return true;
  }

  /** Answers /health/live and /health; false for any other path. */
  answer(req: IncomingMessage, res: ServerResponse, pathname: string, client: string): boolean {
    if (pathname !== '/health' && pathname !== '/health/live') return false;
    const head = req.method === 'HEAD';
    if (!this.allowed(client)) {
      // Held as the API's refusals are: a flood asking again at once would make the refusals the load.
      held(res, () => {
        res.writeHead(429, [...JSON_HEADERS, 'Retry-After', '1', 'Content-Length', String(TOO_MANY.length)]);
        res.end(head ? undefined : TOO_MANY);
      });
      return true;
    }
    const { ready, body } = pathname === '/health' ? this.current() : { ready: true, body: LIVE };
    res.writeHead(ready ? 200 : 503, [
      ...JSON_HEADERS,
      'X-Content-Type-Options',
      'nosniff',
      'Content-Length',
      String(body.length),
    ]);
    res.end(head ? undefined : body);
    return true;
  }
}

// --- what a replica needs ---------------------------------------------------------------------------------

/** The catalogue answers: the embedded one a query of its own line, the bridge its own report. */
export function catalogueProbe(health: () => unknown): Probe {
  return {
    failed: (cause) => ({ level: 'failing', report: { catalogueProblem: cause } }),
    async check() {
      const report = (await health()) as Record<string, unknown>;
      const status = typeof report?.status === 'string' ? report.status : 'failing';
      const level: HealthLevel = status === 'ok' ? 'ok' : status === 'degraded' ? 'degraded' : 'failing';
      // The catalogue's own words stay in the report; the overall status is this round's.
      const rest = { ...report };
      delete rest.status;
      return { level, report: rest };
    },
  };
}

/**
 * Redis, where this replica shares it: asked to keep a short-lived key, so that a full Redis counts as well
 * as a stopped one. Without it each replica counts on its own: it still serves, degraded.
 */
export function redisProbe(write: () => Promise<unknown>): Probe {
  return {
    failed: () => ({ level: 'degraded', report: { redis: 'unavailable' } }),
    async check() {
      await write();
      return { level: 'ok', report: { redis: 'ready' } };
    },
  };
}

/**
 * The deployment's user key: the one the web app that every replica serves was built with (its record's
 * SHA-256), or one given as a fingerprint. A replica that would refuse it answers every app request 401.
 */
export function userKeyProbe(expected: () => string | undefined, accepted: readonly string[]): Probe {
  const hashes = new Set(accepted.map((k) => createHash('sha256').update(k).digest('hex')));
  return {
    failed: (cause) => ({ level: 'failing', report: { userKey: 'unknown', userKeyProblem: cause } }),
    check() {
      const hash = expected();
      if (hash === undefined) return { level: 'ok', report: { userKey: 'unchecked' } };
      return hashes.has(hash)
        ? { level: 'ok', report: { userKey: 'accepted' } }
        : { level: 'failing', report: { userKey: 'refused' } };
    },
  };
}
