// Connection slots: one address, or one family of addresses, cannot take every connection the gateway
// has; when they run short, the idle sockets of the family holding the most are closed first.

import assert from 'node:assert/strict';
import http from 'node:http';
import net from 'node:net';
import { describe, it } from 'node:test';

import { KEY, startTestGateway, type TestGateway } from './helpers.ts';

/** Opens `count` sockets from `from` that send nothing; resolves once each is connected or refused. */
async function idleSockets(gw: TestGateway, from: string, count: number): Promise<net.Socket[]> {
  const port = Number(new URL(gw.url).port);
  return Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<net.Socket>((resolve) => {
          const s = net.connect({ port, host: '127.0.0.1', localAddress: from });
          s.on('error', () => {});
          s.once('connect', () => resolve(s));
          s.once('close', () => resolve(s));
        }),
    ),
  );
}

/** Lets the gateway act on what it accepted, then counts the sockets still open. */
async function stillOpen(sockets: net.Socket[]): Promise<number> {
  await new Promise((resolve) => setTimeout(resolve, 200));
  return sockets.filter((s) => !s.destroyed && !s.readableEnded).length;
}

/**
 * A request on a connection of its own: its status, or 0 when the connection was refused or reset. With a
 * keep-alive `agent` the connection stays open after the answer, still holding its slot.
 */
function fresh(gw: TestGateway, from: string, agent: http.Agent | false = false): Promise<number> {
  const u = new URL(gw.url);
  return new Promise((resolve) => {
    const req = http.get(
      {
        host: u.hostname,
        port: u.port,
        path: '/genres/?limit=1',
        headers: { 'user-key': KEY },
        localAddress: from,
        agent,
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', () => resolve(0));
  });
}

const limits = { maxConnections: 40, maxConnectionsPerClient: 10, maxConnectionsPerFamily: 20 };

describe('connection slots', () => {
  it('one address holds at most its share; one family at most its share', async () => {
    const gw = await startTestGateway({ limits });
    const all: net.Socket[] = [];
    try {
      const cases: [string, number, number][] = [
        // from, sockets opened, still open
        ['127.0.5.1', 30, 10],
        ['127.0.5.2', 8, 8],
        // The family 127.0.5.0/24 holds 18 now: two more, then its own idlest sockets make way.
        ['127.0.5.3', 6, 6],
      ];
      for (const [from, count, open] of cases) {
        const sockets = await idleSockets(gw, from, count);
        all.push(...sockets);
        assert.equal(await stillOpen(sockets), open, from);
      }
      const family = all.filter((s) => !s.destroyed && !s.readableEnded).length;
      assert.equal(family, 20, 'the family as a whole');
      assert.equal(await fresh(gw, '127.0.6.1'), 200, 'another family is served');
    } finally {
      for (const s of all) s.destroy();
      await gw.close();
    }
  });

  it("when every slot is taken, a newcomer gets an idle slot of the heaviest family, never a lighter one's", async () => {
    const gw = await startTestGateway({ limits });
    const heavy: net.Socket[] = [];
    const light: net.Socket[] = [];
    // The users keep their connections after their answers, so that five slots are needed whichever answer
    // comes first (a closed one would hand its slot to the next user).
    const agents = Array.from({ length: 5 }, () => new http.Agent({ keepAlive: true, maxSockets: 1 }));
    try {
      // 20 idle sockets of one family (its cap), then two lighter families of 10: every slot is held.
      for (const from of ['127.0.5.1', '127.0.5.2']) heavy.push(...(await idleSockets(gw, from, 10)));
      light.push(...(await idleSockets(gw, '127.0.7.1', 10)));
      light.push(...(await idleSockets(gw, '127.0.8.1', 10)));
      assert.equal(await stillOpen([...heavy, ...light]), 40);
      const users = await Promise.all(agents.map((agent, i) => fresh(gw, `127.0.9.${i + 1}`, agent)));
      assert.deepEqual(users, [200, 200, 200, 200, 200]);
      assert.equal(await stillOpen(light), 20, "the light families' sockets stay");
      assert.equal(await stillOpen(heavy), 15, "the heavy family's idlest sockets made room");
    } finally {
      for (const agent of agents) agent.destroy();
      for (const s of [...heavy, ...light]) s.destroy();
      await gw.close();
    }
  });
});

describe('connection slots behind a trusted proxy', () => {
  it('the proxy holds more than the caps, but a direct client is not closed to make it room', async () => {
    const gw = await startTestGateway({ limits, trustedProxies: ['127.0.0.1'] });
    const proxy: net.Socket[] = [];
    const direct: net.Socket[] = [];
    try {
      direct.push(...(await idleSockets(gw, '127.0.7.1', 5)));
      proxy.push(...(await idleSockets(gw, '127.0.0.1', 35)));
      assert.equal(await stillOpen(proxy), 35, 'past the per-client and per-family caps');
      // Full: the proxy's next connections take the slots of its own idlest ones.
      proxy.push(...(await idleSockets(gw, '127.0.0.1', 5)));
      assert.equal(await stillOpen(direct), 5, "the direct client's sockets stay");
      assert.equal(await stillOpen(proxy), 35);
    } finally {
      for (const s of [...proxy, ...direct]) s.destroy();
      await gw.close();
    }
  });
});
