// Shared by the gateway tests: a gateway on a loopback port, and raw HTTP requests whose target is sent
// exactly as written (fetch would normalise it).

import http from 'node:http';
import http2 from 'node:http2';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';

import pino, { type Logger } from 'pino';

import { startGateway, type GatewayOptions, type RunningGateway } from '../src/server.ts';

export const KEY = '0123456789abcdef0123456789abcdef';

export interface TestGateway extends RunningGateway {
  dataDir: string;
}

export async function startTestGateway(options: Partial<GatewayOptions> = {}): Promise<TestGateway> {
  const dataDir = mkdtempSync(join(tmpdir(), 'gateway-test-'));
  const gw = await startGateway({
    userKeys: [KEY],
    dataDir,
    logger: pino({ level: 'silent' }),
    imageWorkers: 1,
    ...options,
  });
  return {
    ...gw,
    dataDir,
    async close() {
      await gw.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  text: string;
  json: () => unknown;
}

export function request(
  base: string,
  target: string,
  options: {
    method?: string;
    headers?: Record<string, string>;
    body?: string;
    /** The loopback address to send from: the gateway counts each address as one client. */
    from?: string;
    signal?: AbortSignal;
    agent?: http.Agent;
  } = {},
): Promise<Answer> {
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        method: options.method ?? 'GET',
        path: target,
        headers: options.headers,
        localAddress: options.from,
        signal: options.signal,
        agent: options.agent,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          const text = body.toString('utf8');
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body,
            text,
            json: () => JSON.parse(text),
          });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

/** An API request with the test key, answered as a JSON array of records. */
export async function api(
  base: string,
  target: string,
  method = 'GET',
): Promise<{ status: number; records: Record<string, unknown>[]; answer: Answer }> {
  const answer = await request(base, target, {
    method,
    headers: { 'user-key': KEY, accept: 'application/json' },
  });
  const parsed = answer.json();
  if (!Array.isArray(parsed)) throw new Error(`not an array: ${answer.text.slice(0, 200)}`);
  return { status: answer.status, records: parsed as Record<string, unknown>[], answer };
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** An HTTP/2 session to a test gateway, once the gateway's settings have come. */
export function connectHttp2(
  url: string,
  settings?: http2.Settings,
  localAddress?: string,
): Promise<http2.ClientHttp2Session> {
  return new Promise((resolve, reject) => {
    // Passed on to the socket (the typings leave it out).
    const options: http2.SecureClientSessionOptions & { localAddress?: string } = {
      rejectUnauthorized: false,
      settings,
      localAddress,
    };
    const session = http2.connect(url, options);
    session.once('remoteSettings', () => resolve(session));
    session.once('error', reject);
  });
}

/** A logger at info whose lines are kept, one JSON text each. */
export function captureLog(): { lines: string[]; logger: Logger } {
  const lines: string[] = [];
  const sink = new Writable({
    write(chunk: Buffer, _enc, done) {
      lines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
      done();
    },
  });
  return { lines, logger: pino({ level: 'info' }, sink) };
}
