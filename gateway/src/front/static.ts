// The web export, served from the same origin as the API. Paths that are no file of the export get its
// index.html (the app routes on the client). Only files inside the root (after resolving links) are served.

import { createReadStream } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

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
const COMPRESSIBLE = /^(text\/|application\/(json|manifest\+json)|image\/svg)/;
const MAX_GZIP_CACHE = 32 * 1024 * 1024;

interface Found {
  file: string;
  size: number;
  mtimeMs: number;
}

export class WebRoot {
  private realRoot: string | undefined;
  private readonly gzipped = new Map<string, { key: string; body: Buffer }>();
  private gzippedBytes = 0;

  constructor(readonly root: string) {}

  /** Answers a GET or HEAD for the web app; returns false when there is no web export to serve. */
  async serve(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<boolean> {
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      decoded = '/';
    }
    const found = (!decoded.includes('\0') && (await this.find(decoded))) || (await this.find('/index.html'));
    if (!found) return false;
    const type = TYPES[extname(found.file).toLowerCase()] ?? 'application/octet-stream';
    const etag = `W/"${found.size.toString(36)}-${Math.floor(found.mtimeMs).toString(36)}"`;
    const immutable =
      found.file.includes(`${sep}_expo${sep}static${sep}`) || found.file.includes(`${sep}assets${sep}`);
    res.setHeader('Content-Type', type);
    res.setHeader('ETag', etag);
    res.setHeader('Cache-Control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
    res.setHeader('X-Content-Type-Options', 'nosniff');
    if (req.headers['if-none-match'] === etag) {
      res.statusCode = 304;
      res.end();
      return true;
    }
    const gzip =
      COMPRESSIBLE.test(type) && found.size > 1024 && /\bgzip\b/.test(req.headers['accept-encoding'] ?? '');
    res.setHeader('Vary', 'Accept-Encoding');
    if (gzip) {
      const body = await this.gzip(found, etag);
      res.setHeader('Content-Encoding', 'gzip');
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

  private async gzip(found: Found, etag: string): Promise<Buffer> {
    const cached = this.gzipped.get(found.file);
    if (cached && cached.key === etag) return cached.body;
    const body = gzipSync(await readFile(found.file));
    if (this.gzippedBytes + body.length <= MAX_GZIP_CACHE) {
      this.gzipped.set(found.file, { key: etag, body });
      this.gzippedBytes += body.length - (cached?.body.length ?? 0);
    }
    return body;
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
