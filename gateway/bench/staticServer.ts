// The yardstick for the gateway benchmark: a minimal HTTP server that answers each benchmarked request with
// the very bytes and headers the gateway gave for it, from memory, doing nothing else.

import { readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

interface Recorded {
  method: string;
  path: string;
  status: number;
  type: string;
  body: string;
}

const file = process.argv[2];
if (!file) throw new Error('usage: staticServer.ts <answers.json>');
const answers = new Map<string, { status: number; headers: Record<string, string | number>; body: Buffer }>();
for (const a of JSON.parse(readFileSync(file, 'utf8')) as Recorded[]) {
  const body = Buffer.from(a.body, 'base64');
  answers.set(`${a.method} ${a.path}`, {
    status: a.status,
    headers: { 'Content-Type': a.type, 'Content-Length': body.length },
    body,
  });
}

const server = http.createServer((req, res) => {
  const a = answers.get(`${req.method} ${req.url}`);
  if (!a) {
    res.writeHead(404);
    res.end();
    return;
  }
  res.writeHead(a.status, a.headers);
  res.end(a.body);
});
server.keepAliveTimeout = 10_000;
server.listen(0, '127.0.0.1', () => {
  process.stdout.write(`${JSON.stringify({ port: (server.address() as AddressInfo).port })}\n`);
});
process.on('SIGTERM', () => server.close(() => process.exit(0)));
