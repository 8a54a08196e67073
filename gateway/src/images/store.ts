// Pictures by size token and image id: known ids only, drawn once, then kept in memory (bounded) and on disk.
// The path of a cached file is made from a token of the fixed size table and an id that is known to the
// catalogue and matches [a-z0-9]+, never from the request text as such.

import { createHash } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { LRUCache } from 'lru-cache';

import { boundedCache } from '../boundedCache.ts';
import { errorText } from '../errorText.ts';
import { WorkerPool } from '../workers/pool.ts';
import { RENDER_VERSION, renderJpeg, SIZES, type RenderJob } from './draw.ts';

export interface ImageSubject {
  kind: RenderJob['kind'];
  title: string;
}

export interface Picture {
  body: Buffer;
  etag: string;
}

export interface ImageStoreOptions {
  subjects: ReadonlyMap<string, ImageSubject>;
  /** Directory for drawn files; none keeps them in memory only. */
  cacheDir?: string;
  /** Render workers; 0 draws on the main thread. */
  workers?: number;
  memoryBytes?: number;
  /** Pictures that may wait to be drawn, and how many of them for one client. */
  maxQueued?: number;
  maxQueuedPerClient?: number;
  onProblem?: (err: Error) => void;
}

const IMAGE_ID = /^[a-z0-9]{1,40}$/;

/** A drawing longer than this is a stuck worker (a 1080p picture takes a few hundred milliseconds). */
const RENDER_WATCHDOG_MS = 30_000;

export class ImageStore {
  private readonly memory: LRUCache<string, Picture>;
  private readonly inFlight = new Map<
    string,
    { picture: Promise<Picture>; waiters: number; abort: AbortController }
  >();
  private diskFailed = false;
  private readonly pool: WorkerPool<RenderJob, Uint8Array>;

  constructor(private readonly options: ImageStoreOptions) {
    this.pool = new WorkerPool<RenderJob, Uint8Array>({
      name: 'render',
      module: new URL('./worker.ts', import.meta.url),
      workers: options.workers ?? 2,
      inline: (job) => renderJpeg(job),
      maxQueued: options.maxQueued ?? 256,
      maxQueuedPerClient: options.maxQueuedPerClient ?? 64,
      watchdogMs: RENDER_WATCHDOG_MS,
      // A picture whose worker died is drawn here rather than lost.
      redoLostTasks: true,
      onProblem: options.onProblem,
    });
    this.memory = boundedCache<string, Picture>({
      maxBytes: options.memoryBytes ?? 64 * 1024 * 1024,
      size: (picture, key) => picture.body.length + key.length,
    });
  }

  /** The job for a token and id, or undefined when either is unknown. */
  private jobFor(token: string, imageId: string): RenderJob | undefined {
    if (!Object.prototype.hasOwnProperty.call(SIZES, token) || !IMAGE_ID.test(imageId)) return undefined;
    const subject = this.options.subjects.get(imageId);
    if (!subject) return undefined;
    const [width, height] = SIZES[token];
    return { kind: subject.kind, imageId, title: subject.title, width, height };
  }

  /** Known without drawing: what was drawn depends only on these inputs. */
  etag(token: string, imageId: string): string | undefined {
    const job = this.jobFor(token, imageId);
    if (!job) return undefined;
    const hash = createHash('sha256')
      .update(JSON.stringify([RENDER_VERSION, job.kind, job.imageId, job.title, job.width, job.height]))
      .digest('base64url')
      .slice(0, 22);
    return `"${hash}"`;
  }

  /**
   * The picture; when every request waiting for it has given up (`signal`), its drawing is dropped. A cold
   * picture is drawn as `client`'s work: each client gets its share of the render workers.
   */
  async get(
    token: string,
    imageId: string,
    context: { client: string; signal?: AbortSignal },
  ): Promise<Picture | undefined> {
    const signal = context.signal;
    const job = this.jobFor(token, imageId);
    const etag = this.etag(token, imageId);
    if (!job || !etag) return undefined;
    const key = `${token}/${imageId}`;
    const hit = this.memory.get(key);
    if (hit && hit.etag === etag) return hit;
    let running = this.inFlight.get(key);
    if (!running) {
      const abort = new AbortController();
      const picture = this.load(token, job, etag, context.client, abort.signal).finally(() =>
        this.inFlight.delete(key),
      );
      running = { picture, waiters: 0, abort };
      this.inFlight.set(key, running);
    }
    const entry = running;
    entry.waiters++;
    const leave = () => {
      if (--entry.waiters === 0) entry.abort.abort();
    };
    signal?.addEventListener('abort', leave, { once: true });
    let picture: Picture;
    try {
      picture = await entry.picture;
    } finally {
      signal?.removeEventListener('abort', leave);
    }
    this.remember(key, picture);
    return picture;
  }

  private async load(
    token: string,
    job: RenderJob,
    etag: string,
    client: string,
    signal: AbortSignal,
  ): Promise<Picture> {
    const dir = this.options.cacheDir ? join(this.options.cacheDir, `t_${token}`) : undefined;
    const file = dir ? join(dir, `${job.imageId}-${etag.slice(1, -1)}.jpg`) : undefined;
    if (file) {
      try {
        return { body: await readFile(file), etag };
      } catch {
        // not drawn yet
      }
    }
    const drawn = await this.pool.run(job, { client, signal });
    const body = Buffer.from(drawn.buffer, drawn.byteOffset, drawn.byteLength);
    if (dir && file && !this.diskFailed) {
      try {
        await mkdir(dir, { recursive: true });
        const tmp = `${file}.${process.pid}.tmp`;
        await writeFile(tmp, body);
        await rename(tmp, file);
      } catch (err) {
        // Said once: a read-only or full folder would otherwise log every picture. Drawn pictures are then
        // kept in memory only.
        this.diskFailed = true;
        const reason = errorText(err);
        this.options.onProblem?.(new Error(`pictures are not kept on disk from now on: ${reason}`));
      }
    }
    return { body, etag };
  }

  private remember(key: string, picture: Picture): void {
    if (!this.memory.has(key)) this.memory.set(key, picture);
  }

  /** Pictures waiting for a render worker. */
  get queued(): number {
    return this.pool.queued;
  }

  close(): Promise<void> {
    return this.pool.close();
  }
}
