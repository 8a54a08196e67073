// The web export, served from the same origin as the API. Page routes of the app that are no file get its
// index.html (the app routes on the client); a missing path that looks like a file answers 404, so that a
// stale bundle fails as a missing file rather than as HTML. Only files inside the root (after resolving
// links) are served. Text is compressed once per file (Brotli and gzip, off the event loop) and kept.

import { createReadStream } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, relative, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

import type { LRUCache } from 'lru-cache';

import { boundedCache } from '../boundedCache.ts';
import { unmodifiedSince } from './httpDate.ts';

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};
const COMPRESSIBLE = /^(text\/|application\/(json|manifest\+json|wasm)|image\/(svg|x-icon)|font\/(ttf|otf))/;
/** Compressed copies kept, in bytes; beyond it a file is compressed again when asked (still off the loop). */
const MAX_COMPRESSED = 64 * 1024 * 1024;
const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);
/** Folders of the export whose file names carry a content hash: kept by browsers for a year. */
const HASHED = [`_expo${sep}static${sep}`, `assets${sep}`];
/** The last segment looks like a file name ("app-1a2b.js", "favicon.ico", ".env"). */
const FILE_LIKE = /(^|\/)[^/]*\.[A-Za-z0-9]{1,10}$|(^|\/)\.[^/]*$/;

/** True when an If-None-Match list names the tag (weak comparison, as for GET). */
export function etagMatches(header: string | string[] | undefined, etag: string): boolean {
  if (typeof header !== 'string') return false;
  const bare = etag.replace(/^W\//, '');
  for (const part of header.split(',')) {
    const tag = part.trim();
    if (tag === '*' || tag.replace(/^W\//, '') === bare) return true;
  }
  return false;
}

/** The encoding to send: Brotli before gzip, each unless refused with q=0. */
function pickEncoding(accept: string | string[] | undefined): 'br' | 'gzip' | undefined {
  if (typeof accept !== 'string') return undefined;
  const offered = new Set<string>();
  for (const part of accept.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q && Number(q.slice(2)) === 0) continue;
    offered.add(name.trim());
  }
  if (offered.has('br')) return 'br';
  if (offered.has('gzip')) return 'gzip';
  return undefined;
}

export interface WebRootOptions {
  /** Origins besides this one that the app may call (its API base address when that is elsewhere). */
  connectOrigins?: string[];
}

/** The Content-Security-Policy of the app's pages: no inline script; react-native-web injects style tags. */
export function contentSecurityPolicy(connectOrigins: readonly string[] = []): string {
  const extra = connectOrigins.length > 0 ? ` ${connectOrigins.join(' ')}` : '';
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: https:${extra}`,
    "font-src 'self' data:",
    `connect-src 'self'${extra}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

interface Found {
  file: string;
  size: number;
  mtimeMs: number;
}

export class WebRoot {
  private realRoot: string | undefined;
  private readonly compressed: LRUCache<string, { key: string; body: Buffer }> = boundedCache({
    maxBytes: MAX_COMPRESSED,
    size: (kept) => kept.body.length,
  });
  private readonly compressing = new Map<string, Promise<Buffer>>();
  private readonly csp: string;

  constructor(
    readonly root: string,
    options: WebRootOptions = {},
  ) {
    this.csp = contentSecurityPolicy(options.connectOrigins);
  }

  /** Answers a GET or HEAD for the web app; returns false when there is no web export to serve. */
  async serve(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<boolean> {
    let decoded: string | undefined;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      decoded = undefined;
    }
    const usable = decoded !== undefined && !decoded.includes('\0');
    let found = usable ? await this.find(decoded ?? '/') : undefined;
    if (!found) {
      // A missing file is a 404; only page routes of the app fall back to the page.
      if (usable && FILE_LIKE.test(decoded ?? '')) {
        if (!(await this.find('/index.html'))) return false;
        const text = 'Not found\n';
        res.writeHead(404, {
          'Content-Type': 'text/plain; charset=utf-8',
          'Content-Length': Buffer.byteLength(text),
          'Cache-Control': 'no-cache',
          'X-Content-Type-Options': 'nosniff',
        });
        res.end(req.method === 'HEAD' ? undefined : text);
        return true;
      }
      found = await this.find('/index.html');
    }
    if (!found) return false;
    const type = TYPES[extname(found.file).toLowerCase()] ?? 'application/octet-stream';
    const etag = `W/"${found.size.toString(36)}-${Math.floor(found.mtimeMs).toString(36)}"`;
    const inRoot = relative(this.realRoot ?? this.root, found.file);
    const immutable = HASHED.some((folder) => inRoot.startsWith(folder));
    res.setHeader('Content-Type', type);
    res.setHeader('ETag', etag);
    res.setHeader('Last-Modified', new Date(found.mtimeMs).toUTCString());
    res.setHeader('Cache-Control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
    res.setHeader('X-Content-Type-Options', 'nosniff');
    res.setHeader('Vary', 'Accept-Encoding');
    if (type.startsWith('text/html')) {
      res.setHeader('Content-Security-Policy', this.csp);
      res.setHeader('Referrer-Policy', 'strict-origin-when-cross-origin');
      res.setHeader('X-Frame-Options', 'DENY');
    }
    const notModified =
      req.headers['if-none-match'] !== undefined
        ? etagMatches(req.headers['if-none-match'], etag)
        : unmodifiedSince(req.headers['if-modified-since'], found.mtimeMs);
    if (notModified) {
      res.statusCode = 304;
      res.end();
      return true;
    }
    const encoding =
      COMPRESSIBLE.test(type) && found.size > 1024 ? pickEncoding(req.headers['accept-encoding']) : undefined;
    if (encoding) {
      const body = await this.compress(found, etag, encoding);
      res.setHeader('Content-Encoding', encoding);
      res.setHeader('Content-Length', body.length);
      res.end(req.method === 'HEAD' ? undefined : body);
      return true;
    }
    res.setHeader('Content-Length', found.size);
    if (req.method === 'HEAD') {
      res.end();
      return true;
    }
    await new Promise<void>((resolve) => {
      const stream = createReadStream(found.file);
      stream.on('error', () => {
        res.destroy();
        resolve();
      });
      stream.on('end', () => resolve());
      stream.pipe(res);
    });
    return true;
  }

  /** The file compressed once (in the thread pool) and kept while it does not change. */
  private compress(found: Found, etag: string, encoding: 'br' | 'gzip'): Promise<Buffer> {
    const id = `${encoding}:${found.file}`;
    const cached = this.compressed.get(id);
    if (cached && cached.key === etag) return Promise.resolve(cached.body);
    const running = this.compressing.get(id);
    if (running) return running;
    const work = (async () => {
      const raw = await readFile(found.file);
      const body =
        encoding === 'br'
          ? await brotli(raw, {
              params: {
                [zlib.BROTLI_PARAM_QUALITY]: 11,
                [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length,
              },
            })
          : await gzipAsync(raw, { level: 9 });
      this.compressed.set(id, { key: etag, body });
      return body;
    })().finally(() => this.compressing.delete(id));
    this.compressing.set(id, work);
    return work;
  }

  /** The regular file a URL path names inside the root, or undefined. */
  private async find(urlPath: string): Promise<Found | undefined> {
    try {
      this.realRoot ??= await realpath(this.root);
    } catch {
      return undefined;
    }
    const root = this.realRoot;
    const rel = normalize(urlPath).replace(/^([/\\])+/, '');
    if (rel.split(/[/\\]/).some((part) => part.startsWith('.') && part !== '')) return undefined;
    let file = join(root, rel);
    try {
      let st = await stat(file);
      if (st.isDirectory()) {
        file = join(file, 'index.html');
        st = await stat(file);
      }
      if (!st.isFile()) return undefined;
      const real = await realpath(file);
      if (real !== root && !real.startsWith(root + sep)) return undefined;
      return { file: real, size: st.size, mtimeMs: st.mtimeMs };
    } catch {
      return undefined;
    }
  }
}
