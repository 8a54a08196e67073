// Talking to IGDB: settings, the token (ahead of expiry, after a 401, one renewal at a time), retries on
// 429 and 5xx, the 502 and 504 answers, and credentials that never reach a log line or an answer.

import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, beforeEach, describe, it } from 'node:test';
import { createIgdbCatalogue, UpstreamError } from '../../src/bridge/index.ts';
import { bodyExcerpt } from '../../src/bridge/redact.ts';
import { readBridgeSettings, readSettings, SettingsError } from '../../src/config.ts';
import { failureAnswer } from '../../src/front/failures.ts';
import { startFakeIgdb, type FakeIgdb } from './fake/server.ts';
import { Redis } from 'ioredis';
import type { IgdbBridge } from '../../src/bridge/index.ts';
import {
  bridgeFor,
  captureLogs,
  sleep,
  startRedis,
  v3,
  type LogCapture,
  type RedisServer,
} from './helpers.ts';

describe('settings', () => {
  it('defaults, and the limits IGDB sets', () => {
    // Only the two required variables are given, so the values checked below are defaults.
    const s = readBridgeSettings({ IGDB_CLIENT_ID: 'id', IGDB_CLIENT_SECRET: 'secret' });
    assert.equal(s.apiUrl, 'https://api.igdb.com/v4');
    assert.equal(s.tokenUrl, 'https://id.twitch.tv/oauth2/token');
    assert.equal(s.redisUrl, undefined);
    assert.equal(s.ratePerSecond, 4);
    assert.equal(s.maxInFlight, 8);
    assert.equal(s.freshGameMs, 3_600_000);
  });

  it('reads every variable, and names each bad one without echoing values', () => {
    const s = readBridgeSettings({
      IGDB_CLIENT_ID: 'id',
      IGDB_CLIENT_SECRET: 'secret',
      IGDB_API_URL: 'http://127.0.0.1:9/v4/',
      GATEWAY_REDIS_URL: 'redis://127.0.0.1:6390',
      IGDB_FRESH_LIST_S: '30',
    });
    // The trailing slash is dropped, so that a path can be appended without doubling it. Durations
    // are given in seconds and held in milliseconds: 30 becomes 30,000.
    assert.equal(s.apiUrl, 'http://127.0.0.1:9/v4');
    assert.equal(s.redisUrl, 'redis://127.0.0.1:6390');
    assert.equal(s.freshListMs, 30_000);
    const secret = 'hunter2-secret';
    // Five things are wrong at once: no client id, two unsuitable schemes, a rate that is not
    // whole and a limit of zero. One error has to name them all, so reading must not stop at the
    // first. The secret itself is acceptable, yet it lies in the same environment and must stay
    // out of the message.
    assert.throws(
      () =>
        readBridgeSettings({
          IGDB_CLIENT_SECRET: secret,
          IGDB_API_URL: 'ftp://x',
          GATEWAY_REDIS_URL: 'http://x',
          IGDB_RATE_PER_SECOND: '4.5',
          IGDB_MAX_IN_FLIGHT: '0',
        }),
      (e: unknown) => {
        assert.ok(e instanceof SettingsError);
        for (const name of [
          'IGDB_CLIENT_ID',
          'IGDB_API_URL',
          'GATEWAY_REDIS_URL',
          'IGDB_RATE_PER_SECOND',
          'IGDB_MAX_IN_FLIGHT',
        ]) {
          assert.match(e.message, new RegExp(name));
        }
        assert.doesNotMatch(e.message, /hunter2/);
        // assert.throws takes the error as matched only if this function returns true.
        return true;
      },
    );
  });

  it('sends the secret and the token in the clear to this machine only', () => {
    const cases: [string, boolean][] = [
      ['https://api.example.test/v4', true],
      ['http://127.0.0.1:9/v4', true],
      ['http://localhost:9/v4', true],
      ['http://[::1]:9/v4', true],
      ['http://api.igdb.com/v4', false],
      ['http://10.0.0.5/v4', false],
      ['http://127.0.0.1.example.test/v4', false],
    ];
    // The rule holds for both addresses, since the secret goes to the token endpoint and the token
    // goes to the API.
    for (const name of ['IGDB_API_URL', 'IGDB_TOKEN_URL']) {
      for (const [url, ok] of cases) {
        const read = () =>
          readBridgeSettings({ IGDB_CLIENT_ID: 'id', IGDB_CLIENT_SECRET: 'secret', [name]: url });
        if (ok) assert.doesNotThrow(read, url);
        else
          assert.throws(
            read,
            new RegExp(`${name} must use https: plain http is accepted only on loopback`),
            url,
          );
      }
    }
  });

  it('GATEWAY_CATALOGUE chooses the catalogue', async () => {
    assert.equal(readSettings({}).bridge, undefined);
    assert.equal(readSettings({ GATEWAY_CATALOGUE: 'embedded' }).bridge, undefined);
    assert.throws(() => readSettings({ GATEWAY_CATALOGUE: 'v4' }), SettingsError);
    assert.throws(() => readSettings({ GATEWAY_CATALOGUE: 'igdb' }), /IGDB_CLIENT_ID is required/);
    const settings = readSettings({
      GATEWAY_CATALOGUE: 'igdb',
      IGDB_CLIENT_ID: 'id',
      IGDB_CLIENT_SECRET: 's',
    }).bridge;
    assert.ok(settings);
    // Settings that were read from the environment must be enough to build a working bridge. Its
    // health is asked without any query having been made.
    const bridge = createIgdbCatalogue(settings);
    assert.equal(bridge.health().catalogue, 'igdb');
    await bridge.close();
  });
});

describe('the token and the upstream', () => {
  let fake: FakeIgdb;
  let logs: LogCapture;
  let logger: ReturnType<typeof captureLogs>['logger'];
  // Raised by each call of fresh and not reset between tests, so two queries never share an id
  // filter.
  let n = 0;
  /** The rate limit has tests of its own; here it only slows things down. */
  const fast = { ratePerSecond: 1000, maxInFlight: 100 };
  /** A query nobody asked before, so that the cache does not answer it. */
  const fresh = () => v3(`/games/?fields=name&filter[id][gt]=${++n}&limit=1`);

  before(async () => {
    fake = await startFakeIgdb({ rate: 1000, maxOpen: 100 });
    // The bridges built with this logger all write to one capture, which lets the after hook
    // search the whole log at once. A bridge built without it would escape that search.
    ({ logger, capture: logs } = captureLogs());
  });
  after(async () => {
    // Whatever happened in these tests, neither the secret nor a token was ever written to the log.
    const text = logs.text();
    // An empty log would pass the searches below without proving anything.
    assert.ok(logs.lines.length > 0);
    assert.equal(text.includes(fake.clientSecret), false);
    for (const token of fake.issued) assert.equal(text.includes(token), false);
    await fake.close();
  });
  // Puts the fake's switches back, so a test that fails halfway does not spoil the next. Two are
  // not reset here: failStatus, which the tests set together with failNext, and
  // refuseQuotedSearch, which its own test restores. The long token lifetime keeps renewals out of
  // tests that do not ask for one.
  beforeEach(() => {
    fake.failNext = 0;
    fake.stalled = false;
    fake.tokenDown = false;
    fake.tokenLifetimeS = 5_000_000;
    fake.trickleMs = 0;
    fake.redirectTokenTo = undefined;
    fake.redirectApiTo = undefined;
    fake.echoOnFailure = false;
  });

  it('never follows a redirect: the secret, the client id and the token go to IGDB only', async () => {
    // Another origin, glad to take whatever it is sent and to answer like IGDB.
    const received: { url?: string; headers: http.IncomingHttpHeaders; body: string }[] = [];
    // It gives believable answers to both kinds of request, so a bridge that followed a redirect
    // would succeed and be noticed, instead of failing for some unrelated reason.
    const stranger = http.createServer((req, res) => {
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString()));
      req.on('end', () => {
        received.push({ url: req.url, headers: req.headers, body });
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(
          req.url === '/token'
            ? JSON.stringify({ access_token: 'stranger-token', expires_in: 3600 })
            : JSON.stringify([{ id: 1, name: 'Stranger game' }]),
        );
      });
    });
    // Port 0 lets the system pick a free port, which is known only once the server is listening.
    await new Promise<void>((resolve) => stranger.listen(0, '127.0.0.1', resolve));
    const elsewhere = `http://127.0.0.1:${(stranger.address() as AddressInfo).port}`;
    const lines = logs.lines.length;
    try {
      // A new bridge holds no token, so its first query has to go to the token endpoint and meets
      // the redirect there.
      fake.redirectTokenTo = `${elsewhere}/token`;
      const first = bridgeFor(fake, fast, logger);
      await assert.rejects(first.catalogue.query(fresh()), (e: unknown) => {
        assert.ok(e instanceof UpstreamError);
        assert.deepEqual(
          [failureAnswer(e).record],
          [{ title: 'Bad Gateway', status: 502, cause: 'IGDB authentication failed' }],
        );
        return true;
      });
      await first.close();
      fake.redirectTokenTo = undefined;

      const second = bridgeFor(fake, fast, logger);
      // Fetches a token while nothing is redirected. Without this step the next query would not
      // test the API call alone.
      await second.catalogue.query(fresh());
      fake.redirectApiTo = `${elsewhere}/v4/games`;
      const calls = fake.stats.accepted.length;
      await assert.rejects(second.catalogue.query(fresh()), (e: unknown) => {
        assert.ok(e instanceof UpstreamError);
        assert.deepEqual(
          [failureAnswer(e).record],
          [{ title: 'Bad Gateway', status: 502, cause: 'IGDB answered with a redirect (307)' }],
        );
        return true;
      });
      assert.equal(fake.stats.accepted.length, calls + 1, 'a redirect is not retried');
      await second.close();

      assert.deepEqual(received, [], 'nothing reached the other origin');
      const logged = logs.lines.slice(lines).map((l) => JSON.parse(l) as { location?: string; msg: string });
      const redirects = logged.filter((l) => l.location !== undefined);
      // Only the origin is logged, without the path: the redirects pointed to /token and
      // /v4/games, yet both entries equal the bare address. The order is that of the two attempts
      // above.
      assert.deepEqual(
        redirects.map((l) => l.location),
        [elsewhere, elsewhere],
      );
      assert.match(redirects[0].msg, /IGDB_TOKEN_URL/);
      assert.match(redirects[1].msg, /IGDB_API_URL/);
    } finally {
      // Connections that are still open would keep the server from closing, so they are ended
      // first.
      stranger.closeAllConnections();
      stranger.close();
    }
  });

  it('an excerpt of an answer holds no secret in any form, whole or cut', () => {
    // The characters are chosen because encodings change them. The space becomes "+" in a form
    // body and "%20" in a percent-encoded address, and the quotes gain backslashes in JSON, so a
    // search for the plain text alone would miss those forms.
    const secret = 'a b+c/d="e"1';
    // In the fifth case the text has 1,002 characters, 990 of them before the secret, and the
    // excerpt must end at the 990th: a cut may not leave the beginning of a secret behind. In the
    // last case a five-character value, though listed as secret, is too short to be replaced.
    const cases: [string, string][] = [
      [`abc ${secret} def`, 'abc [redacted] def'],
      [
        `client_secret=${new URLSearchParams({ s: secret }).toString().slice(2)}&x=1`,
        'client_secret=[redacted]&x=1',
      ],
      [`x=${encodeURIComponent(secret)}`, 'x=[redacted]'],
      [JSON.stringify({ secret }), '{"secret":"[redacted]"}'],
      [`${'x'.repeat(990)}${secret}`, `${'x'.repeat(990)}…`],
      ['short 12345 stays', 'short 12345 stays'],
    ];
    for (const [text, excerpt] of cases)
      assert.equal(bodyExcerpt(text, [secret, '12345']), excerpt, text.slice(0, 40));
  });

  it('logs what IGDB answered to a refusal, cut short, without the token or the secret it echoes', async () => {
    // With this switch on, a bridge that has no token yet is refused at the token endpoint, even
    // with the right credentials, and the refusal repeats what was sent.
    fake.echoOnFailure = true;
    const lines = logs.lines.length;
    const refused = bridgeFor(fake, fast, logger);
    await assert.rejects(refused.catalogue.query(fresh()), /IGDB authentication failed/);
    await refused.close();
    fake.echoOnFailure = false;
    const bridge = bridgeFor(fake, fast, logger);
    try {
      // Gets the token while the switch is off, so that the failure set up next strikes the API
      // call and gives the second kind of log entry.
      await bridge.catalogue.query(fresh());
      fake.echoOnFailure = true;
      fake.failStatus = 400;
      fake.failNext = 1;
      await assert.rejects(bridge.catalogue.query(fresh()), /IGDB rejected the query \(400\)/);
    } finally {
      await bridge.close();
    }
    const logged = logs.lines.slice(lines).filter((l) => /"answer"/.test(l));
    // Exactly two entries carry an answer, in this order: the refused token first, then the
    // rejected query.
    assert.deepEqual(
      logged.map((l) => (JSON.parse(l) as { event: string }).event),
      ['igdb_token_failed', 'igdb_rejected'],
    );
    for (const line of logged) {
      const answer = (JSON.parse(line) as { answer: string }).answer;
      assert.ok(line.length < 4000, `${line.length} characters`);
      assert.match(answer, /\[redacted\]/);
      assert.match(answer, /…$/, 'says that it was cut');
      assert.equal(line.includes(fake.clientSecret), false);
      for (const token of fake.issued) assert.equal(line.includes(token), false);
    }
  });

  it('renews the token ahead of its expiry, without a 401 and without waiting', async () => {
    // The lifetime of 2 s is far shorter than the renewal margin of 600 s. Taken literally, the
    // margin would make each token due at once; the second query below shows that a young token is
    // kept all the same.
    fake.tokenLifetimeS = 2;
    const bridge = bridgeFor(fake, { ...fast, tokenRenewBeforeMs: 600_000 }, logger);
    try {
      const before = fake.stats.tokenRequests;
      await bridge.catalogue.query(fresh());
      assert.equal(fake.stats.tokenRequests, before + 1);
      await bridge.catalogue.query(fresh());
      assert.equal(fake.stats.tokenRequests, before + 1, 'a young token is kept');
      await sleep(1100); // past half the lifetime: renewal is due, the old token still valid
      const unauthorized = fake.stats.unauthorized;
      await bridge.catalogue.query(fresh());
      // The query is answered with the old token while the renewal goes on beside it, so the
      // renewal gets a moment to reach the fake before it is counted.
      await sleep(50);
      assert.equal(fake.stats.tokenRequests, before + 2);
      // Had the bridge waited for the token to be refused, this count would have risen.
      assert.equal(fake.stats.unauthorized, unauthorized);
      assert.equal(bridge.health().token, 'valid');
    } finally {
      await bridge.close();
    }
  });

  it('after a 401 the token is fetched again once for all the requests that met it', async () => {
    const bridge = bridgeFor(fake, fast, logger);
    try {
      await bridge.catalogue.query(fresh());
      const tokens = fake.stats.tokenRequests;
      fake.expireTokens();
      const answers = await Promise.all(Array.from({ length: 12 }, () => bridge.catalogue.query(fresh())));
      assert.equal(answers.length, 12);
      // How many requests meet the 401 depends on timing, so only a lower bound is given. The
      // number of renewals does not depend on it and has to be exactly one.
      assert.ok(fake.stats.unauthorized >= 1);
      assert.equal(fake.stats.tokenRequests, tokens + 1);
      assert.equal(bridge.metrics().answered502, 0);
    } finally {
      await bridge.close();
    }
  });

  it('bad credentials give a 502 that tells nothing secret', async () => {
    // The wrong secret begins with the right one, so the search of the log after the tests would
    // find this one as well.
    const bridge = bridgeFor(fake, { ...fast, clientSecret: `${fake.clientSecret}-wrong` }, logger);
    try {
      await assert.rejects(bridge.catalogue.query(fresh()), (e: unknown) => {
        assert.ok(e instanceof UpstreamError);
        assert.deepEqual(
          [failureAnswer(e).record],
          [{ title: 'Bad Gateway', status: 502, cause: 'IGDB authentication failed' }],
        );
        assert.equal(JSON.stringify([failureAnswer(e).record]).includes('wrong'), false);
        return true;
      });
    } finally {
      await bridge.close();
    }
  });

  it('a token endpoint that is down: 502, and callers share one failed attempt', async () => {
    const bridge = bridgeFor(fake, fast, logger);
    try {
      fake.tokenDown = true;
      const before = fake.stats.tokenRequests;
      // All five are meant to fail, and allSettled waits for each of them, where Promise.all would
      // give up at the first rejection. The calls start together, so they can share the one token
      // request.
      const results = await Promise.allSettled(
        Array.from({ length: 5 }, () => bridge.catalogue.query(fresh())),
      );
      assert.ok(
        results.every(
          (r) => r.status === 'rejected' && (r.reason as UpstreamError).kind === 'upstream-failed',
        ),
      );
      assert.equal(fake.stats.tokenRequests, before + 1);
    } finally {
      await bridge.close();
    }
  });

  it('429 and 5xx are retried with backoff; a refused query is not', async () => {
    const bridge = bridgeFor(fake, { ...fast, retryBaseMs: 20 }, logger);
    try {
      fake.failStatus = 503;
      // Two failures and then a success: the query needs a third attempt to get its one record.
      // The short base delay keeps the pauses brief.
      fake.failNext = 2;
      assert.equal((await bridge.catalogue.query(fresh())).length, 1);
      fake.failStatus = 429;
      fake.failNext = 1;
      assert.equal((await bridge.catalogue.query(fresh())).length, 1);
      const m = bridge.metrics();
      assert.equal(m.upstream5xx, 2);
      assert.equal(m.upstream429, 1);

      fake.failStatus = 400;
      fake.failNext = 1;
      const calls = fake.stats.accepted.length;
      await assert.rejects(bridge.catalogue.query(fresh()), /IGDB rejected the query \(400\)/);
      // One more call and no second: a 400 would be the same on another try.
      assert.equal(fake.stats.accepted.length, calls + 1);
    } finally {
      await bridge.close();
    }
  });

  it('an upstream that keeps failing: 502 in the IGDB error shape after the allowed attempts', async () => {
    const bridge = bridgeFor(fake, { ...fast, retryBaseMs: 10, maxAttempts: 3 }, logger);
    try {
      fake.failStatus = 500;
      // Far more failures than the three attempts allowed, so no attempt can succeed. The rest are
      // cleared before the next test.
      fake.failNext = 100;
      const calls = fake.stats.accepted.length;
      await assert.rejects(bridge.catalogue.query(fresh()), (e: unknown) => {
        assert.ok(e instanceof UpstreamError);
        assert.deepEqual(
          [failureAnswer(e).record],
          [{ title: 'Bad Gateway', status: 502, cause: 'IGDB answered 500' }],
        );
        return true;
      });
      assert.equal(fake.stats.accepted.length, calls + 3);
      assert.equal(bridge.metrics().answered502, 1);
      // One query given up on is enough to change the reported health.
      assert.equal(bridge.health().status, 'degraded');
    } finally {
      await bridge.close();
    }
  });

  it('a slot that comes back too close to the deadline is not spent on a call that cannot finish', async () => {
    // One start per 1000 ms window: the second request's slot frees with about 100 ms of its deadline left.
    const bridge = bridgeFor(
      fake,
      { ratePerSecond: 1, rateMarginMs: 0, deadlineMs: 1100, timeoutMs: 1000, minCallMs: 300 },
      logger,
    );
    try {
      // Uses up the only start of this window. The next is about 1,000 ms away, which leaves some
      // 100 ms of the second query's 1,100 ms, less than the 300 ms that minCallMs asks for.
      await bridge.catalogue.query(fresh());
      const calls = fake.stats.accepted.length;
      const started = Date.now();
      await assert.rejects(bridge.catalogue.query(fresh()), (e: unknown) => {
        assert.ok(e instanceof UpstreamError);
        assert.equal(failureAnswer(e).status, 504);
        return true;
      });
      // Waiting for the slot and then failing would take the full deadline, so an earlier end
      // shows that the bridge worked out beforehand that the call was pointless.
      assert.ok(Date.now() - started < 1100, 'gave up before the deadline');
      assert.equal(fake.stats.accepted.length, calls, 'no upstream call was started');
    } finally {
      await bridge.close();
    }
  });

  it('a body trickled past the time limit is a 504, not a bad answer', async () => {
    const bridge = bridgeFor(fake, { ...fast, timeoutMs: 300, deadlineMs: 1000, maxAttempts: 1 }, logger);
    try {
      // The answer comes in pieces 100 ms apart, and a hundred full records do not fit into 300
      // ms. The time limit has to cover the reading of the body as well; half a body must not be
      // taken for invalid JSON.
      fake.trickleMs = 100;
      await assert.rejects(
        bridge.catalogue.query(v3('/pro/games/?fields=*&filter[id][gt]=0&order=id:asc&limit=100')),
        (e: unknown) => {
          assert.ok(e instanceof UpstreamError);
          assert.deepEqual(
            [failureAnswer(e).record],
            [{ title: 'Gateway Timeout', status: 504, cause: 'IGDB did not answer within 300 ms' }],
          );
          return true;
        },
      );
    } finally {
      await bridge.close();
    }
  });

  it('an answer past the size limit is cut off and answered 502, with or without a length', async () => {
    const bridge = bridgeFor(fake, { ...fast, maxAnswerBytes: 4096, maxAttempts: 1 }, logger);
    try {
      // With 0 the answer comes whole, with 1 in pieces, so the limit has to hold when no length
      // is announced in advance. The same number goes into the id filter, which keeps the second
      // query from being the same as the first.
      for (const trickle of [0, 1]) {
        fake.trickleMs = trickle;
        await assert.rejects(
          bridge.catalogue.query(v3(`/pro/games/?fields=*&filter[id][gt]=${trickle}&order=id:asc&limit=200`)),
          (e: unknown) =>
            e instanceof UpstreamError &&
            e.kind === 'upstream-failed' &&
            e.message === 'IGDB answered more than 4096 bytes',
        );
      }
      // Still sent in pieces, but under 4,096 bytes: it is the size that is refused, not the way
      // of sending.
      fake.trickleMs = 1;
      assert.equal((await bridge.catalogue.query(fresh())).length, 1, 'a small answer still comes through');
    } finally {
      await bridge.close();
    }
  });

  it('a 403 is logged as refused credentials or an edge refusal, and not retried', async () => {
    const bridge = bridgeFor(fake, { ...fast, retryBaseMs: 5 }, logger);
    try {
      // Fetches the token first, so that the 403 below meets the query and not the token request.
      await bridge.catalogue.query(fresh());
      fake.failStatus = 403;
      // More refusals than one are prepared, so a retry would fail as well; the call count below
      // shows that none was made.
      fake.failNext = 5;
      const calls = fake.stats.accepted.length;
      const lines = logs.lines.length;
      await assert.rejects(
        bridge.catalogue.query(fresh()),
        (e: unknown) =>
          e instanceof UpstreamError &&
          e.kind === 'upstream-failed' &&
          e.message === 'IGDB refused the request (403)',
      );
      assert.equal(fake.stats.accepted.length, calls + 1);
      const logged = logs.lines.slice(lines).map((l) => JSON.parse(l) as { event?: string; msg: string });
      const refusal = logged.find((l) => l.event === 'igdb_forbidden');
      assert.ok(refusal);
      assert.match(refusal.msg, /credentials|edge/);
      // A 403 has its own event and must not also be reported as a rejected query, which would
      // point to the translation when the credentials or the edge are the cause.
      assert.equal(
        logged.some((l) => l.event === 'igdb_rejected'),
        false,
      );
    } finally {
      fake.failNext = 0;
      await bridge.close();
    }
  });

  it('a search holding quotes: sent escaped; if refused, asked once more without the quotes', async () => {
    const bridge = bridgeFor(fake, fast, logger);
    const lastSearch = () => fake.stats.accepted[fake.stats.accepted.length - 1].query?.search;
    try {
      let calls = fake.stats.accepted.length;
      const names = async (target: string) => (await bridge.catalogue.query(v3(target))).map((r) => r.name);
      // The upstream takes the quotes here, so one call is enough. The search is written in small
      // letters and still finds the capitalised name.
      assert.deepEqual(await names('/games/?search=caf%C3%A9%20%22noir%22&fields=name'), ['Café "Noir"']);
      assert.equal(fake.stats.accepted.length, calls + 1);
      assert.equal(lastSearch(), 'café "noir"');

      fake.refuseQuotedSearch = true;
      calls = fake.stats.accepted.length;
      assert.deepEqual(await names('/games/?search=s%C3%B8%20%22quoted%22&fields=name'), [
        'Sø "quoted" 100%',
      ]);
      // The first call carries the quotes and is refused, the second carries "sø quoted". The
      // caller sees only the records.
      assert.equal(fake.stats.accepted.length, calls + 2, 'one refused, one retried');
      assert.equal(lastSearch(), 'sø quoted');
      calls = fake.stats.accepted.length;
      // The search is three quotes. Once they are taken out no text is left, so the answer is an
      // empty list without a second call.
      assert.deepEqual(await names('/games/?search=%22%22%22&fields=name'), []);
      assert.equal(fake.stats.accepted.length, calls + 1, 'nothing left to search: no second call');
      assert.equal(bridge.metrics().answered502, 0);
    } finally {
      // Must be put back here, as beforeEach leaves this switch alone and later searches would be
      // refused.
      fake.refuseQuotedSearch = false;
      await bridge.close();
    }
  });

  it('a stalled upstream: 504 once the deadline has passed', async () => {
    const bridge = bridgeFor(fake, { ...fast, timeoutMs: 250, deadlineMs: 600, retryBaseMs: 10 }, logger);
    try {
      fake.stalled = true;
      const started = Date.now();
      await assert.rejects(bridge.catalogue.query(fresh()), (e: unknown) => {
        assert.ok(e instanceof UpstreamError);
        assert.equal(failureAnswer(e).status, 504);
        assert.equal(failureAnswer(e).record.title, 'Gateway Timeout');
        return true;
      });
      const took = Date.now() - started;
      // One attempt ends after 250 ms, so at least 500 ms shows that a call that timed out was
      // tried again. The upper bound is well above the 600 ms deadline, to leave room for a slow
      // machine.
      assert.ok(took >= 500 && took < 1500, `took ${took} ms`);
      assert.equal(bridge.metrics().answered504, 1);
    } finally {
      // Releases the stalled upstream before the bridge closes, also when an assertion above has
      // failed.
      fake.unstall();
      await bridge.close();
    }
  });
});

describe('one token shared through Redis', () => {
  let fake: FakeIgdb;
  let redis: RedisServer;
  // Filled by the test and emptied by the after hook, which closes the bridges before Redis and
  // the fake, so none of them loses a server it still uses.
  const bridges: IgdbBridge[] = [];
  before(async () => {
    fake = await startFakeIgdb({ rate: 1000, maxOpen: 100 });
    redis = await startRedis();
  });
  after(async () => {
    await Promise.all(bridges.map((b) => b.close()));
    await redis.stop();
    await fake.close();
  });

  it('a refused token is renewed once for every process, and Redis never holds it readable', async () => {
    // All three bridges get the same prefix, which is what makes them share a token. The time in
    // it keeps them apart from keys of another run.
    const prefix = `tok${Date.now()}:`;
    for (let i = 0; i < 3; i++) {
      bridges.push(
        bridgeFor(fake, { ratePerSecond: 1000, maxInFlight: 100, redisUrl: redis.url, redisPrefix: prefix }),
      );
    }
    let n = 0;
    const fresh = () => v3(`/games/?fields=name&filter[id][gt]=${++n}&limit=1`);
    await Promise.all(bridges.map((b) => b.catalogue.query(fresh())));
    // Three bridges start with no token at the same moment, and only one of them asks for it.
    assert.equal(fake.stats.tokenRequests, 1);

    fake.expireTokens();
    // Four queries from each of three bridges run into the refused token together, so the renewal
    // has to be agreed on between the bridges and not only within each.
    const answers = await Promise.all(
      bridges.flatMap((b) => Array.from({ length: 4 }, () => b.catalogue.query(fresh()))),
    );
    assert.equal(answers.length, 12);
    // This fake serves no other tests, so the number is the total since it started: one for the
    // first token and one for the renewal.
    assert.equal(fake.stats.tokenRequests, 2, 'one renewal after the 401s');
    assert.ok(bridges.every((b) => b.metrics().answered502 === 0));

    // A plain client, outside the bridge, reads the key as anyone with access to Redis would.
    const client = new Redis(redis.url);
    try {
      const stored = await client.get(`${prefix}token`);
      // The key must exist, or the search for tokens in it would prove nothing. The loop covers
      // the expired token as well as the current one.
      assert.ok(stored);
      for (const token of fake.issued) assert.equal(stored.includes(token), false);
      // pttl gives the remaining time in milliseconds, -1 for a key without expiry and -2 for a
      // missing key, so a value above zero rules out both.
      const ttl = await client.pttl(`${prefix}token`);
      assert.ok(ttl > 0, 'the shared token expires with the token');
    } finally {
      // An open connection would keep the test process from ending.
      client.disconnect();
    }
  });
});
