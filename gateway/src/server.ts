// Starts the gateway: the embedded catalogue (or a given one), pictures, the web app, over HTTP or HTTPS.

import { cpus } from 'node:os';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import pino, { type Logger } from 'pino';

import type { Catalogue } from './catalogue/types.ts';
import type { Settings, TlsSetting } from './config.ts';
import { CataloguePool } from './embedded/pool.ts';
import { loadSeed, seedImages, type Seed } from './embedded/seed.ts';
import { KeyCheck } from './front/auth.ts';
import { AnswerCache } from './front/answerCache.ts';
import type { CatalogueStatus } from './front/endpoints.ts';
import { createHandler } from './front/handler.ts';
import {
  catalogueProbe,
  HealthStatus,
  userKeyProbe,
  type HealthOptions,
  type Probe,
} from './front/health.ts';
import { pictureAddress } from './catalogue/pictureAddress.ts';
import { WebRoot } from './front/static.ts';
import { ImageStore } from './images/store.ts';
import { workersHeapBytes } from './workers/pool.ts';
import { createListener, DEFAULT_LIMITS, type ConnectionLimits, type Listener } from './listener.ts';
import { MemoryBudget, type BudgetSettings, type ClientBudget } from './front/clientBudget.ts';
import { parseAddress, ProxyTrust } from './front/clientAddress.ts';
import { isLoopback } from './loopback.ts';
import { certificateNames, selfSignedPair, type KeyPair } from './tls.ts';
import { webBuildKeyHash } from './webBuild.ts';

export type { TlsSetting };

/**
 * The settings read from the environment (config.ts says what each does), here each optional: embedded in a
 * test or a script, the gateway takes any free port, keeps no data folder (pictures stay in memory, TLS
 * needs files), serves plain HTTP and no web app.
 */
type FromSettings = Partial<
  Pick<
    Settings,
    | 'port'
    | 'host'
    | 'publicUrl'
    | 'dataDir'
    | 'tls'
    | 'webRoot'
    | 'logLevel'
    | 'cacheResponses'
    | 'stopGraceMs'
    | 'trustedProxies'
    | 'metricsAccess'
    | 'appLinks'
  >
>;

export interface GatewayOptions extends FromSettings {
  /** Accepted "user-key" values; at least one. */
  userKeys: readonly string[];
  logger?: Logger;
  /** Answers queries instead of the embedded catalogue (which is built from `seed` or the committed seed). */
  catalogue?: Catalogue;
  seed?: Seed;
  /** Threads that answer queries of the embedded catalogue; 0 answers on the main thread. */
  catalogueWorkers?: number;
  /** Time one query of the embedded catalogue may take before it is answered 503; default 250 ms. */
  statementBudgetMs?: number;
  /** Picture render workers; default from the number of CPUs. */
  imageWorkers?: number;
  /** Timeouts and the connection cap; each defaults to DEFAULT_LIMITS. */
  limits?: Partial<ConnectionLimits>;
  /** Per-client budget on the API routes (a token bucket per address); none when absent. */
  clientBudget?: ClientBudget | BudgetSettings;
  /** More figures for /metrics (the log's dropped lines, for one). */
  metrics?: () => Record<string, unknown>;
  /** Health and metrics of the catalogue, served at /health and /metrics. */
  status?: CatalogueStatus;
  /** More of what this replica needs to be ready (Redis, for one), checked beside the catalogue. */
  readiness?: readonly Probe[];
  /**
   * SHA-256 of the deployment's user key, which this replica must accept to be ready; default: the one the
   * served web app was built with, when it says.
   */
  userKeySha256?: string;
  /** How /health is kept and rationed; each defaults to DEFAULT_HEALTH. */
  health?: Partial<Omit<HealthOptions, 'probes'>>;
}

export interface RunningGateway {
  /** Base address for clients, without a trailing "/". */
  url: string;
  /** The address actually listened on. */
  listenUrl: string;
  port: number;
  close(): Promise<void>;
}

/** host:port as it stands in a URL ("[::1]:8443"); wildcard addresses read as localhost. */
export function urlHost(host: string, port: number): string {
  const name = host === '0.0.0.0' || host === '::' || host === '' ? 'localhost' : host;
  return `${name.includes(':') ? `[${name}]` : name}:${port}`;
}

export async function startGateway(options: GatewayOptions): Promise<RunningGateway> {
  const logger = options.logger ?? pino({ level: options.logLevel ?? 'info' });
  const host = options.host ?? '127.0.0.1';
  const tls = options.tls ?? { mode: 'off' };
  const publicUrl = options.publicUrl ? new URL(options.publicUrl) : undefined;

  let pair: KeyPair | undefined;
  if (tls.mode === 'files') {
    pair = { cert: readFileSync(tls.cert, 'utf8'), key: readFileSync(tls.key, 'utf8') };
  } else if (tls.mode === 'self-signed') {
    if (!options.dataDir) throw new Error('a self-signed certificate needs a data folder to keep it in');
    pair = await selfSignedPair(options.dataDir, certificateNames([host, publicUrl?.hostname ?? '']));
  }

  let imageHost = publicUrl?.host ?? '';
  let closeCatalogue: (() => Promise<void>) | undefined;
  let catalogue = options.catalogue;
  let images: ImageStore | undefined;
  let cache: AnswerCache | undefined;
  if (!catalogue) {
    const seed = options.seed ?? loadSeed();
    const embedded = new CataloguePool({
      seed,
      pictureAddress: () => pictureAddress(imageHost),
      workers: options.catalogueWorkers ?? Math.max(1, Math.min(2, cpus().length - 1)),
      statementBudgetMs: options.statementBudgetMs,
      onProblem: (err) => logger.warn({ err }, 'catalogue worker problem'),
    });
    catalogue = embedded;
    closeCatalogue = () => embedded.close();
    images = new ImageStore({
      subjects: seedImages(seed),
      cacheDir: options.dataDir ? join(options.dataDir, 'images') : undefined,
      workers: options.imageWorkers ?? Math.max(1, Math.min(4, cpus().length - 1)),
      onProblem: (err) => logger.warn({ err }, 'picture rendering problem'),
    });
    if (options.cacheResponses ?? true) cache = new AnswerCache();
  } else if (options.cacheResponses) {
    cache = new AnswerCache();
  }

  const budget =
    options.clientBudget && 'take' in options.clientBudget
      ? options.clientBudget
      : options.clientBudget
        ? new MemoryBudget(options.clientBudget)
        : undefined;
  // How long the event loop was held up: what every other client waits for.
  const loopDelay = monitorEventLoopDelay({ resolution: 5 });
  loopDelay.enable();
  let listener: Listener | undefined;
  const trust = options.trustedProxies?.length ? new ProxyTrust(options.trustedProxies) : undefined;
  const catalogueHealth = options.status
    ? () => options.status?.health()
    : () => catalogue.health?.() ?? { status: 'ok' };
  const webRoot = options.webRoot;
  const health = new HealthStatus({
    ...options.health,
    probes: [
      catalogueProbe(catalogueHealth),
      userKeyProbe(
        () => options.userKeySha256 ?? (webRoot ? webBuildKeyHash(webRoot) : undefined),
        options.userKeys,
      ),
      ...(options.readiness ?? []),
    ],
  });
  await health.start();
  const handler = createHandler({
    budget,
    metricsAccess: options.metricsAccess,
    appLinks: options.appLinks,
    clientOf: trust && ((req) => trust.clientOf(req.socket.remoteAddress, req.headers['x-forwarded-for'])),
    readFromProxy:
      trust && ((req) => trust.readsHeader(req.socket.remoteAddress, req.headers['x-forwarded-for'])),
    hsts: pair !== undefined && !isLoopback(host),
    metrics: () => {
      // Since the previous read: a scraper sees each interval on its own.
      const eventLoopDelayMs = {
        p50: loopDelay.percentile(50) / 1e6,
        p99: loopDelay.percentile(99) / 1e6,
        max: loopDelay.max / 1e6,
      };
      loopDelay.reset();
      // Where resident memory goes: this thread's heap, buffers outside it, the worker threads' heaps;
      // the rest of the RSS is code, the allocator's free memory and native memory (SQLite, TLS).
      const mem = process.memoryUsage();
      const mb = (bytes: number) => Math.round(bytes / 1e5) / 10;
      const memoryMb = {
        rss: mb(mem.rss),
        heapUsed: mb(mem.heapUsed),
        external: mb(mem.external),
        arrayBuffers: mb(mem.arrayBuffers),
        workersHeapUsed: mb(workersHeapBytes()),
      };
      return {
        connections: listener?.connections() ?? 0,
        memoryMb,
        http2UnreadBytes: listener?.unreadBytes() ?? 0,
        picturesQueued: images?.queued ?? 0,
        eventLoopDelayMs,
        ...options.metrics?.(),
      };
    },
    catalogue,
    keys: new KeyCheck(options.userKeys),
    logger,
    images,
    web: options.webRoot
      ? new WebRoot(options.webRoot, { connectOrigins: publicUrl ? [publicUrl.origin] : [] })
      : undefined,
    cache,
    status: options.status,
    health,
  });
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  let httpsHint = '';
  listener = createListener(handler, limits, pair, () => httpsHint, {
    exempt:
      trust &&
      ((address) => {
        const parsed = parseAddress(address);
        return parsed !== undefined && trust.trusts(parsed);
      }),
  });
  const server = listener.server;
  const running = listener;

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const scheme = pair ? 'https' : 'http';
  const listenUrl = `${scheme}://${urlHost(host, port)}`;
  if (!publicUrl) imageHost = urlHost(host, port);
  const url = publicUrl ? publicUrl.origin : listenUrl;
  httpsHint = `${url}/`;

  let closing: Promise<void> | undefined;
  return {
    url,
    listenUrl,
    port,
    close() {
      closing ??= (async () => {
        health.close();
        const cut = await running.stop(options.stopGraceMs ?? 10_000);
        if (cut > 0) logger.warn({ requests: cut }, 'requests still open after the grace time were cut');
        handler.close();
        loopDelay.disable();
        budget?.close();
        await images?.close();
        await closeCatalogue?.();
      })();
      return closing;
    },
  };
}
