// Hostile traffic against gateways on loopback ports: the requests that once froze or bloated it, the
// per-client budget, silent connections, preflights, and a stop with requests in flight.

import assert from 'node:assert/strict';
import http from 'node:http';
import http2 from 'node:http2';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';

import { Redis } from 'ioredis';
import pino from 'pino';

import { EmbeddedCatalogue } from '../src/embedded/catalogue.ts';
import { loadSeed } from '../src/embedded/seed.ts';
import { RedisBudget } from '../src/front/clientBudget.ts';
import { RedisGate } from '../src/redisGate.ts';
import { pictureAddress } from '../src/catalogue/pictureAddress.ts';
import { parseV3Request } from '../src/front/parse.ts';
import { startRedis } from './bridge/helpers.ts';
import { api, KEY, request, startTestGateway, type TestGateway } from './helpers.ts';

/**
 * Starts gateways inside the test process and checks the status, headers and body they send back
 * over real sockets. Limits are given at start, so the describe blocks do not share a gateway:
 * each sets its limits low enough for a few requests to reach them. The parser and catalogue cases
 * call the code directly, with no server between. Expected counts and picture ids come from the
 * seed loaded here, so they follow the data when it changes.
 */
const seed = loadSeed();
/**
 * Consecutive integers joined by commas: list(3, 40) is "40,41,42". The smallest value is from and
 * the largest from + n - 1, which the expected bounds below depend on.
 */
const list = (n: number, from = 0) => Array.from({ length: n }, (_, i) => i + from).join(',');
/**
 * Returns the ids in answer order, so a deepEqual on two results compares order as well as
 * membership. The replace touches the first match only, which is the path. At most 500 rows come
 * back, so longer results are compared by their first 500.
 */
const ids = async (gw: TestGateway, query: string) => {
  const r = await api(gw.url, `/games/?fields=id&limit=500&${query}`.replace('/games/', '/pro/games/'));
  assert.equal(r.status, 200, `${query.slice(0, 80)}: ${r.answer.text.slice(0, 200)}`);
  return r.records.map((g) => g.id);
};

describe('bounded work per query', () => {
  let gw: TestGateway;
  before(async () => {
    // A budget far below the seconds the old statements took: they would answer 503 here.
    gw = await startTestGateway({ statementBudgetMs: 250 });
  });
  after(() => gw.close());

  // Each pair holds a long query and a short one with the same meaning. A bare list must hold for
  // every value, so gte over 0..499 comes down to 499 and lt over 40..539 to 40. A list in
  // parentheses needs one value to hold, so gt over 40..539 comes down to 40 and lte over 1..300
  // to 300. Repeated values count once. The prefixes zq0 to zq18 add nothing to Ca as long as no
  // seed name starts with them.
  it('value lists answer like their bound or their set, within the budget', async () => {
    const cases: [string, string][] = [
      [
        `order=name&filter[platforms][gte]=${list(500)}&filter[genres][gte]=${list(500)}`,
        'order=name&filter[platforms][gte]=499&filter[genres][gte]=499',
      ],
      [`filter[rating][gt]=(${list(500, 40)})`, 'filter[rating][gt]=40'],
      [`filter[rating][lt]=${list(500, 40)}`, 'filter[rating][lt]=40'],
      [`filter[release_dates.date][lte]=(${list(300, 1)})`, 'filter[release_dates.date][lte]=300'],
      [`filter[platforms][eq]=(${list(400, 1)})`, `filter[platforms][any]=(${list(400, 1)})`],
      [`filter[platforms][eq]=6,6,6`, 'filter[platforms][eq]=6'],
      [`filter[name][prefix]=(${list(19).replace(/\d+/g, 'zq$&')},Ca)`, 'filter[name][prefix]=Ca'],
    ];
    // ids asserts a 200 before it returns, so a long form that overruns the 250 ms budget fails
    // there and not as a difference between lists.
    for (const [many, one] of cases) {
      const expected = await ids(gw, one);
      assert.deepEqual(await ids(gw, many), expected, many.slice(0, 60));
    }
    // Every value must be held: two platforms at once is fewer games than either.
    const both = await ids(gw, 'filter[platforms][eq]=6,34');
    // Counted straight from the seed, without the query code. The cap of 500 matches the limit
    // that ids puts in its query.
    const windows = seed.games.filter((g) => g.platforms.includes(6) && g.platforms.includes(34)).length;
    assert.equal(both.length, Math.min(500, windows));
  });

  // The test above has 500 + 500 values accepted in one query; here 500 + 500 + 10 are refused
  // although no single list is longer, so the values are counted over the whole query.
  it('refuses too many values in one query, and the time budget answers 503, in the API error shape', async () => {
    const tooMany = await request(
      gw.url,
      `/games/?filter[platforms][any]=(${list(500)})&filter[genres][any]=(${list(500)})&filter[themes][any]=(${list(10)})`,
      { headers: { 'user-key': KEY } },
    );
    assert.equal(tooMany.status, 400);
    assert.deepEqual(Object.keys((tooMany.json() as object[])[0]), ['title', 'status', 'cause']);
    assert.match(tooMany.text, /too many filter values/);
    // With a budget of 0 the 503 does not depend on how fast the machine is. The setting belongs
    // to a whole gateway, hence a second one, closed in finally so that a failed assertion leaves
    // no open port or data directory behind.
    const strict = await startTestGateway({ statementBudgetMs: 0 });
    try {
      const late = await request(strict.url, '/games/?fields=name&order=name&filter[name][prefix]=zz', {
        headers: { 'user-key': KEY },
      });
      assert.equal(late.status, 503);
      assert.equal(late.headers['retry-after'], '1');
      assert.deepEqual(late.json(), [
        { title: 'Service Unavailable', status: 503, cause: 'the query took too long' },
      ]);
    } finally {
      await strict.close();
    }
  });

  // No target carries a user-key, so a 401 shows that the key was checked before the query could
  // be answered in any other way. The long targets, about 15,000 and 8,900 characters, stay under
  // 16 KiB, Node's default limit for request headers: past the limit in force, the HTTP parser
  // refuses a request before any handler sees it.
  it('checks the key before reading the query', async () => {
    for (const target of [
      `/games/?filter[rating][eq]=${'1'.repeat(15_000)}x`,
      '/games/?nonsense=1',
      '/games/abc/',
      `/games/?filter[platforms][gte]=${list(2000)}`,
    ]) {
      const r = await request(gw.url, target);
      assert.equal(r.status, 401, target.slice(0, 40));
    }
  });

  // Calls the parser alone; kind is 'query' only when the value was accepted. A digit is needed on
  // at least one side of the point, and an exponent needs digits of its own, so "1." and ".5" pass
  // while "-" and "1e" do not. The 300 digits ending in x must be refused as a whole, not accepted
  // for their numeric start.
  it('keeps the number pattern exact', () => {
    const cases: [string, boolean][] = [
      ['80', true],
      ['-1.5', true],
      ['.5', true],
      ['1.', true],
      ['1e5', true],
      ['2.5E-3', true],
      ['1.2.3', false],
      ['1e', false],
      ['x', false],
      ['-', false],
      ['', false],
      [`${'1'.repeat(300)}x`, false],
    ];
    for (const [value, ok] of cases) {
      const r = parseV3Request(`/games/?filter[rating][eq]=${encodeURIComponent(value)}`);
      assert.equal(r.kind === 'query', ok, value);
    }
  });

  it('one statement whatever the number of values; statements kept bounded', () => {
    const cat = new EmbeddedCatalogue({ seed, pictureAddress: () => pictureAddress('h') });
    try {
      const q = (n: number) => ({
        resource: 'games' as const,
        fields: ['id'],
        expand: [],
        limit: 5,
        offset: 0,
        tier: 'standard' as const,
        filters: [
          { field: 'platforms', postfix: 'any' as const, values: list(n, 1).split(','), anyOf: true },
          { field: 'rating', postfix: 'gt' as const, values: list(n).split(','), anyOf: false },
        ],
      });
      // The query with two values sets the baseline. The 57 queries after it, with 3 to 395
      // values, must add no statement to the cache, so the statement text may not depend on how
      // many values a filter has.
      cat.querySync(q(2));
      const shapes = cat.statementCache().count;
      for (let n = 3; n < 400; n += 7) cat.querySync(q(n));
      assert.equal(cat.statementCache().count, shapes);
      // The number after x makes all 3000 search texts different, while the order clause takes
      // only four forms (name or rating, asc or desc). The cached text must stay within 512 KiB
      // either way.
      for (let i = 0; i < 3000; i++) {
        cat.querySync({
          ...q(2),
          fields: ['id'],
          offset: 0,
          order: { field: i % 2 ? 'name' : 'rating', direction: i % 3 ? 'asc' : 'desc' },
          search: `w${i % 40} x${i}`,
        });
      }
      assert.ok(cat.statementCache().textBytes <= 512 * 1024);
    } finally {
      void cat.close();
    }
  });
});

describe('per-client budget', () => {
  let gw: TestGateway;
  before(async () => {
    // The burst allows three requests at once, and the refill rate is low enough that a fourth
    // sent right after them is refused.
    gw = await startTestGateway({ clientBudget: { rate: 0.5, burst: 3 } });
  });
  after(() => gw.close());

  const from = (address: string, target: string, headers: Record<string, string> = { 'user-key': KEY }) =>
    new Promise<{ status: number; headers: http.IncomingHttpHeaders; text: string }>((resolve, reject) => {
      const url = new URL(gw.url);
      http
        .get({ host: url.hostname, port: url.port, path: target, localAddress: address, headers }, (res) => {
          let text = '';
          res.on('data', (d: Buffer) => (text += d.toString()));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
        })
        .on('error', reject);
    });

  it('answers 429 with Retry-After past the burst, per address, keyed or not; pictures are not counted', async () => {
    const statuses: number[] = [];
    // Sent one after another, so that it is certain which request meets the empty budget.
    for (let i = 0; i < 3; i++) statuses.push((await from('127.0.0.3', '/genres/?limit=1')).status);
    // Anonymous requests spend from the same budget.
    const anonymous = await from('127.0.0.3', '/genres/?limit=2', {});
    // With budget left, a request without a key would get 401. The 429 shows that the budget is
    // checked before the key.
    assert.deepEqual([...statuses, anonymous.status], [200, 200, 200, 429]);
    const limited = await from('127.0.0.3', '/genres/?limit=1');
    assert.equal(limited.status, 429);
    // A whole number of at least 1: a zero would tell the client to retry at once.
    assert.match(String(limited.headers['retry-after']), /^[1-9]\d*$/);
    assert.deepEqual(Object.keys((JSON.parse(limited.text) as object[])[0]), ['title', 'status', 'cause']);
    assert.equal((await from('127.0.0.4', '/genres/?limit=1')).status, 200, 'another client is not affected');
    // Asked for from the address that was just refused, so the 200 shows that an empty budget does
    // not hold pictures back.
    const cover = seed.games.find((g) => g.cover)?.cover?.image_id;
    assert.equal((await from('127.0.0.3', `/igdb/image/upload/t_thumb/${cover}.jpg`)).status, 200);
  });
});

describe('per-client budget shared through Redis', () => {
  it('two replicas spend from one bucket per client; without Redis each keeps counting on its own', async () => {
    const redis = await startRedis();
    // Without retries or an offline queue, a command fails at once when Redis is away, and the
    // budget can turn to its own count instead of waiting for a reconnect.
    const clients = [0, 1].map(
      () => new Redis(redis.url, { maxRetriesPerRequest: 0, enableOfflineQueue: false, commandTimeout: 500 }),
    );
    // The clients raise connection errors once Redis is stopped below; ioredis prints them to the
    // console when nobody listens.
    for (const c of clients) c.on('error', () => {});
    // With the offline queue off, a command sent before the connection is ready is rejected, so
    // both clients must be ready before the first request.
    await Promise.all(clients.map((c) => new Promise((resolve) => c.once('ready', resolve))));
    // Both budgets get the same prefix, which they need in order to count in the same keys. The
    // time in it keeps the keys of different runs apart.
    const prefix = `t${Date.now()}:`;
    const settings = { rate: 0.5, burst: 3 };
    const [a, b] = clients.map(
      (c) => new RedisBudget(new RedisGate(c, 250, pino({ level: 'silent' })), settings, prefix),
    );
    const gws = await Promise.all([a, b].map((budget) => startTestGateway({ clientBudget: budget })));
    try {
      const statuses: number[] = [];
      // The requests alternate, two to each gateway. Separate buckets of 3 would let all four
      // through, so the 429 on the fourth shows one shared bucket.
      for (let i = 0; i < 4; i++) {
        const r = await request(gws[i % 2].url, '/genres/?limit=1', { headers: { 'user-key': KEY } });
        statuses.push(r.status);
      }
      assert.deepEqual(statuses, [200, 200, 200, 429]);
      await redis.stop();
      // Redis away: the replica answers from a budget of its own rather than refusing everyone.
      const alone = await request(gws[0].url, '/genres/?limit=2', { headers: { 'user-key': KEY } });
      assert.equal(alone.status, 200);
    } finally {
      // The gateways close before the clients disconnect, because their budgets still use those
      // clients. On the passing path Redis is already stopped, so stop has to accept a second
      // call; this one matters when an assertion failed earlier.
      await Promise.all(gws.map((g) => g.close()));
      for (const c of clients) c.disconnect();
      await redis.stop();
    }
  });
});

describe('connections', () => {
  let gw: TestGateway;
  before(async () => {
    gw = await startTestGateway({
      limits: { headersTimeoutMs: 300, keepAliveTimeoutMs: 300, idleTimeoutMs: 1500 },
    });
  });
  after(() => gw.close());

  // Resolves to true when the socket closes in time and to false otherwise; it never rejects. A
  // reset also counts as closed, since 'close' follows 'error', but the error needs a listener or
  // it would be thrown. Reading with resume matters: a socket with unread data does not reach its
  // end and so may never report 'close'.
  const closedWithin = (socket: net.Socket, ms: number) =>
    new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), ms);
      socket.on('error', () => {});
      socket.resume();
      socket.once('close', () => {
        clearTimeout(timer);
        resolve(true);
      });
    });

  it('drops silent sockets, unfinished heads and idle kept-alive connections', async () => {
    const port = Number(new URL(gw.url).port);
    const silent = net.connect(port, '127.0.0.1');
    // The blank line that ends a request head is left out, so the server keeps waiting for more
    // headers.
    const partial = net.connect(port, '127.0.0.1', () =>
      partial.write('GET /genres/ HTTP/1.1\r\nHost: x\r\n'),
    );
    // A complete request: HTTP/1.1 keeps the connection open after the answer, and from then on it
    // is idle.
    const kept = net.connect(port, '127.0.0.1', () =>
      kept.write(`GET /genres/?limit=1 HTTP/1.1\r\nHost: x\r\nuser-key: ${KEY}\r\n\r\n`),
    );
    const results = await Promise.all([silent, partial, kept].map((s) => closedWithin(s, 5000)));
    assert.deepEqual(results, [true, true, true]);
  });

  it('TLS: a silent client is dropped, plain HTTP on the port gets a plain answer', async () => {
    const tls = await startTestGateway({ tls: { mode: 'self-signed' }, limits: { headersTimeoutMs: 300 } });
    try {
      const port = Number(new URL(tls.url).port);
      // A bare TCP connection that never starts the TLS handshake, so it has to be dropped before
      // any HTTP exists on it.
      assert.equal(await closedWithin(net.connect(port, '127.0.0.1'), 5000), true);
      // HTTP/2 is offered over TLS (HTTP/1.1 clients were served above in the command's test).
      const session = http2.connect(`https://127.0.0.1:${port}`, { rejectUnauthorized: false });
      const h2 = await new Promise<{ status: number; body: string }>((resolve, reject) => {
        const stream = session.request({ ':path': '/genres/?limit=1', 'user-key': KEY });
        let body = '';
        let status = 0;
        stream.on('response', (headers) => (status = Number(headers[':status'])));
        stream.on('data', (d: Buffer) => (body += d.toString()));
        stream.on('end', () => resolve({ status, body }));
        stream.on('error', reject);
      });
      session.close();
      assert.equal(h2.status, 200);
      assert.equal((JSON.parse(h2.body) as unknown[]).length, 1);
      const plain = await request(`http://127.0.0.1:${port}`, '/');
      assert.equal(plain.status, 400);
      assert.match(plain.text, /speaks HTTPS: use https:\/\/127\.0\.0\.1:\d+\//);
    } finally {
      await tls.close();
    }
  });

  it('/health reports the embedded catalogue itself, not the web page', async () => {
    const health = await request(gw.url, '/health');
    assert.equal(health.status, 200);
    // The exact content type rules out the HTML page. No key is sent either, so the 200 shows that
    // none is needed.
    assert.equal(health.headers['content-type'], 'application/json; charset=utf-8');
    assert.deepEqual((health.json() as { status: string; catalogue: string }).status, 'ok');
    assert.equal((health.json() as { catalogue: string }).catalogue, 'embedded');
  });

  it('answers a preflight without a key, for the API only', async () => {
    // Browsers send a preflight without the custom header itself and only name user-key in
    // access-control-request-headers. Asking for the key here would block every cross-origin call
    // to the API.
    const pre = await request(gw.url, '/games/?fields=name', {
      method: 'OPTIONS',
      headers: {
        origin: 'https://elsewhere.test',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'user-key',
      },
    });
    assert.equal(pre.status, 204);
    assert.equal(pre.headers['access-control-allow-origin'], '*');
    assert.match(String(pre.headers['access-control-allow-headers']), /user-key/);
    assert.match(String(pre.headers['access-control-allow-methods']), /GET/);
    const page = await request(gw.url, '/home', {
      method: 'OPTIONS',
      headers: { origin: 'https://elsewhere.test' },
    });
    assert.equal(page.headers['access-control-allow-origin'], undefined);
  });
});

describe('stopping', () => {
  it('lets open picture requests finish, then stops; queued pictures nobody waits for are dropped', async () => {
    // With a single picture worker most of the requests below have to queue, and the grace time of
    // 20 seconds gives the open ones room to finish.
    const gw = await startTestGateway({ imageWorkers: 1, stopGraceMs: 20_000 });
    // Ids 0 to 11 are waited for and 20 to 39 abandoned. The ranges do not overlap, so dropping an
    // abandoned picture cannot take away one that somebody still wants.
    const images = seed.games.flatMap((g) => g.screenshots.map((s) => s.image_id)).slice(0, 40);
    // Clients that hang up: their pictures leave the queue.
    const gone = images.slice(20).map((id) => {
      const url = new URL(gw.url);
      const req = http.get({
        host: url.hostname,
        port: url.port,
        path: `/igdb/image/upload/t_1080p/${id}.jpg`,
      });
      // Destroying a request that has no answer yet raises an error on it, which would be thrown
      // without a listener.
      req.on('error', () => {});
      return req;
    });
    const open = images.slice(0, 12).map((id) => request(gw.url, `/igdb/image/upload/t_1080p/${id}.jpg`));
    // Gives the requests time to reach the gateway before some of them hang up; the shorter pause
    // below lets it notice the closed connections.
    await new Promise((r) => setTimeout(r, 200));
    for (const req of gone) req.destroy();
    await new Promise((r) => setTimeout(r, 100));
    const metrics = (await request(gw.url, '/metrics')).json() as { picturesQueued: number };
    // The abandoned requests were sent first. If they stayed in the queue, up to 32 pictures would
    // be waiting; only the 12 that are still wanted may remain.
    assert.ok(metrics.picturesQueued <= 12, `queued: ${metrics.picturesQueued}`);
    // Not awaited yet, so that stopping begins before the answers to the open requests have been
    // collected.
    const closing = gw.close();
    const answers = await Promise.all(open);
    await closing;
    assert.deepEqual(
      answers.map((a) => a.status),
      open.map(() => 200),
    );
    await assert.rejects(request(gw.url, '/genres/'), 'no longer accepting');
  });
});
