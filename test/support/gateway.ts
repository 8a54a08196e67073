import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';

import { settings } from '../../src/config/settings';

const root = path.resolve(__dirname, '../..');

export interface RunningGateway {
  /** Base address, e.g. http://127.0.0.1:40123 */
  url: string;
  userKey: string;
  /** Every request line the gateway logged, for checking what it received. */
  requests: { method: string; url: string }[];
  /** Resolves once at least `count` requests have been logged (the line follows the answer). */
  waitForRequests(count: number): Promise<void>;
  /**
   * Waits until the lines of every request answered so far have arrived, then empties `requests`.
   * Call it before each test, so that a late line of the previous test is not counted.
   */
  clearRequests(): Promise<void>;
  stop(): Promise<void>;
}

export interface GatewayOptions {
  env?: Record<string, string>;
  webRoot?: string;
}

async function waitFor(done: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 5_000;
  while (!done()) {
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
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
      let entry: { msg?: string; url?: string; method?: string; req?: { method?: string; url?: string } };
      try {
        entry = JSON.parse(line);
      } catch {
        return;
      }
      // One "request" line per request, with the method and the path as received at its top level.
      const method = entry.req?.method ?? (entry.msg === 'request' ? entry.method : undefined);
      const received = entry.req?.url ?? (entry.msg === 'request' ? entry.url : undefined);
      if (method && received) requests.push({ method, url: received });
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
    waitForRequests: (count) => waitFor(() => requests.length >= count, `${count} logged requests`),
    clearRequests: async () => {
      // Lines are logged in the order the answers finish: once this marker's line is in, all earlier ones are.
      const marker = `/__marker/${randomBytes(6).toString('hex')}`;
      await fetch(`${url}${marker}`).then((response) => response.arrayBuffer());
      await waitFor(() => requests.some((r) => r.url === marker), `the line of ${marker}`);
      requests.length = 0;
    },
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

/**
 * The real gateway for one test file: started before its tests, stopped after them, and before each test
 * its request record emptied and the app's settings pointed at it. Read it through the returned function.
 */
export function gatewayForFile(options: GatewayOptions = {}): () => RunningGateway {
  let gateway: RunningGateway | undefined;
  const running = (): RunningGateway => {
    if (gateway === undefined) throw new Error('the gateway has not started');
    return gateway;
  };
  beforeAll(async () => {
    gateway = await startGateway(options);
  });
  afterAll(() => gateway?.stop());
  beforeEach(async () => {
    await running().clearRequests();
    jest.replaceProperty(settings, 'apiBaseUrl', running().url);
    jest.replaceProperty(settings, 'apiUserKey', running().userKey);
  });
  return running;
}
