// The app's traffic through the public origin: users, each from an address of its own on loopback and on a
// kept-alive HTTPS connection like a phone's, asking what the app asks (lists, searches, detail pages, the
// page itself now and then). Every request either gets its answer or is counted as lost, with why.

import https from 'node:https';

import { requestMix } from '../../gateway/bench/appMix.ts';

export interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

export function request(
  url: string,
  o: { method?: string; headers?: Record<string, string>; localAddress?: string; agent?: https.Agent } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = https.request(
      url,
      {
        method: o.method ?? 'GET',
        headers: o.headers,
        localAddress: o.localAddress,
        agent: o.agent,
        // The stack's own certificate, made for localhost.
        rejectUnauthorized: false,
        timeout: 20_000,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
        res.on('error', reject);
      },
    );
    req.on('timeout', () => req.destroy(new Error('no answer within 20 s')));
    req.on('error', reject);
    req.end();
  });
}

export interface Tally {
  answered: number;
  /** Status codes other than 200 and 304, and requests that got no answer at all, by what happened. */
  lost: Map<string, number>;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * `users` app users on `origin`, from 127.0.0.`firstAddress` on (without it, all from the default
 * address, each on a connection of its own), each asking one request after another with `pauseMs` between
 * them, until `stopped()` says so.
 */
export function appUsers(
  origin: string,
  userKey: string,
  o: { users: number; firstAddress?: number; pauseMs: number; stopped: () => boolean; page?: string[] },
) {
  const tally: Tally = { answered: 0, lost: new Map() };
  const next = requestMix(0);
  const one = async (agent: https.Agent, localAddress: string | undefined, i: number) => {
    // Now and then the page and its files, as a browser opening the app.
    const pick =
      o.page && i % 10 === 0
        ? { method: 'GET', path: o.page[(i / 10) % o.page.length] }
        : (next() as { method: string; path: string });
    try {
      const a = await request(`${origin}${pick.path}`, {
        method: pick.method,
        headers: { 'user-key': userKey, accept: 'application/json' },
        localAddress,
        agent,
      });
      if (a.status === 200 || a.status === 304) tally.answered++;
      else tally.lost.set(String(a.status), (tally.lost.get(String(a.status)) ?? 0) + 1);
    } catch (error) {
      const why = (error as NodeJS.ErrnoException).code ?? (error as Error).message;
      tally.lost.set(why, (tally.lost.get(why) ?? 0) + 1);
    }
  };
  const user = async (n: number) => {
    const agent = new https.Agent({ keepAlive: true, maxSockets: 1 });
    const localAddress = o.firstAddress === undefined ? undefined : `127.0.0.${o.firstAddress + n}`;
    try {
      for (let i = n; !o.stopped(); i++) {
        await one(agent, localAddress, i);
        await sleep(o.pauseMs);
      }
    } finally {
      agent.destroy();
    }
  };
  const done = Promise.all(Array.from({ length: o.users }, (_, n) => user(n))).then(() => tally);
  return { tally, done };
}
