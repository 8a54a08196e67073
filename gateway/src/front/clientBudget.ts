// A budget per client (its key from clientAddress.ts) on the API routes: a token bucket of `burst` tokens refilled at `rate` per
// second. In one process the buckets live in memory (bounded in count); with Redis they live there, under
// Redis' clock, so that every replica spends from the same bucket. Redis is asked through the process's one
// gate, with the script loaded once.

import { RedisAway, type RedisGate, type Scripted } from '../redisGate.ts';

export interface BudgetSettings {
  rate: number;
  burst: number;
}

export interface ClientBudget {
  /** 0 when the request may go on; otherwise the seconds after which the client may try again. */
  take(client: string): number | Promise<number>;
  close(): void;
}

const MAX_CLIENTS = 100_000;

export class MemoryBudget implements ClientBudget {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly settings: BudgetSettings,
    private readonly now: () => number = () => performance.now(),
  ) {}

  take(client: string): number {
    const { rate, burst } = this.settings;
    const now = this.now();
    const bucket = this.buckets.get(client);
    let tokens = burst;
    if (bucket) {
      tokens = Math.min(burst, bucket.tokens + ((now - bucket.at) / 1000) * rate);
      this.buckets.delete(client);
    } else if (this.buckets.size >= MAX_CLIENTS) {
      // The least recently seen client goes: a full bucket is what it would have by now anyway, mostly.
      const oldest = this.buckets.keys().next().value;
      if (oldest !== undefined) this.buckets.delete(oldest);
    }
    if (tokens < 1) {
      this.buckets.set(client, { tokens, at: now });
      return Math.max(1, Math.ceil((1 - tokens) / rate));
    }
    this.buckets.set(client, { tokens: tokens - 1, at: now });
    return 0;
  }

  close(): void {
    this.buckets.clear();
  }
}

// KEYS[1] the bucket; ARGV rate, burst. Returns 0 or the seconds to wait. The key expires once it would be
// full again, so idle clients cost nothing.
const TAKE = `
local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
local rate = tonumber(ARGV[1])
local burst = tonumber(ARGV[2])
local b = redis.call('HMGET', KEYS[1], 'tokens', 'at')
local tokens = burst
if b[1] then
  tokens = math.min(burst, tonumber(b[1]) + (now - tonumber(b[2])) / 1000 * rate)
end
local wait = 0
if tokens < 1 then
  wait = math.max(1, math.ceil((1 - tokens) / rate))
else
  tokens = tokens - 1
end
redis.call('HSET', KEYS[1], 'tokens', tostring(tokens), 'at', tostring(now))
redis.call('PEXPIRE', KEYS[1], math.ceil((burst - tokens) / rate * 1000) + 1000)
return wait
`;

export class RedisBudget implements ClientBudget {
  private readonly local: MemoryBudget;
  private warned = false;

  constructor(
    private readonly gate: RedisGate,
    private readonly settings: BudgetSettings,
    private readonly prefix: string,
    private readonly onProblem: (err: Error) => void = () => {},
  ) {
    // While Redis cannot be reached each process keeps its own budget rather than none.
    this.local = new MemoryBudget(settings);
    gate.redis.defineCommand('tolvaroTakeToken', { numberOfKeys: 1, lua: TAKE });
  }

  async take(client: string): Promise<number> {
    try {
      const wait = await this.gate.run('client budget', (r) =>
        (r as unknown as Scripted).tolvaroTakeToken.call(
          r,
          `${this.prefix}${client}`,
          String(this.settings.rate),
          String(this.settings.burst),
        ),
      );
      this.warned = false;
      return Number(wait);
    } catch (err) {
      if (!(err instanceof RedisAway)) throw err;
      if (!this.warned) this.onProblem(err);
      this.warned = true;
      return this.local.take(client);
    }
  }

  close(): void {
    this.local.close();
  }
}
