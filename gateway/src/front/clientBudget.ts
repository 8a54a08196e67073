// A budget per client (its key from clientAddress.ts) on the API routes: a token bucket of `burst` tokens refilled at `rate` per
// second, and one for each block of its family (clientFamily.ts), `familyFactor` times larger at each
// level up, so that many addresses of one block share one larger budget instead of each having a whole
// one. A request spends a token at every level or at none. In one process the buckets live in memory (bounded in count); with Redis they live there, under
// Redis' clock, so that every replica spends from the same bucket. Redis is asked through the process's one
// gate, with the script loaded once.

import { clientFamily } from '../clientFamily.ts';
import { RedisAway, type RedisGate, type Scripted } from '../redisGate.ts';

export interface BudgetSettings {
  rate: number;
  burst: number;
  /** How much larger a block's budget is than its members' at each level up; default 16. */
  familyFactor?: number;
}

export const DEFAULT_FAMILY_FACTOR = 16;

/** Each bucket a request of `client` spends from, the client's own first, with its rate and burst. */
function levels(client: string, settings: BudgetSettings): { key: string; rate: number; burst: number }[] {
  const family = clientFamily(client);
  const factor = settings.familyFactor ?? DEFAULT_FAMILY_FACTOR;
  const out = [];
  for (let i = family.length - 1, scale = 1; i >= 0; i--, scale *= factor) {
    out.push({ key: family[i], rate: settings.rate * scale, burst: settings.burst * scale });
  }
  return out;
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
    const now = this.now();
    const found = levels(client, this.settings).map((level) => {
      const bucket = this.buckets.get(level.key);
      let tokens = level.burst;
      if (bucket) {
        tokens = Math.min(level.burst, bucket.tokens + ((now - bucket.at) / 1000) * level.rate);
        this.buckets.delete(level.key);
      } else if (this.buckets.size >= MAX_CLIENTS) {
        // The least recently seen bucket goes: a full bucket is what it would have by now anyway, mostly.
        const oldest = this.buckets.keys().next().value;
        if (oldest !== undefined) this.buckets.delete(oldest);
      }
      return { ...level, tokens };
    });
    let wait = 0;
    for (const l of found) if (l.tokens < 1) wait = Math.max(wait, Math.ceil((1 - l.tokens) / l.rate), 1);
    // Re-inserted widest first: a family's bucket is never the least recently seen while a member is not.
    for (const l of [...found].reverse()) {
      this.buckets.set(l.key, { tokens: wait === 0 ? l.tokens - 1 : l.tokens, at: now });
    }
    return wait;
  }

  close(): void {
    this.buckets.clear();
  }
}

// KEYS the buckets (the client's, then its blocks'); ARGV rate and burst of each in turn. Returns 0 or the
// seconds to wait; a token is spent from every bucket or from none. A key expires once it would be full
// again, so idle clients cost nothing.
const TAKE = `
local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
local tokens = {}
local wait = 0
for i, key in ipairs(KEYS) do
  local rate = tonumber(ARGV[2 * i - 1])
  local burst = tonumber(ARGV[2 * i])
  local b = redis.call('HMGET', key, 'tokens', 'at')
  local n = burst
  if b[1] then
    n = math.min(burst, tonumber(b[1]) + (now - tonumber(b[2])) / 1000 * rate)
  end
  tokens[i] = n
  if n < 1 then
    wait = math.max(wait, 1, math.ceil((1 - n) / rate))
  end
end
for i, key in ipairs(KEYS) do
  local rate = tonumber(ARGV[2 * i - 1])
  local burst = tonumber(ARGV[2 * i])
  local n = tokens[i]
  if wait == 0 then
    n = n - 1
  end
  redis.call('HSET', key, 'tokens', tostring(n), 'at', tostring(now))
  redis.call('PEXPIRE', key, math.ceil((burst - n) / rate * 1000) + 1000)
end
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
    gate.redis.defineCommand('tolvaroTakeTokens', { lua: TAKE });
  }

  async take(client: string): Promise<number> {
    try {
      const buckets = levels(client, this.settings);
      const wait = await this.gate.run('client budget', (r) =>
        (r as unknown as Scripted).tolvaroTakeTokens.call(
          r,
          buckets.length,
          ...buckets.map((b) => `${this.prefix}${b.key}`),
          ...buckets.flatMap((b) => [String(b.rate), String(b.burst)]),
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
