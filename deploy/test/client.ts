// One client of the stack with an address of its own: run in a container on the frontend network from the
// gateway image (deploy/ mounted), so the proxy sees that container's address and not the engine's port
// forwarding, which shows it one address for every client of this machine. Asks `count` times, `together`
// at once, `pauseMs` apart, and prints how many answers had each status.
//
//   node --import tsx /app/deploy/test/client.ts ORIGIN USER_KEY PATH COUNT TOGETHER PAUSE_MS

import https from 'node:https';

import { request } from './traffic.ts';

const [origin, userKey, path, count, together, pauseMs] = process.argv.slice(2);
const agent = new https.Agent({ keepAlive: true, maxSockets: Number(together) });
const statuses: Record<string, number> = {};
// What the first answers of another status than 200 or 429 said, for a failure's message.
const others: string[] = [];
let left = Number(count);
const started = Date.now();
const asker = async () => {
  while (left-- > 0) {
    const status = await request(`${origin}${path}`, { headers: { 'user-key': userKey }, agent }).then(
      (a) => {
        if (a.status !== 200 && a.status !== 429 && others.length < 3) {
          others.push(`${a.status} after ${Date.now() - started} ms: ${a.body.toString().slice(0, 160)}`);
        }
        return String(a.status);
      },
      (error: NodeJS.ErrnoException) => error.code ?? error.message,
    );
    statuses[status] = (statuses[status] ?? 0) + 1;
    await new Promise((r) => setTimeout(r, Number(pauseMs)));
  }
};
await Promise.all(Array.from({ length: Number(together) }, asker));
agent.destroy();
process.stdout.write(`${JSON.stringify({ statuses, seconds: (Date.now() - started) / 1000, others })}\n`);
