// The request pipeline's steps on their own: the route of a method and target, the failure table, and the
// API's budget, key and kept-answer steps in front of a catalogue that counts its queries.

import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import pino from 'pino';

import { CatalogueError, type Catalogue, type FailureKind } from '../src/catalogue/types.ts';
import { AnswerCache } from '../src/front/answerCache.ts';
import { KeyCheck } from '../src/front/auth.ts';
import { HealthStatus } from '../src/front/health.ts';
import type { ClientBudget } from '../src/front/clientBudget.ts';
import { failureAnswer } from '../src/front/failures.ts';
import { createHandler, type Handler, type HandlerDeps } from '../src/front/handler.ts';
import { routeOf } from '../src/front/routes.ts';
import { TaskRefused } from '../src/workers/pool.ts';
import { KEY, request } from './helpers.ts';

describe('route', () => {
  it('goes by method and path alone', () => {
    const cases: [string, string, string][] = [
      ['GET', 'games/', 'bad-target'],
      ['OPTIONS', '/games/', 'preflight api'],
      ['OPTIONS', '/igdb/image/upload/t_thumb/co1.jpg', 'preflight api'],
      ['OPTIONS', '/about', 'preflight'],
      ['DELETE', '/igdb/image/upload/t_thumb/co1.jpg', 'picture'],
      ['GET', '/health', 'health'],
      ['DELETE', '/health', 'web'],
      ['HEAD', '/metrics', 'metrics'],
      ['POST', '/games/?search=a', 'api'],
      ['PUT', '/games/', 'not-allowed'],
      ['GET', '/about?x=1', 'web'],
    ];
    for (const [method, target, expected] of cases) {
      const r = routeOf(method, target);
      const said = r.kind === 'preflight' && r.forApi ? 'preflight api' : r.kind;
      assert.equal(said, expected, `${method} ${target}`);
    }
  });
});

describe('failure table', () => {
  it('answers each kind of failure, and a refused task as a short unavailability', () => {
    const cases: [CatalogueError | TaskRefused, number, number | undefined][] = [
      [new CatalogueError('bad-query', 'x'), 400, undefined],
      [new CatalogueError('unavailable', 'x'), 503, 1],
      [new CatalogueError('upstream-failed', 'x'), 502, undefined],
      [new CatalogueError('upstream-timeout', 'x'), 504, undefined],
      [new TaskRefused('busy', 'too many picture tasks waiting'), 503, 1],
    ];
    for (const [err, status, retryAfter] of cases) {
      const answer = failureAnswer(err);
      assert.equal(answer.status, status, err.message);
      assert.equal(answer.retryAfter, retryAfter, err.message);
      assert.deepEqual(answer.record, { title: answer.record.title, status, cause: err.message });
    }
  });
});

/** A catalogue that counts its queries and fails as told. */
class CountingCatalogue implements Catalogue {
  queries = 0;
  failWith: Error | undefined;
  async query() {
    this.queries++;
    if (this.failWith) throw this.failWith;
    return [{ id: this.queries }];
  }
  async close() {}
}

describe('API steps', () => {
  let server: http.Server;
  let handler: Handler;
  let base: string;
  let catalogue: CountingCatalogue;
  let budgetWait = 0;
  let budgetAsync = false;
  const budget: ClientBudget = {
    take: () => (budgetAsync ? Promise.resolve(budgetWait) : budgetWait),
    close() {},
  };
  const start = async (extra: Partial<HandlerDeps> = {}) => {
    catalogue = new CountingCatalogue();
    handler = createHandler({
      catalogue,
      keys: new KeyCheck([KEY]),
      logger: pino({ level: 'silent' }),
      cache: new AnswerCache(),
      budget,
      hsts: true,
      health: new HealthStatus({ probes: [] }),
      ...extra,
    });
    server = http.createServer(handler);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  };
  const stop = async () => {
    handler.close();
    await new Promise((resolve) => server.close(resolve));
  };
  const ask = (target: string, key = KEY) =>
    request(base, target, { headers: key ? { 'user-key': key } : {} });

  before(() => start());
  after(() => stop());

  it('a kept answer still needs the key and the budget, and carries the same headers', async () => {
    budgetWait = 0;
    const target = '/games/?fields=name&limit=1';
    await ask(target);
    const second = await ask(target);
    const kept = await ask(target);
    assert.equal(catalogue.queries, 2, 'kept once asked twice, then answered from the cache');
    assert.deepEqual(kept.json(), second.json());
    assert.equal(kept.headers['strict-transport-security'], 'max-age=31536000');
    assert.equal((await ask(target, 'f'.repeat(32))).status, 401);
    assert.equal((await ask(target, '')).status, 401);
    for (const shared of [false, true]) {
      budgetAsync = shared;
      budgetWait = 3;
      const refused = await ask(target);
      assert.equal(refused.status, 429, `shared budget: ${shared}`);
      assert.equal(refused.headers['retry-after'], '3');
      assert.equal(refused.headers['strict-transport-security'], 'max-age=31536000');
      budgetWait = 0;
      assert.equal((await ask(target)).status, 200);
    }
    budgetAsync = false;
    assert.equal(catalogue.queries, 2);
  });

  it('the key is checked before the query is parsed or asked', async () => {
    const bad = await ask('/games/?filter[nope][eq]=1', 'f'.repeat(32));
    assert.equal(bad.status, 401);
    assert.equal((await ask('/games/?filter[nope][eq]=1')).status, 400);
    assert.equal(catalogue.queries, 2);
  });

  it('a failed query answers through the failure table; anything else is a 500', async () => {
    const cases: [Error, number, string | undefined][] = [
      ...(['bad-query', 'unavailable', 'upstream-failed', 'upstream-timeout'] as FailureKind[]).map(
        (kind) =>
          [
            new CatalogueError(kind, 'no'),
            failureAnswer(new CatalogueError(kind, 'no')).status,
            undefined,
          ] as [Error, number, undefined],
      ),
      [new TaskRefused('busy', 'too many waiting'), 503, '1'],
      [new Error('a fault of ours'), 500, undefined],
    ];
    for (const [i, [err, status, retryAfter]] of cases.entries()) {
      catalogue.failWith = err;
      const answer = await ask(`/games/?fields=name&limit=${i + 2}`);
      assert.equal(answer.status, status, err.message);
      if (retryAfter) assert.equal(answer.headers['retry-after'], retryAfter);
      assert.equal(answer.text.includes('a fault of ours'), false, 'a fault is not told to the client');
    }
    catalogue.failWith = undefined;
  });
});
