// `npm start`: builds the web export when it is missing or stale, then serves it from the gateway with the
// embedded catalogue, on one origin, with the gateway's user key baked into the build.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';

import { isLoopback } from '../gateway/src/loopback';
import { readOrCreateUserKey } from '../gateway/src/userKey';
import { buildWeb } from './build_web';

const root = path.resolve(__dirname, '..');
const dataDir = path.resolve(process.env.GATEWAY_DATA_DIR ?? path.join(root, '.gateway-data'));
const webRoot = path.resolve(process.env.GATEWAY_WEB_ROOT ?? path.join(root, 'dist'));
const port = process.env.GATEWAY_PORT ?? '8443';
// As the gateway decides: plain HTTP when it listens on loopback only, TLS beyond it.
const tls =
  process.env.GATEWAY_TLS ??
  (process.env.GATEWAY_TLS_CERT || !isLoopback(process.env.GATEWAY_HOST ?? '127.0.0.1') ? 'tls' : 'off');
const publicUrl = (
  process.env.GATEWAY_PUBLIC_URL ?? `${tls === 'off' ? 'http' : 'https'}://localhost:${port}`
).replace(/\/+$/, '');
const userKey = process.env.GATEWAY_USER_KEYS?.split(',')[0]?.trim() || readOrCreateUserKey(dataDir);

/** A fingerprint of everything the web build depends on. */
function buildInputs(): string {
  const hash = createHash('sha256');
  hash.update(JSON.stringify({ publicUrl, userKey }));
  const walk = (entry: string) => {
    const stat = statSync(entry);
    if (stat.isDirectory()) {
      for (const child of readdirSync(entry).sort()) walk(path.join(entry, child));
    } else {
      hash.update(`${path.relative(root, entry)}:${stat.size}:${stat.mtimeMs}\n`);
    }
  };
  for (const input of ['src', 'scripts', 'public', 'index.ts', 'app.config.ts', 'package-lock.json']) {
    if (existsSync(path.join(root, input))) walk(path.join(root, input));
  }
  return hash.digest('hex');
}

async function main(): Promise<void> {
  const stampFile = path.join(dataDir, 'web-build.json');
  const inputs = buildInputs();
  const stamp = existsSync(stampFile)
    ? (JSON.parse(readFileSync(stampFile, 'utf8')) as { inputs?: string })
    : {};
  if (stamp.inputs !== inputs || !existsSync(path.join(webRoot, 'index.html'))) {
    console.log('Building the web app…');
    const build = await buildWeb(webRoot, {
      ...process.env,
      TOLVARO_API_BASE_URL: publicUrl,
      TOLVARO_API_USER_KEY: userKey,
    });
    if (build.status !== 0) process.exit(build.status ?? 1);
    mkdirSync(dataDir, { recursive: true });
    writeFileSync(stampFile, JSON.stringify({ inputs }));
  }

  const gateway = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'gateway/src/main.ts')], {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      GATEWAY_PORT: port,
      GATEWAY_PUBLIC_URL: publicUrl,
      GATEWAY_DATA_DIR: dataDir,
      GATEWAY_WEB_ROOT: webRoot,
      GATEWAY_USER_KEYS: process.env.GATEWAY_USER_KEYS ?? userKey,
    },
  });
  console.log(
    `\nTolvaro: open ${publicUrl}/ in a browser${tls === 'off' ? '' : ' (accept the local certificate once)'}\n`,
  );
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => gateway.kill(signal));
  gateway.on('exit', (code) => process.exit(code ?? 0));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
