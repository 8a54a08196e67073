import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';

const root = path.resolve(__dirname, '../..');

export interface RunningGateway {
  /** Base address, e.g. http://127.0.0.1:40123 */
  url: string;
  userKey: string;
  /** Every request line the gateway logged, for checking what it received. */
  requests: { method: string; url: string }[];
  stop(): Promise<void>;
}

export interface GatewayOptions {
  env?: Record<string, string>;
  webRoot?: string;
}

/** Starts the real gateway with the embedded catalogue on a free loopback port. */
export async function startGateway(options: GatewayOptions = {}): Promise<RunningGateway> {
  const userKey = randomBytes(16).toString('hex');
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tolvaro-gw-'));
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(root, 'gateway/src/main.ts')],
    {
      cwd: root,
      env: {
        ...process.env,
        GATEWAY_PORT: '0',
        GATEWAY_HOST: '127.0.0.1',
        GATEWAY_TLS: 'off',
        GATEWAY_USER_KEYS: userKey,
        GATEWAY_DATA_DIR: dataDir,
        GATEWAY_LOG_LEVEL: 'info',
        ...(options.webRoot ? { GATEWAY_WEB_ROOT: options.webRoot } : {}),
        ...options.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const requests: { method: string; url: string }[] = [];
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));

  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`gateway did not start in time\n${stderr}`)), 30_000);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`gateway exited with ${code}\n${stderr}`));
    });
    createInterface({ input: child.stdout! }).on('line', (line) => {
      let entry: { msg?: string; url?: string; req?: { method?: string; url?: string } };
      try {
        entry = JSON.parse(line);
      } catch {
        return;
      }
      if (entry.req?.method && entry.req.url) requests.push({ method: entry.req.method, url: entry.req.url });
      if (entry.msg === 'listening' && entry.url) {
        clearTimeout(timer);
        resolve(entry.url);
      }
    });
  });

  return {
    url,
    userKey,
    requests,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) {
          rmSync(dataDir, { recursive: true, force: true });
          resolve();
          return;
        }
        child.once('exit', () => {
          rmSync(dataDir, { recursive: true, force: true });
          resolve();
        });
        child.kill('SIGTERM');
      }),
  };
}
