// Pictures by size token and image id: known ids only, drawn once, then kept in memory (bounded) and on disk.
// The path of a cached file is made from a token of the fixed size table and an id that is known to the
// catalogue and matches [a-z0-9]+, never from the request text as such.

import { createHash } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { RENDER_VERSION, SIZES, type RenderJob } from './draw.ts';
import { RenderPool } from './pool.ts';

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
  onProblem?: (err: Error) => void;
}

const IMAGE_ID = /^[a-z0-9]{1,40}$/;

export class ImageStore {
  private readonly memory = new Map<string, Picture>();
  private memoryUsed = 0;
  private readonly inFlight = new Map<
    string,
    { picture: Promise<Picture>; waiters: number; abort: AbortController }
  >();
  private diskFailed = false;
  private readonly pool: RenderPool;
  private readonly memoryBytes: number;

  constructor(private readonly options: ImageStoreOptions) {
    this.pool = new RenderPool(options.workers ?? 2, options.onProblem);
    this.memoryBytes = options.memoryBytes ?? 64 * 1024 * 1024;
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

  /** The picture; when every request waiting for it has given up (`signal`), its drawing is dropped. */
  async get(token: string, imageId: string, signal?: AbortSignal): Promise<Picture | undefined> {
    const job = this.jobFor(token, imageId);
    const etag = this.etag(token, imageId);
    if (!job || !etag) return undefined;
    const key = `${token}/${imageId}`;
    const hit = this.memory.get(key);
    if (hit && hit.etag === etag) {
      this.memory.delete(key);
      this.memory.set(key, hit);
      return hit;
    }
    let running = this.inFlight.get(key);
    if (!running) {
      const abort = new AbortController();
      const picture = this.load(token, job, etag, abort.signal).finally(() => this.inFlight.delete(key));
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

  private async load(token: string, job: RenderJob, etag: string, signal: AbortSignal): Promise<Picture> {
    const dir = this.options.cacheDir ? join(this.options.cacheDir, `t_${token}`) : undefined;
    const file = dir ? join(dir, `${job.imageId}-${etag.slice(1, -1)}.jpg`) : undefined;
    if (file) {
      try {
        return { body: await readFile(file), etag };
      } catch {
        // not drawn yet
      }
    }
    const body = await this.pool.render(job, signal);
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
        const reason = err instanceof Error ? err.message : String(err);
        this.options.onProblem?.(new Error(`pictures are not kept on disk from now on: ${reason}`));
      }
    }
    return { body, etag };
  }

  private remember(key: string, picture: Picture): void {
    if (this.memory.has(key) || picture.body.length > this.memoryBytes) return;
    this.memory.set(key, picture);
    this.memoryUsed += picture.body.length;
    for (const [oldKey, old] of this.memory) {
      if (this.memoryUsed <= this.memoryBytes) break;
      this.memory.delete(oldKey);
      this.memoryUsed -= old.body.length;
    }
  }

  /** Pictures waiting for a render worker. */
  get queued(): number {
    return this.pool.queued;
  }

  close(): Promise<void> {
    return this.pool.close();
  }
}
