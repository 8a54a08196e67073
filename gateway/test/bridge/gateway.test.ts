// The bridge behind the real gateway on a loopback port: what the app's HTTP client sees, /health and
// /metrics, upstream failures as 502 in IGDB's error shape, and the GATEWAY_CATALOGUE=igdb entry point.

import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import readline from 'node:readline';
import { after, before, describe, it } from 'node:test';
import { pino } from 'pino';
import { startGateway, type RunningGateway } from '../../src/server.ts';
import type { IgdbBridge } from '../../src/bridge/index.ts';
import { startFakeIgdb, type FakeIgdb } from './fake/server.ts';
import { bridgeFor } from './helpers.ts';

/**
 * Serves on both sides in both suites: it goes into the gateway's list of user keys and is sent by
 * the client as the user-key header.
 */
const KEY = 'bridge-test-user-key-0123456789';
const headers = { 'user-key': KEY, accept: 'application/json' };
const LIST = '/games/?fields=name,cover.url&filter[platforms][eq]=34&order=popularity:desc&limit=50';

// The tests share one fake upstream, one bridge and one gateway, and the counters add up from test
// to test. The exact counts in the last test hold only when the earlier ones have run before it,
// in this order.
describe('through the gateway', () => {
  let fake: FakeIgdb;
  let bridge: IgdbBridge;
  let gateway: RunningGateway;
  before(async () => {
    fake = await startFakeIgdb({ rate: 1000, maxOpen: 100 });
    // One attempt means that a single upstream failure reaches the client as it is, with no retry
    // hiding it. The high rate and the open-request limit keep waiting out of these tests.
    bridge = bridgeFor(fake, { ratePerSecond: 1000, maxInFlight: 100, maxAttempts: 1 });
    // The bridge goes in twice: its catalogue answers the queries, and the bridge itself is the
    // source of what /health and /metrics report.
    gateway = await startGateway({
      userKeys: [KEY],
      tls: { mode: 'off' },
      catalogue: bridge.catalogue,
      status: bridge,
      logger: pino({ level: 'silent' }),
    });
  });
  after(async () => {
    // Closed from the outside in, so that each part still has the one it calls while it shuts
    // down.
    await gateway.close();
    await bridge.close();
    await fake.close();
  });

  it('answers the app: JSON array, records with ids, CDN covers; the search POST without a body', async () => {
    const res = await fetch(`${gateway.url}${LIST}`, { headers });
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'application/json; charset=utf-8');
    const records = (await res.json()) as { id: number; cover?: { url: string } }[];
    assert.ok(records.length > 0);
    assert.ok(records.every((r) => Number.isInteger(r.id)));
    // A cover is optional in a record, so one matching address is enough here, while the id above
    // is demanded of every record.
    assert.ok(records.some((r) => r.cover?.url.startsWith('//images.igdb.com/igdb/image/upload/t_thumb/')));
    // The ampersand travels as %26, otherwise it would end the search parameter. The decoded text
    // is "cats & dogs", and it has to find the title in spite of the different case.
    const search = await fetch(
      `${gateway.url}/games/?search=cats%20%26%20dogs&fields=id,name,cover.url&limit=50&expand=cover`,
      {
        method: 'POST',
        headers,
      },
    );
    assert.equal(search.status, 200);
    assert.deepEqual(
      ((await search.json()) as { name: string }[]).map((r) => r.name),
      ['Cats & Dogs'],
    );
  });

  it('refusals and failures keep their status: 401, 400, and 502 in the IGDB error shape', async () => {
    // The same target that was answered with 200 above, now sent without the user-key header.
    assert.equal((await fetch(`${gateway.url}${LIST}`)).status, 401);
    const bad = await fetch(`${gateway.url}/games/?fields=name&filter[popularity][gt]=1`, { headers });
    assert.equal(bad.status, 400);
    assert.equal(((await bad.json()) as { title: string }[])[0].title, 'Syntax Error');
    // Upstream requests fail from here until the reset below. Without the reset, leftover failures
    // would spill into the next tests and raise the exact count of 502 answers.
    fake.failNext = 10;
    const down = await fetch(`${gateway.url}/games/?fields=name&limit=3`, { headers });
    fake.failNext = 0;
    assert.equal(down.status, 502);
    // The client sees 502 as the status, and the upstream's own 500 appears only in the cause.
    assert.deepEqual(await down.json(), [{ title: 'Bad Gateway', status: 502, cause: 'IGDB answered 500' }]);
  });

  it('search where v4 has none is refused as the front refuses it, without an upstream call', async () => {
    // The mark for both checks below: two refused searches must leave the count unchanged, and the
    // permitted search on platforms must raise it by exactly one.
    const calls = fake.stats.accepted.length;
    const genres = await fetch(`${gateway.url}/genres/?search=puzzle&fields=name`, { headers });
    const covers = await fetch(`${gateway.url}/covers/?search=puzzle&fields=url`, { headers });
    assert.equal(genres.status, 400);
    assert.equal(covers.status, 400);
    assert.deepEqual(await genres.json(), [
      { title: 'Syntax Error', status: 400, cause: 'search is not available on genres' },
    ]);
    assert.deepEqual(await covers.json(), [
      { title: 'Syntax Error', status: 400, cause: 'search is not available on covers' },
    ]);
    assert.equal(fake.stats.accepted.length, calls);
    const platforms = await fetch(`${gateway.url}/platforms/?search=playstation&fields=name`, { headers });
    assert.equal(platforms.status, 200);
    assert.ok(((await platforms.json()) as { name: string }[]).every((p) => /PlayStation/.test(p.name)));
    assert.equal(fake.stats.accepted.length, calls + 1);
  });

  it('/health and /metrics report the bridge', async () => {
    // /health is the status that a check renews every second: the token taken a moment ago shows by then.
    let health = { catalogue: '', token: '' };
    // Polls for at most three seconds, with 100 ms between tries, and stops early once the token
    // is valid. On a timeout the last answer is kept, so the assertions below show what was wrong.
    for (let end = Date.now() + 3000; Date.now() < end && health.token !== 'valid';) {
      health = (await (await fetch(`${gateway.url}/health`)).json()) as typeof health;
      if (health.token !== 'valid') await new Promise((r) => setTimeout(r, 100));
    }
    assert.equal(health.catalogue, 'igdb');
    assert.equal(health.token, 'valid');
    const metrics = (await (await fetch(`${gateway.url}/metrics`)).json()) as Record<string, number>;
    assert.ok(metrics.requests >= 3);
    assert.ok(metrics.upstreamCalls >= 3);
    // This is the one failure provoked on purpose in the test of refusals above.
    assert.equal(metrics.answered502, 1);
    // The clients saw three 400 answers, but the search on covers is not in this count.
    assert.equal(metrics.refused400, 2, 'the filter on popularity and the search on genres');
  });
});

describe('GATEWAY_CATALOGUE=igdb', () => {
  it('the gateway entry point answers from IGDB v4, and a missing secret stops it with a clear message', async () => {
    const fake = await startFakeIgdb();
    // An empty temporary directory that serves as both data directory and web root of the child
    // processes.
    const dataDir = mkdtempSync(join(tmpdir(), 'bridge-gw-'));
    const main = new URL('../../src/main.ts', import.meta.url).pathname;
    // The inherited environment comes first, so the values set here win over it. Port 0 lets the
    // system choose a free port, and the real address is read from the child's log.
    const env = {
      ...process.env,
      GATEWAY_CATALOGUE: 'igdb',
      GATEWAY_PORT: '0',
      GATEWAY_TLS: 'off',
      GATEWAY_USER_KEYS: KEY,
      GATEWAY_DATA_DIR: dataDir,
      GATEWAY_WEB_ROOT: dataDir,
      IGDB_CLIENT_ID: fake.clientId,
      IGDB_CLIENT_SECRET: fake.clientSecret,
      IGDB_API_URL: fake.apiUrl,
      IGDB_TOKEN_URL: fake.tokenUrl,
    };
    const child = spawn(process.execPath, ['--import', 'tsx', main], {
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const output: string[] = [];
    try {
      const url = await new Promise<string>((resolve, reject) => {
        // The error carries the lines printed so far, because a child that fails at start would
        // otherwise leave only a bare timeout.
        const timer = setTimeout(() => reject(new Error(`no listening line: ${output.join('')}`)), 15_000);
        // Reading by line matters, since a raw chunk could end in the middle of a JSON record.
        // Lines are still collected after the address is found, for the check on the secret below.
        readline.createInterface({ input: child.stdout }).on('line', (line) => {
          output.push(line);
          if (line.includes('"msg":"listening"')) {
            clearTimeout(timer);
            resolve((JSON.parse(line) as { url: string }).url);
          }
        });
      });
      const res = await fetch(`${url}/games/1007/?fields=name`, { headers });
      assert.equal(res.status, 200);
      // The expected name comes from the fake's own data, where the game with id 1007 stands
      // second.
      assert.deepEqual(await res.json(), [{ id: 1007, name: fake.engine.data.games[1].name }]);
      assert.equal(fake.stats.accepted.length, 1);
      assert.equal(
        ((await (await fetch(`${url}/health`)).json()) as { catalogue: string }).catalogue,
        'igdb',
      );
    } finally {
      // Runs after a failed assertion too, so no child is left behind. The fake closes only after
      // the child has exited.
      child.kill('SIGTERM');
      await new Promise((resolve) => child.once('exit', resolve));
      await fake.close();
    }
    // Checked after the exit, so that it covers the log lines from start to shutdown.
    assert.equal(output.join('\n').includes(fake.clientSecret), false);

    // The same entry point and environment with only the client secret changed. The process must
    // end by itself, and its exit code and stderr are the result.
    const broken = spawn(process.execPath, ['--import', 'tsx', main], {
      env: { ...env, IGDB_CLIENT_SECRET: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stderr = '';
    broken.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
    const code = await new Promise((resolve) => broken.once('exit', resolve));
    // Removed only now, because both child processes were given this directory.
    rmSync(dataDir, { recursive: true, force: true });
    assert.equal(code, 1);
    assert.match(stderr, /IGDB_CLIENT_SECRET is required/);
  });
});
