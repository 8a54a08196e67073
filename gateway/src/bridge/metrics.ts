// Counters and a latency window for /metrics; cheap enough to update on every request.

const WINDOW = 2048;

/**
 * What `snapshot()` hands out: the running counters as they stand, plus two derived values,
 * `cacheHitRatio` and `latencyMs`.
 */
export interface BridgeMetricsSnapshot {
  requests: number;
  cacheHits: number;
  staleServed: number;
  staleIfError: number;
  misses: number;
  coalesced: number;
  upstreamCalls: number;
  upstream429: number;
  upstream5xx: number;
  upstreamFailures: number;
  tokenRenewals: number;
  answered502: number;
  answered504: number;
  refused400: number;
  cacheHitRatio: number;
  latencyMs: { p50: number; p90: number; p99: number; max: number; samples: number };
}

/**
 * Leaves out the two derived fields, so `inc` cannot touch them; a number field added to the
 * snapshot becomes a counter that must get its zero below.
 */
type CounterName = Exclude<keyof BridgeMetricsSnapshot, 'cacheHitRatio' | 'latencyMs'>;

export class BridgeMetrics {
  private readonly counters: Record<CounterName, number> = {
    requests: 0,
    cacheHits: 0,
    staleServed: 0,
    staleIfError: 0,
    misses: 0,
    coalesced: 0,
    upstreamCalls: 0,
    upstream429: 0,
    upstream5xx: 0,
    upstreamFailures: 0,
    tokenRenewals: 0,
    answered502: 0,
    answered504: 0,
    refused400: 0,
  };
  /**
   * Ring buffer: memory stays fixed, and once it is full each new sample overwrites the oldest.
   */
  private readonly latencies = new Float64Array(WINDOW);
  private samples = 0;

  inc(name: CounterName, by = 1): void {
    this.counters[name] += by;
  }

  get(name: CounterName): number {
    return this.counters[name];
  }

  /**
   * `samples` keeps growing past WINDOW: with 2048 recorded, the next one lands at 2048 % 2048 =
   * 0.
   */
  latency(ms: number): void {
    this.latencies[this.samples % WINDOW] = ms;
    this.samples++;
  }

  snapshot(): BridgeMetricsSnapshot {
    const n = Math.min(this.samples, WINDOW);
    // `subarray` is a view on the ring; the copy keeps the sort from reordering it.
    const sorted = Array.from(this.latencies.subarray(0, n)).sort((a, b) => a - b);
    const pick = (q: number) =>
      n === 0 ? 0 : Math.round(sorted[Math.min(n - 1, Math.floor(q * n))] * 100) / 100;
    const c = this.counters;
    // Stale answers served on an error count here but not as hits: 6 hits, 1 stale, 1 stale on
    // error and 2 misses give 7 / 10 = 0.7.
    const served = c.cacheHits + c.staleServed + c.staleIfError + c.misses + c.coalesced;
    return {
      ...c,
      cacheHitRatio:
        served === 0 ? 0 : Math.round(((c.cacheHits + c.staleServed + c.coalesced) / served) * 1000) / 1000,
      latencyMs: {
        p50: pick(0.5),
        p90: pick(0.9),
        p99: pick(0.99),
        max: n === 0 ? 0 : sorted[n - 1],
        samples: this.samples,
      },
    };
  }
}
