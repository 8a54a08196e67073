// Starts a checkout's gateway with the embedded catalogue on loopback, for the journeys (e2e/run.mjs) and
// the README's screenshots. Plain JavaScript, since run.mjs runs in node without a TypeScript loader; its
// types are in gateway.d.mts.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import path from 'node:path';
import { createInterface } from 'node:readline';

/** A loopback port that is free now. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** Starts the gateway of checkout `dir`; resolves once it listens, rejects if it stops or is not up in a minute. */
export async function startGateway({ dir, origin, userKey, dataDir, webRoot, logLevel }) {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(dir, 'gateway/src/main.ts')], {
    cwd: dir,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      GATEWAY_PORT: new URL(origin).port,
      GATEWAY_HOST: '127.0.0.1',
      GATEWAY_PUBLIC_URL: origin,
      GATEWAY_TLS: 'off',
      GATEWAY_USER_KEYS: userKey,
      GATEWAY_DATA_DIR: dataDir,
      GATEWAY_WEB_ROOT: webRoot,
      GATEWAY_LOG_LEVEL: logLevel,
    },
  });
  // Ends it hard if it does not stop: no run leaves a server behind.
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    const hard = setTimeout(() => child.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(hard);
  };
  try {
    await new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('the gateway did not start')), 60_000);
      child.once('exit', () => {
        clearTimeout(timer);
        reject(new Error('the gateway stopped'));
      });
      // Read on after it listens too, so that its log never fills the pipe.
      createInterface({ input: child.stdout }).on('line', (line) => {
        if (!line.includes('"listening"')) return;
        clearTimeout(timer);
        resolve(undefined);
      });
    });
  } catch (error) {
    await stop();
    throw error;
  }
  return { stop };
}
