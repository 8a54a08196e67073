// Many addresses of one block against everyone else: the worker line, the budget and the kept answers are
// shared per family (an IPv6 /48 and its /56s and /64s, an IPv4 /24), so that an attacker holding
// thousands of /64s weighs as one client beside other families.

import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';

import { clientFamily } from '../src/clientFamily.ts';
import { AnswerCache } from '../src/front/answerCache.ts';
import { FairQueue } from '../src/fairQueue.ts';
import { KEY, request, startTestGateway, type TestGateway } from './helpers.ts';

/** The most expensive query known: 500 games with every field and five expansions, different each time. */
const heavy = (n: number) =>
  `/pro/games/?fields=*&expand=cover,screenshots,platforms,genres,themes&limit=500&filter[id][gt]=-${n}`;

/** The n-th /64 of one /48, as a proxy would forward it. */
const member = (n: number) => `2001:db8:7:${n.toString(16)}::1`;

describe('client families', () => {
  it('are the blocks of an address, widest first', () => {
    const cases: [string, string[]][] = [
      ['2001:db8:7:1234::/64', ['2001:db8:7::/48', '2001:db8:7:1200::/56', '2001:db8:7:1234::/64']],
      ['2001:db8::/64', ['2001:db8::/48', '2001:db8::/56', '2001:db8::/64']],
      ['203.0.113.7', ['203.0.113.0/24', '203.0.113.7']],
      ['?', ['?']],
      ['(gateway)', ['(gateway)']],
    ];
    for (const [key, family] of cases) assert.deepEqual(clientFamily(key), family, key);
  });
});

describe('fair line over families', () => {
  const family = (client: string) => {
    const [f] = client.split('/');
    return client.includes('/') ? [f, client] : [client];
  };

  it('serves families in turn however many members one of them has', () => {
    const q = new FairQueue<string>({ maxQueued: 100, family });
    for (let m = 0; m < 8; m++) {
      q.push(`big/${m}`, `big${m}`);
      q.charge(`big/${m}`, 10);
    }
    q.push('small/0', 'small-a');
    q.push('small/0', 'small-b');
    q.charge('small/0', 15);
    const order: string[] = [];
    for (let next = q.shift(); next; next = q.shift()) {
      order.push(next.item);
      q.charge(next.client, 10);
    }
    // 'big' has used 80 ms over its members, 'small' 15: small goes first until it has used as much.
    assert.deepEqual(order.slice(0, 2), ['small-a', 'small-b']);
    assert.equal(order.length, 10);
  });

  it("when full, pushes out a heavier branch's newest task, never a lighter client's", () => {
    const q = new FairQueue<string>({ maxQueued: 4, family });
    const pushes: [string, string, string][] = [
      ['light/0', 'l1', 'queued'],
      ['big/0', 'b1', 'queued'],
      ['big/1', 'b2', 'queued'],
      ['big/2', 'b3', 'queued'],
      // Full. A new member of the heavy family: its family is the fullest, so it takes the place of a fuller
      // member of its own family; the light client keeps its task.
      ['big/3', 'b4', 'queued, pushed out b1'],
      // Another family pushes out the heavy family's newest.
      ['other/0', 'o1', 'queued, pushed out b4'],
      ['other/0', 'o2', 'queued, pushed out b3'],
      // Level with the heavy family now: a second member of 'other' displaces its own fuller sibling.
      ['other/1', 'o3', 'queued, pushed out o2'],
      ['light/0', 'l2', 'queued, pushed out o3'],
      // Its family and its own line are the fullest now: nothing beside it holds more.
      ['light/0', 'l3', 'refused'],
    ];
    for (const [client, item, outcome] of pushes) {
      const r = q.push(client, item);
      const seen = !r.queued ? 'refused' : r.pushedOut ? `queued, pushed out ${r.pushedOut}` : 'queued';
      assert.equal(seen, outcome, `${client} ${item}`);
    }
    assert.deepEqual(q.drain(), ['l1', 'b2', 'o1', 'l2']);
  });
});

/** A keyed request forwarded by the trusted proxy (this machine) for `forwardedFor`. */
function forwarded(
  gw: TestGateway,
  target: string,
  forwardedFor: string,
  agent: http.Agent,
  signal?: AbortSignal,
) {
  return request(gw.url, target, {
    headers: { 'user-key': KEY, 'x-forwarded-for': forwardedFor },
    signal,
    agent,
  });
}

describe('many /64s of one /48 beside a user', () => {
  let gw: TestGateway;
  before(async () => {
    gw = await startTestGateway({ catalogueWorkers: 1, trustedProxies: ['127.0.0.1'] });
  });
  after(() => gw.close());

  // /64s x requests in flight each: 512 expensive queries, more than the line holds.
  const shapes: [number, number][] = [
    [128, 4],
    [256, 2],
    [512, 1],
  ];
  for (const [members, each] of shapes) {
    it(`${members} x ${each} in flight: the user is answered next, never refused`, async () => {
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1024 });
      const stop = new AbortController();
      let answered = 0;
      let firstAnswer: () => void = () => {};
      const first = new Promise<void>((resolve) => (firstAnswer = resolve));
      const attack = Array.from({ length: members * each }, (_, i) =>
        forwarded(gw, heavy(members * 10 + i), member(i % members), agent, stop.signal).then(
          (a) => {
            if (a.status === 200) answered++;
            firstAnswer();
          },
          () => {},
        ),
      );
      await first;
      const user: number[] = [];
      let mostAhead = 0;
      // The first request also waits while the main thread takes in the attack's requests: not counted.
      for (let i = 0; i < 5; i++) {
        const before = answered;
        const a = await request(gw.url, `/games/?search=orchard&fields=name&limit=${10 + i + each}`, {
          headers: { 'user-key': KEY },
          from: '127.0.0.6',
        });
        user.push(a.status);
        if (i > 0) mostAhead = Math.max(mostAhead, answered - before);
      }
      stop.abort();
      await Promise.all(attack);
      agent.destroy();
      assert.deepEqual(user, [200, 200, 200, 200, 200]);
      // The query running when the user asked, and perhaps one more handed over at that moment.
      assert.ok(mostAhead <= 2, `${mostAhead} attacking answers went ahead of one user request`);
    });
  }
});

describe('budget of a family', () => {
  it('many /64s of one /56 share a budget of their block; another /56 has its own', async () => {
    const gw = await startTestGateway({
      trustedProxies: ['127.0.0.1'],
      clientBudget: { rate: 0.01, burst: 2, familyFactor: 4 },
    });
    const agent = new http.Agent({ keepAlive: true });
    try {
      const statuses: number[] = [];
      // 12 /64s of 2001:db8:7:100::/56, one request each: the /56 holds 2 x 4 = 8.
      for (let i = 0; i < 12; i++) {
        statuses.push(
          (
            await forwarded(
              gw,
              '/genres/?limit=1',
              `2001:db8:7:1${i.toString(16).padStart(2, '0')}::1`,
              agent,
            )
          ).status,
        );
      }
      assert.deepEqual(statuses, [...Array(8).fill(200), ...Array(4).fill(429)]);
      const beside = await forwarded(gw, '/genres/?limit=1', '2001:db8:7:200::1', agent);
      assert.equal(beside.status, 200, 'a /64 of another /56 of the same /48');
    } finally {
      agent.destroy();
      await gw.close();
    }
  });
});

describe('kept answers of a family', () => {
  it("many /64s of one /48 asking twice each do not flush another user's kept answer", () => {
    const cache = new AnswerCache({ maxBytes: 64 * 1024, clientShare: 1 / 8, familyShare: 1 / 4 });
    const body = Buffer.alloc(1000, 'x');
    cache.offer('/games/?search=orchard', body, '203.0.113.7');
    cache.offer('/games/?search=orchard', body, '203.0.113.7');
    // 16 members, each within its own share (8 KiB), together twice the whole cache.
    for (let m = 0; m < 16; m++) {
      const client = `2001:db8:7:${m.toString(16)}::/64`;
      for (let i = 0; i < 8; i++) {
        cache.offer(`/games/?limit=${m}-${i}`, body, client);
        cache.offer(`/games/?limit=${m}-${i}`, body, client);
      }
    }
    assert.equal(cache.get('/games/?search=orchard')?.length, 1000, "the other user's answer stays");
    let family = 0;
    for (let m = 0; m < 16; m++) family += cache.bytesOf(`2001:db8:7:${m.toString(16)}::/64`);
    assert.ok(family <= 16 * 1024, `${family} bytes kept for the family`);
    assert.ok(cache.get('/games/?limit=15-7'), 'its newest answers are kept');
  });
});
