// `npm start`: builds the web export when it is missing or not the one these settings make, then serves it
// from the gateway with the embedded catalogue, on one origin, with the gateway's user key baked into the
// build. The build lives in the data folder (`<data>/web`), where no other build writes.
//
// It talks to a person at a terminal: a few plain lines (what is built, where it serves), the gateway's
// warnings in words, a line per request only with GATEWAY_LOG_LEVEL=info, and a calm stop on Ctrl-C.
import { spawn } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { get as httpGet } from 'node:http';
import { get as httpsGet } from 'node:https';
import path from 'node:path';
import { createInterface } from 'node:readline';

import { isLoopback } from '../gateway/src/loopback';
import { readOrCreateUserKey } from '../gateway/src/userKey';
import { buildRecordFor, isBuildOf } from './build_record';
import { buildWeb, settingsKey } from './build_web';
import { readableLine } from './terminal_log';

const root = path.resolve(__dirname, '..');
const dataDir = path.resolve(process.env.GATEWAY_DATA_DIR ?? path.join(root, '.gateway-data'));
const webRoot = path.resolve(process.env.GATEWAY_WEB_ROOT ?? path.join(dataDir, 'web'));
const port = process.env.GATEWAY_PORT ?? '8443';
// As the gateway decides: plain HTTP when it listens on loopback only, TLS beyond it.
const tls =
  process.env.GATEWAY_TLS ??
  (process.env.GATEWAY_TLS_CERT || !isLoopback(process.env.GATEWAY_HOST ?? '127.0.0.1') ? 'tls' : 'off');
const publicUrl = (
  process.env.GATEWAY_PUBLIC_URL ?? `${tls === 'off' ? 'http' : 'https'}://localhost:${port}`
).replace(/\/+$/, '');
const userKey = process.env.GATEWAY_USER_KEYS?.split(',')[0]?.trim() || readOrCreateUserKey(dataDir);

/** Resolves once `url` answers /health with any status, or rejects after `limitMs`. */
async function answering(url: string, limitMs: number): Promise<void> {
  const deadline = Date.now() + limitMs;
  for (;;) {
    const ok = await new Promise<boolean>((resolve) => {
      const target = new URL('/health', url);
      // Only whether it answers: its certificate may be one the gateway made itself.
      const request = (target.protocol === 'https:' ? httpsGet : httpGet)(
        target,
        { rejectUnauthorized: false, timeout: 2000 },
        (response) => {
          response.resume();
          resolve(true);
        },
      );
      request.on('error', () => resolve(false));
      request.on('timeout', () => request.destroy());
    });
    if (ok) return;
    if (Date.now() > deadline) throw new Error(`the gateway at ${url} does not answer`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** A folder as a person would type it from here. */
function shown(dir: string): string {
  const relative = path.relative(process.cwd(), dir);
  return relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative) ? relative : dir;
}

/** The files of a web export and what a browser downloads of them (their gzip copies where there are). */
function exportSize(dir: string): { files: number; bytes: number } {
  let files = 0;
  let bytes = 0;
  const walk = (at: string) => {
    for (const entry of readdirSync(at, { withFileTypes: true })) {
      const file = path.join(at, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (!/\.(gz|br)$/.test(entry.name) && !entry.name.startsWith('.')) {
        files++;
        try {
          bytes += statSync(`${file}.gz`).size;
        } catch {
          bytes += statSync(file).size;
        }
      }
    }
  };
  walk(dir);
  return { files, bytes };
}

const say = (line: string) => console.log(`Tolvaro: ${line}`);

async function main(): Promise<void> {
  const buildEnv = { ...process.env, TOLVARO_API_BASE_URL: publicUrl, TOLVARO_API_USER_KEY: userKey };
  if (isBuildOf(webRoot, buildRecordFor(buildEnv, settingsKey(buildEnv)))) {
    say(`the web app in ${shown(webRoot)} is up to date`);
  } else {
    say(`building the web app for ${publicUrl} into ${shown(webRoot)} (under a minute)…`);
    const started = Date.now();
    const build = await buildWeb(webRoot, buildEnv, { quiet: true });
    if (build.status !== 0) {
      console.error('Tolvaro: the web build failed (its output is above)');
      process.exit(build.status ?? 1);
    }
    const { files, bytes } = exportSize(webRoot);
    say(
      `built in ${Math.round((Date.now() - started) / 1000)} s: ${files} files, ` +
        `${Math.round(bytes / 1024)} KiB for a browser to download (compressed)`,
    );
  }
  const catalogue = process.env.GATEWAY_CATALOGUE === 'igdb' ? "IGDB's catalogue" : 'the sample catalogue';
  say(`starting the gateway with ${catalogue}, ${tls === 'off' ? 'plain HTTP' : 'HTTPS'}…`);

  const gateway = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'gateway/src/main.ts')], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
    // A group of its own: Ctrl-C reaches it once, from here, not also straight from the terminal (a second
    // signal tells the gateway to cut open requests).
    detached: true,
    env: {
      ...process.env,
      GATEWAY_PORT: port,
      GATEWAY_PUBLIC_URL: publicUrl,
      GATEWAY_DATA_DIR: dataDir,
      GATEWAY_WEB_ROOT: webRoot,
      GATEWAY_USER_KEYS: process.env.GATEWAY_USER_KEYS ?? userKey,
      // Warnings and errors; a line per request with GATEWAY_LOG_LEVEL=info.
      GATEWAY_LOG_LEVEL: process.env.GATEWAY_LOG_LEVEL ?? 'warn',
      // Two malloc arenas instead of one per thread: after a burst of large answers built on the worker
      // threads, the memory goes back (gateway README, "Under attack").
      MALLOC_ARENA_MAX: process.env.MALLOC_ARENA_MAX ?? '2',
    },
  });
  let stopping = false;
  let lastSignal = 0;
  const stop = (signal: NodeJS.Signals) => {
    // One Ctrl-C can arrive twice (from the terminal and from the tsx runner before this script).
    const now = Date.now();
    if (now - lastSignal < 200) return;
    lastSignal = now;
    if (!stopping) say('stopping…');
    stopping = true;
    gateway.kill(signal === 'SIGHUP' ? 'SIGTERM' : signal);
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => stop(signal));
  gateway.on('exit', (code, signal) => {
    if (stopping && (code === 0 || code === null)) say('stopped');
    else if (!stopping) console.error(`Tolvaro: the gateway stopped (${signal ?? `exit code ${code}`})`);
    process.exit(code ?? 0);
  });

  // The gateway's lines in words; its address is printed once it answers there.
  let printed = false;
  createInterface({ input: gateway.stdout! }).on('line', (line) => {
    const readable = readableLine(line);
    if (readable !== undefined) console.log(`  ${readable}`);
    if (printed || !line.includes('"msg":"listening"')) return;
    printed = true;
    let listen = publicUrl;
    try {
      listen = (JSON.parse(line) as { listen?: string }).listen ?? publicUrl;
    } catch {
      // Not the gateway's JSON line after all: ask at the public address.
    }
    answering(listen, 30_000).then(
      () =>
        say(
          `open ${publicUrl}/ in a browser${tls === 'off' ? '' : ' (accept the local certificate once)'}; Ctrl-C stops it`,
        ),
      (error: unknown) => console.error(`Tolvaro: ${error instanceof Error ? error.message : String(error)}`),
    );
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
