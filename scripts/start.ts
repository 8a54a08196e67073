// `npm start`: builds the web export when it is missing or not the one these settings make, then serves it
// from the gateway with the embedded catalogue, on one origin, with the gateway's user key baked into the
// build. The build lives in the data folder (`<data>/web`), where no other build writes.
import { spawn } from 'node:child_process';
import { get as httpGet } from 'node:http';
import { get as httpsGet } from 'node:https';
import path from 'node:path';
import { createInterface } from 'node:readline';

import { isLoopback } from '../gateway/src/loopback';
import { readOrCreateUserKey } from '../gateway/src/userKey';
import { buildRecordFor, isBuildOf } from './build_record';
import { buildWeb, settingsKey } from './build_web';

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

async function main(): Promise<void> {
  const buildEnv = { ...process.env, TOLVARO_API_BASE_URL: publicUrl, TOLVARO_API_USER_KEY: userKey };
  if (!isBuildOf(webRoot, buildRecordFor(buildEnv, settingsKey(buildEnv)))) {
    console.log(`Building the web app into ${webRoot}…`);
    const build = await buildWeb(webRoot, buildEnv);
    if (build.status !== 0) process.exit(build.status ?? 1);
  }

  const gateway = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'gateway/src/main.ts')], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      GATEWAY_PORT: port,
      GATEWAY_PUBLIC_URL: publicUrl,
      GATEWAY_DATA_DIR: dataDir,
      GATEWAY_WEB_ROOT: webRoot,
      GATEWAY_USER_KEYS: process.env.GATEWAY_USER_KEYS ?? userKey,
    },
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => gateway.kill(signal));
  gateway.on('exit', (code) => process.exit(code ?? 0));

  // The gateway's log passes through; its address is printed once it answers there.
  let printed = false;
  createInterface({ input: gateway.stdout! }).on('line', (line) => {
    console.log(line);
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
        console.log(
          `\nTolvaro: open ${publicUrl}/ in a browser${tls === 'off' ? '' : ' (accept the local certificate once)'}\n`,
        ),
      (error: unknown) => console.error(`Tolvaro: ${error instanceof Error ? error.message : String(error)}`),
    );
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
