// Compressed copies of the web export, made once when it is built and written beside each file
// ("app.js.br", "app.js.gz"), so that no visitor waits for Brotli at its slowest, best setting.

import { readdir, readFile, stat, utimes, writeFile, lstat } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

export type Encoding = 'br' | 'gzip';

/** The file name suffix of each encoding's copy. */
export const SUFFIX: Readonly<Record<Encoding, string>> = { br: '.br', gzip: '.gz' };

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Smaller files are sent as they are. */
export const MIN_BYTES = 1024;
/** A copy is kept only when it saves at least this share (pictures and WOFF2 are compressed already). */
const MIN_SAVING = 0.1;

/** Both encodings at their best settings: Brotli quality 11, gzip level 9. */
export function compressBest(raw: Buffer, encoding: Encoding): Promise<Buffer> {
  if (encoding === 'gzip') return gzipAsync(raw, { level: 9 });
  return brotli(raw, {
    params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length },
  });
}

async function filesUnder(dir: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...(await filesUnder(full)));
    else if (entry.isFile() && !Object.values(SUFFIX).some((s) => entry.name.endsWith(s))) found.push(full);
  }
  return found;
}

/**
 * Writes the compressed copies of every file under `dir` that compression makes worth it, each stamped with
 * its file's modification time. Returns how many copies were written.
 */
export async function compressTree(dir: string): Promise<number> {
  let written = 0;
  const files = await filesUnder(dir);
  // A few at a time: the work runs in the thread pool.
  const queue = [...files];
  const worker = async () => {
    for (let file = queue.shift(); file !== undefined; file = queue.shift()) {
      const raw = await readFile(file);
      if (raw.length <= MIN_BYTES) continue;
      const { mtime } = await stat(file);
      for (const encoding of Object.keys(SUFFIX) as Encoding[]) {
        const body = await compressBest(raw, encoding);
        if (body.length > raw.length * (1 - MIN_SAVING)) continue;
        const copy = file + SUFFIX[encoding];
        await writeFile(copy, body);
        await utimes(copy, mtime, mtime);
        written++;
      }
    }
  };
  await Promise.all(Array.from({ length: 4 }, worker));
  return written;
}

/**
 * The build's compressed copy of `file` (a real path inside the web root) in `encoding`: a regular file, not
 * a link, and not older than the file itself (a copy left from an earlier build is ignored).
 */
export async function compressedCopy(
  file: string,
  mtimeMs: number,
  encoding: Encoding,
): Promise<{ file: string; size: number } | undefined> {
  const copy = file + SUFFIX[encoding];
  try {
    const st = await lstat(copy);
    // A stamp reads back a fraction of a millisecond off the time it was given, either way.
    if (!st.isFile() || st.mtimeMs < mtimeMs - 1) return undefined;
    return { file: copy, size: st.size };
  } catch {
    return undefined;
  }
}
