// /metrics behind a trusted proxy: served to this machine only when the client is read from the proxy's
// X-Forwarded-For; a request that says it was forwarded but names no client that can be read is refused.

import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { request, startTestGateway } from './helpers.ts';

describe('/metrics behind a trusted proxy', () => {
  it('refuses what cannot be resolved to a client on this machine', async () => {
    const gw = await startTestGateway({ trustedProxies: ['127.0.0.1'] });
    const cases: [string, Record<string, string>, number][] = [
      // peer, headers, status
      ['127.0.0.1', {}, 200],
      ['127.0.0.1', { 'x-forwarded-for': '127.0.0.1' }, 200],
      ['127.0.0.1', { 'x-forwarded-for': '::1' }, 200],
      ['127.0.0.1', { 'x-forwarded-for': '203.0.113.7' }, 403],
      // The proxy names the client only in a header it is not read from.
      ['127.0.0.1', { forwarded: 'for=127.0.0.1' }, 403],
      ['127.0.0.1', { forwarded: 'for=203.0.113.7' }, 403],
      ['127.0.0.1', { 'x-forwarded-for': 'garbage' }, 403],
      ['127.0.0.1', { 'x-forwarded-for': '127.0.0.1, garbage' }, 403],
      ['127.0.0.1', { 'x-forwarded-for': '' }, 403],
      // A proxy on this machine that is not trusted: its header is not read, so its client is unknown.
      ['127.0.0.2', { 'x-forwarded-for': '127.0.0.1' }, 403],
      ['127.0.0.2', {}, 200],
    ];
    try {
      for (const [from, headers, status] of cases) {
        const r = await request(gw.url, '/metrics', { headers, from });
        assert.equal(r.status, status, `${from} ${JSON.stringify(headers)}`);
      }
    } finally {
      await gw.close();
    }
  });
});
