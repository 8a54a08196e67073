// The app's traffic through the public origin: users, each from an address of its own on loopback and on a
// kept-alive HTTPS connection like a phone's (or plain HTTP, straight to a replica inside the stack), asking what the app asks (lists, searches, detail pages, the
// page itself now and then). Every request either gets its answer or is counted as lost, with why.

import http from 'node:http';
import https from 'node:https';

import { requestMix } from '../../gateway/bench/appMix.ts';

export interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

export function request(
  url: string,
  o: { method?: string; headers?: Record<string, string>; localAddress?: string; agent?: http.Agent } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = (url.startsWith('http:') ? http : https).request(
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
  const one = async (agent: http.Agent, localAddress: string | undefined, i: number) => {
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
    const agent = new (origin.startsWith('http:') ? http : https).Agent({ keepAlive: true, maxSockets: 1 });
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

/**
 * `readers` users each downloading the pictures at `paths` one after another on a kept-alive connection, and
 * reading each answer at `bytesPerSecond`, as a phone on a poor line: a paused TLS socket stops reading from
 * the network, so the rest of the answer waits at the sender. A picture is lost unless every byte it
 * announced arrives.
 */
export function slowPictures(
  origin: string,
  o: { readers: number; paths: string[]; bytesPerSecond: number; stopped: () => boolean },
) {
  const tally: Tally = { answered: 0, lost: new Map() };
  const lose = (why: string) => tally.lost.set(why, (tally.lost.get(why) ?? 0) + 1);
  /** Answers begun and not yet read to their end. */
  let reading = 0;
  const one = (agent: https.Agent, path: string) =>
    new Promise<void>((resolve) => {
      let begun = false;
      const req = https.get(
        `${origin}${path}`,
        { agent, rejectUnauthorized: false, timeout: 60_000 },
        (res) => {
          begun = true;
          const length = Number(res.headers['content-length']);
          let bytes = 0;
          reading++;
          res.on('data', (chunk: Buffer) => {
            bytes += chunk.length;
            res.pause();
            setTimeout(() => res.resume(), (chunk.length / o.bytesPerSecond) * 1000);
          });
          let finished = false;
          const finish = (why?: string) => {
            if (finished) return;
            finished = true;
            reading--;
            if (why) lose(why);
            else if (res.statusCode !== 200) lose(String(res.statusCode));
            else if (bytes !== length) lose(`cut at ${bytes} of ${length} bytes`);
            else tally.answered++;
            resolve();
          };
          res.once('end', () => finish());
          res.once('error', (e: NodeJS.ErrnoException) => finish(e.code ?? e.message));
          res.once('close', () => finish('closed before its end'));
        },
      );
      req.on('timeout', () => req.destroy(new Error('no answer within 60 s')));
      req.on('error', (e: NodeJS.ErrnoException) => {
        if (!begun) lose(e.code ?? e.message);
        resolve();
      });
    });
  const reader = async (n: number) => {
    const agent = new https.Agent({ keepAlive: true, maxSockets: 1 });
    try {
      for (let i = n; !o.stopped(); i++) await one(agent, o.paths[i % o.paths.length]);
    } finally {
      agent.destroy();
    }
  };
  const done = Promise.all(Array.from({ length: o.readers }, (_, n) => reader(n))).then(() => tally);
  return { tally, done, reading: () => reading };
}
