// The catalogue interface answered from IGDB v4: translation, the response cache with per-kind freshness,
// coalescing of identical misses, stale-while-revalidate and stale-if-error (RFC 5861), and the two-step
// order by popularity.
//
// Popularity: v4 has no popularity field. An order by popularity takes the ranking of popularity_primitives
// (one popularity_type, the top `popularityPool` games, cached for `freshPopularityMs` since IGDB recomputes it
// daily), asks for the games among them that pass the filters ("where ... & id = (top ids)"), and orders them
// by their rank. When fewer than a page of them pass, the page is filled with the other matching games ordered
// by total_rating_count. Lists of games still to come take another ranking (those who want to play them,
// `soonPopularityType`) and are filled by hypes (follows before release): the most visited games are mostly
// released ones, and a rating count favours old games that merely have a port still to come. Ascending order
// walks the same two lists backwards within each.

import { createHash } from 'node:crypto';
import type { BridgeLogger as Logger } from './log.ts';
import type { CacheEntry, CacheStore, ReadOptions } from './cache.ts';
import { UpstreamError } from './errors.ts';
import type { BridgeMetrics } from './metrics.ts';
import type { BridgeSettings } from './settings.ts';
import {
  body,
  reshape,
  roundTimeBounds,
  translate,
  unequal,
  V4_MAX_LIMIT,
  withField,
  type Kind,
  type Plan,
  type Statement,
} from './translate.ts';
import { upstreamClient, type UpstreamClient } from './upstream.ts';
import { fold } from '../catalogue/fold.ts';
import {
  QueryError,
  type Catalogue,
  type CatalogueQuery,
  type JsonRecord,
  type QueryContext,
} from '../catalogue/types.ts';

/** Past the ranked games, lists go on by rating count, and lists of games still to come by hypes. */
const FALLBACK_ORDER = 'total_rating_count';
const UPCOMING_ORDER = 'hypes';
/** While another process fills an entry, look for its answer this often. */
const FILL_POLL_MS = 25;

/** Fetches an answer as JSON text within the deadline it is given. */
type Load = (deadline: number) => Promise<string>;

interface Ranking {
  ids: number[];
  value: Map<number, number>;
}

/** A stable text for a query: the same question asked in another order of fields or filters is one entry. */
export function cacheKey(q: CatalogueQuery): string {
  const canonical = JSON.stringify([
    q.resource,
    q.ids ?? null,
    q.fields === '*' ? '*' : [...q.fields].sort(),
    [...q.expand].sort(),
    q.filters.map((f) => JSON.stringify([f.field, f.postfix, f.values, f.anyOf])).sort(),
    q.order ? [q.order.field, q.order.direction] : null,
    q.limit,
    q.offset,
    q.search ?? null,
  ]);
  return createHash('sha256').update(canonical).digest('base64url');
}

export class IgdbCatalogue implements Catalogue {
  private readonly pending = new Map<string, Promise<string>>();
  private readonly refreshing = new Set<string>();
  /** Parsed rankings by popularity type, kept while their cached text is the same. */
  private readonly rankings = new Map<number, { text: string; parsed: Ranking }>();
  private closed = false;
  private cacheWarnedAt = 0;

  constructor(
    private readonly settings: BridgeSettings,
    private readonly store: CacheStore,
    private readonly upstream: UpstreamClient,
    private readonly metrics: BridgeMetrics,
    private readonly logger: Logger,
  ) {}

  async query(q: CatalogueQuery, context?: QueryContext): Promise<JsonRecord[]> {
    // Upstream calls made for this answer take their turn as this client's.
    if (context?.client !== undefined && upstreamClient.getStore() === undefined) {
      return upstreamClient.run(context.client, () => this.query(q, context));
    }
    const started = performance.now();
    // One deadline for everything this answer waits for: Redis, the lock of another process, IGDB.
    const deadline = Date.now() + this.settings.deadlineMs;
    this.metrics.inc('requests');
    try {
      const rounded = roundTimeBounds(q, this.settings.timeGranuleS);
      const plan = translate(rounded);
      const text = await this.lookup(
        `q:${cacheKey(rounded)}`,
        this.freshness(plan.kind),
        true,
        async (d) => JSON.stringify(await this.execute(plan, d)),
        deadline,
      );
      return JSON.parse(text) as JsonRecord[];
    } catch (error) {
      if (error instanceof QueryError) this.metrics.inc('refused400');
      else if (error instanceof UpstreamError)
        this.metrics.inc(error.kind === 'upstream-timeout' ? 'answered504' : 'answered502');
      throw error;
    } finally {
      this.metrics.latency(performance.now() - started);
    }
  }

  async close(): Promise<void> {
    this.closed = true;
  }

  private freshness(kind: Kind): number {
    const s = this.settings;
    return kind === 'game' ? s.freshGameMs : kind === 'search' ? s.freshSearchMs : s.freshListMs;
  }

  /** Identical lookups running at once share one: one cache read, at most one upstream fill. */
  private lookup(
    key: string,
    freshMs: number,
    counted: boolean,
    load: Load,
    deadline: number,
  ): Promise<string> {
    const running = this.pending.get(key);
    if (running) {
      if (counted) this.metrics.inc('coalesced');
      return running;
    }
    const promise = this.resolve(key, freshMs, counted, load, deadline).finally(() =>
      this.pending.delete(key),
    );
    this.pending.set(key, promise);
    return promise;
  }

  private async read(key: string, options: ReadOptions): Promise<CacheEntry | undefined> {
    try {
      return await this.store.get(key, options);
    } catch (error) {
      this.cacheUnavailable('read', error);
      return undefined;
    }
  }

  /** While Redis is down every request would say so: one line per ten seconds is enough. */
  private cacheUnavailable(what: string, error: unknown): void {
    if (Date.now() - this.cacheWarnedAt < 10_000) return;
    this.cacheWarnedAt = Date.now();
    this.logger.warn({ event: 'igdb_cache_unavailable', op: what, err: String(error) }, 'cache unavailable');
  }

  private async resolve(key: string, freshMs: number, counted: boolean, load: Load, deadline: number) {
    const s = this.settings;
    const entry = await this.read(key, { deadline });
    const age = entry ? Date.now() - entry.storedAt : Infinity;
    if (entry && age <= freshMs) {
      if (counted) this.metrics.inc('cacheHits');
      return entry.body;
    }
    if (entry && age <= freshMs + s.staleWhileRevalidateMs) {
      if (counted) this.metrics.inc('staleServed');
      this.revalidate(key, freshMs, load, entry);
      return entry.body;
    }
    try {
      const { text, fetched } = await this.fill(key, freshMs, load, deadline, entry);
      // A miss that another process filled meanwhile cost no upstream call here.
      if (counted) this.metrics.inc(fetched ? 'misses' : 'coalesced');
      return text;
    } catch (error) {
      if (counted) this.metrics.inc('misses');
      if (entry && error instanceof UpstreamError && age <= freshMs + s.staleIfErrorMs) {
        if (counted) this.metrics.inc('staleIfError');
        this.logger.warn(
          { event: 'igdb_stale_if_error', ageMs: age, cause: error.message },
          'served stale answer',
        );
        return entry.body;
      }
      throw error;
    }
  }

  private revalidate(key: string, freshMs: number, load: Load, entry: CacheEntry): void {
    if (this.refreshing.has(key) || this.closed) return;
    this.refreshing.add(key);
    this.fill(key, freshMs, load, Date.now() + this.settings.deadlineMs, entry)
      .catch((error: unknown) => {
        this.logger.warn(
          { event: 'igdb_revalidate_failed', cause: String(error) },
          'background refresh failed',
        );
      })
      .finally(() => this.refreshing.delete(key));
  }

  /** Fetches and stores an answer; with Redis, one process fetches while the others wait for its answer. */
  private async fill(
    key: string,
    freshMs: number,
    load: Load,
    deadline: number,
    old?: CacheEntry,
  ): Promise<{ text: string; fetched: boolean }> {
    const s = this.settings;
    const minCall = Math.min(s.minCallMs, s.timeoutMs);
    let locked = true;
    try {
      // The lock outlives the longest fill, so that a process that died holding it delays others only once.
      locked = await this.store.lock(key, s.deadlineMs, deadline);
    } catch {
      locked = true; // no shared lock to be had: fetch alone rather than not at all
    }
    if (!locked) {
      while (Date.now() + minCall < deadline && !this.closed && this.store.sharing()) {
        await new Promise((resolve) => setTimeout(resolve, FILL_POLL_MS));
        const entry = await this.read(key, { deadline, shared: true });
        if (entry && (!old || entry.storedAt > old.storedAt)) return { text: entry.body, fetched: false };
      }
      // The other process did not answer in time; with Redis gone meanwhile, fetch here if time is left.
      if (Date.now() + minCall >= deadline) {
        throw new UpstreamError('timeout', 'IGDB did not answer within the deadline');
      }
    }
    try {
      const text = await load(deadline);
      const ttl = freshMs + Math.max(s.staleWhileRevalidateMs, s.staleIfErrorMs);
      try {
        await this.store.set(key, { storedAt: Date.now(), body: text }, ttl, deadline);
      } catch (error) {
        this.cacheUnavailable('write', error);
      }
      return { text, fetched: true };
    } finally {
      if (locked) await this.store.unlock(key).catch(() => undefined);
    }
  }

  private async popularity(type: number, deadline: number): Promise<Ranking> {
    const s = this.settings;
    const text = await this.lookup(
      `p:${type}:${s.popularityPool}`,
      s.freshPopularityMs,
      false,
      async (d) => {
        const rows = await this.upstream.post(
          'popularity_primitives',
          body({
            fields: ['game_id', 'value'],
            where: [`popularity_type = ${type}`],
            sort: { field: 'value', direction: 'desc' },
            limit: s.popularityPool,
          }),
          d,
        );
        const ids: number[] = [];
        const value: Record<string, number> = {};
        for (const row of rows) {
          const id = row.game_id;
          if (typeof id !== 'number' || !Number.isSafeInteger(id) || String(id) in value) continue;
          ids.push(id);
          value[String(id)] = typeof row.value === 'number' ? row.value : 0;
        }
        return JSON.stringify({ ids, value });
      },
      deadline,
    );
    const parsed = this.rankings.get(type);
    if (parsed?.text === text) return parsed.parsed;
    const raw = JSON.parse(text) as { ids: number[]; value: Record<string, number> };
    const value = new Map(Object.entries(raw.value).map(([id, v]) => [Number(id), v]));
    const ranking = { ids: raw.ids, value };
    this.rankings.set(type, { text, parsed: ranking });
    return ranking;
  }

  private async execute(plan: Plan, deadline: number): Promise<JsonRecord[]> {
    // A search text of nothing but spaces and marks finds nothing, as in the embedded catalogue.
    if (plan.search !== undefined && fold(plan.search) === '') return [];
    // Games still to come are ranked by those who want to play them; others by visits.
    const type =
      plan.upcoming && plan.search === undefined
        ? this.settings.soonPopularityType
        : this.settings.popularityType;
    const ranking = plan.byPopularity ? await this.popularity(type, deadline) : undefined;
    let rows: JsonRecord[];
    if (plan.byPopularity && plan.search === undefined) {
      rows = await this.byPopularity(plan, ranking as Ranking, deadline);
    } else if (plan.search !== undefined && (plan.order || plan.byPopularity)) {
      rows = await this.sortedSearch(plan, ranking, deadline);
    } else if (plan.ids && plan.search === undefined && !plan.order) {
      rows = await this.inIdOrder(plan, plan.ids, deadline);
    } else {
      rows = await this.send(
        plan.resource,
        {
          fields: plan.fields,
          where: plan.where,
          sort: plan.order,
          search: plan.search,
          limit: plan.limit,
          offset: plan.offset,
        },
        deadline,
      );
    }
    const values = plan.popularityField
      ? await this.popularityOf(
          rows.map((r) => r.id as number),
          deadline,
        )
      : undefined;
    return rows.map((row) => reshape(plan, row, values?.get(row.id as number)));
  }

  /**
   * One statement upstream. IGDB does not document escapes inside strings: should it refuse a search text
   * holding a double quote, the search is asked once more with the quotes taken out.
   */
  private async send(resource: string, statement: Statement, deadline: number): Promise<JsonRecord[]> {
    try {
      return await this.upstream.post(resource, body(statement), deadline);
    } catch (error) {
      const search = statement.search;
      if (!(error instanceof UpstreamError) || error.refusedWith !== 400 || !search?.includes('"'))
        throw error;
      const plain = search.replace(/"/g, ' ').replace(/\s+/g, ' ').trim();
      this.logger.warn({ event: 'igdb_search_unquoted' }, 'search with quotes refused: asking without them');
      if (fold(plain) === '') return [];
      return this.upstream.post(resource, body({ ...statement, search: plain }), deadline);
    }
  }

  /** The popularity values of these games, for answers that show the field. */
  private async popularityOf(ids: number[], deadline: number): Promise<Map<number, number>> {
    const values = new Map<number, number>();
    const wanted = ids.filter((id) => Number.isSafeInteger(id));
    if (wanted.length === 0) return values;
    const rows = await this.upstream.post(
      'popularity_primitives',
      body({
        fields: ['game_id', 'value'],
        where: [`popularity_type = ${this.settings.popularityType}`, `game_id = (${wanted.join(',')})`],
        limit: V4_MAX_LIMIT,
      }),
      deadline,
    );
    for (const row of rows) {
      if (typeof row.game_id === 'number' && typeof row.value === 'number' && !values.has(row.game_id)) {
        values.set(row.game_id, row.value);
      }
    }
    return values;
  }

  /** Without an order of its own, an id lookup answers in the order of the ids asked for. */
  private async inIdOrder(plan: Plan, ids: number[], deadline: number): Promise<JsonRecord[]> {
    const rows = await this.upstream.post(
      plan.resource,
      body({ fields: plan.fields, where: plan.where, limit: Math.min(V4_MAX_LIMIT, ids.length) }),
      deadline,
    );
    const at = new Map(ids.map((id, i) => [id, i]));
    rows.sort((a, b) => (at.get(a.id as number) ?? 0) - (at.get(b.id as number) ?? 0));
    return rows.slice(plan.offset, plan.offset + plan.limit);
  }

  private async byPopularity(plan: Plan, ranking: Ranking, deadline: number): Promise<JsonRecord[]> {
    const desc = plan.byPopularity === 'desc';
    const ids = ranking.ids;
    let ranked: JsonRecord[] = [];
    if (ids.length > 0) {
      // Every page of a list cuts from the same ranked games: asked for once, kept like a list answer.
      const statement = body({
        fields: plan.fields,
        where: [...plan.where, `id = (${ids.join(',')})`],
        limit: V4_MAX_LIMIT,
      });
      const key = `r:${createHash('sha256').update(`${plan.resource} ${statement}`).digest('base64url')}`;
      const text = await this.lookup(
        key,
        this.settings.freshListMs,
        false,
        async (d) => JSON.stringify(await this.upstream.post(plan.resource, statement, d)),
        deadline,
      );
      const found = JSON.parse(text) as JsonRecord[];
      const rank = new Map(ids.map((id, i) => [id, i]));
      const at = (r: JsonRecord) => rank.get(r.id as number) ?? ids.length;
      ranked = found.sort((a, b) => (desc ? at(a) - at(b) : at(b) - at(a)));
    }
    const page = ranked.slice(plan.offset, plan.offset + plan.limit);
    const missing = plan.limit - page.length;
    if (missing > 0) {
      // Only the ranked games that passed the filters can come back: leaving out those is enough.
      const passed = ranked
        .map((r) => r.id)
        .filter((id) => Number.isSafeInteger(id))
        .map(String);
      const where = passed.length > 0 ? [...plan.where, unequal('id', passed, ' & ')] : plan.where;
      const rest = await this.upstream.post(
        plan.resource,
        body({
          fields: plan.fields,
          where,
          sort: { field: plan.upcoming ? UPCOMING_ORDER : FALLBACK_ORDER, direction: desc ? 'desc' : 'asc' },
          limit: missing,
          offset: Math.max(0, plan.offset - ranked.length),
        }),
        deadline,
      );
      page.push(...rest);
    }
    return page;
  }

  /** IGDB ranks search hits itself and sorts no search: a wanted order is applied to the first 500 hits here. */
  private async sortedSearch(
    plan: Plan,
    ranking: Ranking | undefined,
    deadline: number,
  ): Promise<JsonRecord[]> {
    const field = plan.order?.field;
    const hits = await this.send(
      plan.resource,
      {
        fields: field ? withField(plan.fields, field) : plan.fields,
        where: plan.where,
        search: plan.search,
        limit: V4_MAX_LIMIT,
      },
      deadline,
    );
    const desc = (plan.order?.direction ?? plan.byPopularity) === 'desc';
    const key = (r: JsonRecord): number | string | undefined => {
      if (!field) {
        const v = ranking?.value.get(r.id as number);
        return v === undefined ? undefined : v;
      }
      const v = r[field];
      const id = typeof v === 'object' && v !== null ? (v as JsonRecord).id : v;
      return typeof id === 'number' || typeof id === 'string' ? id : undefined;
    };
    // Array.prototype.sort is stable: equal keys keep IGDB's relevance order; absent values go last.
    const sorted = [...hits].sort((a, b) => {
      const x = key(a);
      const y = key(b);
      if (x === undefined || y === undefined) return x === y ? 0 : x === undefined ? 1 : -1;
      const c = x < y ? -1 : x > y ? 1 : 0;
      return desc ? -c : c;
    });
    return sorted.slice(plan.offset, plan.offset + plan.limit);
  }
}
