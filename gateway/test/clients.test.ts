// Who a request comes from: address parsing and /64 keys, trusted proxies and X-Forwarded-For, and the
// budget and request log of a gateway behind a proxy.

import assert from 'node:assert/strict';
import http from 'node:http';
import { describe, it } from 'node:test';

import { clientKey, ProxyTrust, trustedProxyProblems } from '../src/front/clientAddress.ts';
import { captureLog, KEY, request, startTestGateway } from './helpers.ts';

// These cases call the address functions directly, with no gateway running; the next group checks
// the same rules through real HTTP requests.
describe('client addresses', () => {
  it('keys IPv4 whole, IPv4-mapped IPv6 as IPv4, and IPv6 by its /64', () => {
    const cases: [string | undefined, string][] = [
      ['203.0.113.7', '203.0.113.7'],
      ['::ffff:203.0.113.7', '203.0.113.7'],
      ['::ffff:cb00:7107', '203.0.113.7'],
      ['2001::5:a:b:c:d', '2001:0:0:5::/64'],
      ['2001::6:a:b:c:d', '2001:0:0:6::/64'],
      ['2001:db8::1:2:3:4', '2001:db8::/64'],
      ['2001:db8:0:0:1::', '2001:db8::/64'],
      ['2001:DB8:0000:0000:ffff::1', '2001:db8::/64'],
      ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
      ['fe80::1%eth0', 'fe80::/64'],
      ['::1', '::/64'],
      ['127.1', '?'],
      ['not an address', '?'],
      [undefined, '?'],
    ];
    for (const [address, key] of cases) assert.equal(clientKey(address), key, String(address));
  });

  it('takes the right-most X-Forwarded-For entry that is not a trusted proxy, and only from one', () => {
    const trust = new ProxyTrust(['127.0.0.1', '10.0.0.0/8', 'fd00::/8', '::ffff:192.0.2.0/120']);
    // Entries are judged from the right, and the first one that is not a proxy wins. If all are
    // proxies, the left-most is taken, as with 10.0.0.5. An unreadable entry reached before any
    // client gives the peer itself, while one further left is never reached. Ports and brackets
    // are dropped from the result.
    const cases: [string, string | string[] | undefined, string][] = [
      ['127.0.0.1', undefined, '127.0.0.1'],
      ['127.0.0.1', '', '127.0.0.1'],
      ['127.0.0.1', '203.0.113.7', '203.0.113.7'],
      // What the client wrote itself stands left of what the proxy saw.
      ['127.0.0.1', '198.51.100.1, 203.0.113.7', '203.0.113.7'],
      ['127.0.0.1', ['198.51.100.1', '203.0.113.7'], '203.0.113.7'],
      ['127.0.0.1', '203.0.113.7, 10.1.2.3', '203.0.113.7'],
      ['127.0.0.1', '10.0.0.5,10.1.2.3', '10.0.0.5'],
      ['127.0.0.1', 'nonsense, 203.0.113.7', '203.0.113.7'],
      ['127.0.0.1', '203.0.113.7, nonsense', '127.0.0.1'],
      ['127.0.0.1', '203.0.113.7:4711', '203.0.113.7'],
      ['127.0.0.1', '[2001:db8::9]:4711', '2001:db8::9'],
      ['::ffff:127.0.0.1', '203.0.113.7', '203.0.113.7'],
      ['fd00::1', '2001:db8::9', '2001:db8::9'],
      ['192.0.2.200', '203.0.113.7', '203.0.113.7'],
      // Not from a trusted proxy: the header is anyone's to write.
      ['192.0.3.1', '203.0.113.7', '192.0.3.1'],
      ['127.0.0.2', '203.0.113.7', '127.0.0.2'],
      ['::ffff:127.0.0.2', '203.0.113.7', '127.0.0.2'],
    ];
    for (const [peer, header, client] of cases) {
      assert.equal(trust.clientOf(peer, header), client, `${peer} / ${JSON.stringify(header)}`);
    }
    // An empty list trusts nobody, not even loopback.
    assert.equal(new ProxyTrust([]).clientOf('127.0.0.1', '203.0.113.7'), '127.0.0.1');
  });

  it('names each entry of the setting that is not an address or range', () => {
    const problems = trustedProxyProblems([
      '10.0.0.0/8',
      '10.0.0.0/33',
      'proxy.local',
      '::1/129',
      'fd00::/8',
    ]);
    // A prefix may be at most 32 for IPv4 and 128 for IPv6, and a host name is not accepted as an
    // address.
    assert.equal(problems.length, 3);
    // A dot does not match a line break, so this also demands one line per problem, in the order
    // of the setting.
    assert.match(problems.join('\n'), /10\.0\.0\.0\/33.*\n.*proxy\.local.*\n.*::1\/129/);
  });
});

describe('behind a trusted proxy', () => {
  // Resolves to the status alone. `localAddress` sets the loopback address the socket connects
  // from, which is how a test plays a peer other than the proxy at 127.0.0.1.
  const send = (
    url: string,
    forwardedFor: string | undefined,
    opts: { key?: boolean; localAddress?: string } = {},
  ) =>
    new Promise<number>((resolve, reject) => {
      const u = new URL(url);
      const headers: Record<string, string> = {};
      if (opts.key !== false) headers['user-key'] = KEY;
      if (forwardedFor !== undefined) headers['x-forwarded-for'] = forwardedFor;
      http
        .get(
          {
            host: u.hostname,
            port: u.port,
            path: '/genres/?limit=1',
            headers,
            localAddress: opts.localAddress,
          },
          (res) => {
            // The body must be drained even though it is unused: without this 'end' never fires
            // and the promise stays pending.
            res.resume();
            res.on('end', () => resolve(res.statusCode ?? 0));
          },
        )
        .on('error', reject);
    });
  // Runs strictly one after another, so the position of a 429 in the result shows which request
  // ran out of budget.
  const times = async (n: number, one: () => Promise<number>) => {
    const out: number[] = [];
    for (let i = 0; i < n; i++) out.push(await one());
    return out;
  };

  it('gives each forwarded client its own budget and logs its address; the header counts only from the proxy', async () => {
    const { lines, logger } = captureLog();
    const gw = await startTestGateway({
      clientBudget: { rate: 0.1, burst: 3 },
      trustedProxies: ['127.0.0.1'],
      logger,
    });
    try {
      // An unkeyed attacker behind the proxy spends its own budget, whatever it writes in the header.
      const attacker = await times(4, () => send(gw.url, '203.0.113.7, 198.51.100.66', { key: false }));
      assert.deepEqual(attacker, [401, 401, 401, 429]);
      const victim = await times(3, () => send(gw.url, '203.0.113.7'));
      assert.deepEqual(victim, [200, 200, 200], 'another user behind the same proxy is not refused');
      // A peer that is not the proxy cannot choose its key by the header.
      const direct = await times(4, () =>
        send(gw.url, `192.0.2.${Math.floor(Math.random() * 250)}`, { localAddress: '127.0.0.2' }),
      );
      // The header varies from request to request, yet the fourth is refused, since all four are
      // charged to the peer 127.0.0.2.
      assert.deepEqual(direct, [200, 200, 200, 429]);
      await gw.close();
      const logged = lines
        .map((l) => JSON.parse(l) as { msg: string; client?: string; status?: number })
        .filter((l) => l.msg === 'request');
      // Refused requests are logged as well: 4 + 3 + 4 entries, in the order sent.
      assert.deepEqual(
        logged.map((l) => l.client),
        [
          ...attacker.map(() => '198.51.100.66'),
          ...victim.map(() => '203.0.113.7'),
          ...direct.map(() => '127.0.0.2'),
        ],
      );
    } finally {
      // On success this is the second close, so closing a gateway twice has to be harmless.
      await gw.close();
    }
  });

  it('without the setting the header is ignored', async () => {
    const gw = await startTestGateway({ clientBudget: { rate: 0.1, burst: 3 } });
    try {
      const statuses = await times(4, () => send(gw.url, `203.0.113.${Math.floor(Math.random() * 250)}`));
      // Had the header counted, the varying addresses would have spread over several budgets; the
      // 429 shows they share the peer's.
      assert.deepEqual(statuses, [200, 200, 200, 429]);
    } finally {
      await gw.close();
    }
  });
});

describe('who may read /metrics', () => {
  it('this machine by default, the key holder, or nobody; never any origin', async () => {
    const metricsKey = 'm'.repeat(24);
    const gateways = {
      loopback: await startTestGateway(),
      proxied: await startTestGateway({ trustedProxies: ['127.0.0.1'] }),
      key: await startTestGateway({ metricsAccess: { mode: 'key', key: metricsKey } }),
      off: await startTestGateway({ metricsAccess: { mode: 'off' } }),
    };
    const cases: [keyof typeof gateways, Record<string, string>, number][] = [
      ['loopback', {}, 200],
      // A proxy on this machine forwards from elsewhere: not this machine's request.
      ['loopback', { 'x-forwarded-for': '203.0.113.7' }, 403],
      ['loopback', { forwarded: 'for=203.0.113.7' }, 403],
      ['proxied', { 'x-forwarded-for': '203.0.113.7' }, 403],
      ['proxied', { 'x-forwarded-for': '127.0.0.1' }, 200],
      ['key', {}, 401],
      ['key', { authorization: `Bearer ${'x'.repeat(24)}` }, 401],
      ['key', { authorization: metricsKey }, 401],
      ['key', { authorization: `Bearer ${metricsKey}`, 'x-forwarded-for': '203.0.113.7' }, 200],
      ['off', {}, 404],
    ];
    try {
      for (const [name, headers, status] of cases) {
        const r = await request(gateways[name].url, '/metrics', { headers });
        const what = `${name} ${JSON.stringify(headers)}`;
        assert.equal(r.status, status, what);
        // This and the no-store check hold for refusals as well as for 200, so they run for every
        // row.
        assert.equal(r.headers['access-control-allow-origin'], undefined, what);
        assert.equal(r.headers['cache-control'], 'no-store', what);
        if (status === 200) assert.equal(typeof (r.json() as { connections: unknown }).connections, 'number');
        if (status === 401) assert.match(String(r.headers['www-authenticate']), /^Bearer/);
      }
    } finally {
      await Promise.all(Object.values(gateways).map((g) => g.close()));
    }
  });
});
