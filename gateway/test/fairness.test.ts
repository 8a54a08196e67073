// One greedy client beside another: the query workers and the render workers serve the other client next
// and refuse the greedy client's excess, and the answer cache keeps the other client's answers however
// many the greedy client makes.

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { loadSeed } from '../src/embedded/seed.ts';
import { REFUSAL_HOLD_MS } from '../src/front/answer.ts';
import { AnswerCache } from '../src/front/answerCache.ts';
import { KEY, request, startTestGateway, type Answer, type TestGateway } from './helpers.ts';

const seed = loadSeed();
const GREEDY = '127.0.0.5';
const OTHER = '127.0.0.6';

/** The most expensive query known: 500 games with every field and five expansions, different each time. */
const heavy = (n: number) =>
  `/pro/games/?fields=*&expand=cover,screenshots,platforms,genres,themes&limit=500&filter[id][gt]=-${n}`;

/**
 * Sends `count` greedy requests at once; once the first is answered, one request of the other client.
 * Returns the greedy answers' statuses and how many of them were answered 200 between the two; the greedy
 * requests still waiting are cut once `minRefused` of them have been refused.
 */
async function besideGreedy(
  gw: TestGateway,
  greedyTarget: (i: number) => string,
  count: number,
  otherTarget: string,
  headers: Record<string, string>,
  minRefused: number,
): Promise<{
  statuses: number[];
  aheadOfOther: number;
  other: Answer;
  refused: Answer | undefined;
  /** When the first refusal came, after the greedy requests were sent. */
  refusedAfterMs: number;
}> {
  const stop = new AbortController();
  let answered = 0;
  let refusal: Answer | undefined;
  let refusedAfterMs = 0;
  const sent = performance.now();
  let firstAnswer: () => void = () => {};
  const first = new Promise<void>((resolve) => (firstAnswer = resolve));
  let refusals = 0;
  let enoughRefused: () => void = () => {};
  const refused = new Promise<void>((resolve) => (enoughRefused = resolve));
  const greedy = Array.from({ length: count }, (_, i) =>
    request(gw.url, greedyTarget(i), { headers, from: GREEDY, signal: stop.signal }).then(
      (a) => {
        if (a.status === 200) answered++;
        else {
          if (!refusal) refusedAfterMs = performance.now() - sent;
          refusal ??= a;
          if (++refusals >= minRefused) enoughRefused();
        }
        firstAnswer();
        return a.status;
      },
      () => 0,
    ),
  );
  await first;
  const before = answered;
  const other = await request(gw.url, otherTarget, { headers, from: OTHER });
  const aheadOfOther = answered - before;
  // The rest are cut once `minRefused` refusals have come (or every request has its answer).
  await Promise.race([refused, Promise.all(greedy)]);
  stop.abort();
  const statuses = await Promise.all(greedy);
  return { statuses, aheadOfOther, other, refused: refusal, refusedAfterMs };
}

describe('query workers shared fairly', () => {
  let gw: TestGateway;
  before(async () => {
    gw = await startTestGateway({ catalogueWorkers: 1 });
  });
  after(() => gw.close());

  it("another client's query waits for the query running, not for a greedy client's queue", async () => {
    const headers = { 'user-key': KEY };
    assert.equal((await request(gw.url, '/genres/?limit=1', { headers })).status, 200);
    const r = await besideGreedy(
      gw,
      (i) => heavy(i + 1),
      60,
      '/games/?search=orchard&fields=name',
      headers,
      20,
    );
    assert.equal(r.other.status, 200);
    assert.ok(r.aheadOfOther <= 2, `${r.aheadOfOther} greedy answers went first`);
    // The greedy client's excess is refused, in the API's error shape, worth retrying; the refusal is held,
    // so that a client asking again at once cannot make the refusals themselves the load.
    assert.ok(r.statuses.filter((s) => s === 503).length >= 20, r.statuses.join(' '));
    assert.ok(r.refusedAfterMs >= REFUSAL_HOLD_MS, `refused after ${r.refusedAfterMs.toFixed(0)} ms`);
    assert.equal(r.refused?.status, 503);
    assert.equal(r.refused?.headers['retry-after'], '1');
    assert.deepEqual(r.refused?.json(), [
      { title: 'Service Unavailable', status: 503, cause: 'too many queries waiting' },
    ]);
  });
});

describe('render workers shared fairly', () => {
  let gw: TestGateway;
  before(async () => {
    gw = await startTestGateway({ imageWorkers: 1 });
  });
  after(() => gw.close());

  it('a cold cover waits for the picture being drawn, not for a flood of cold screenshots', async () => {
    const shots = seed.games.flatMap((g) => g.screenshots.map((s) => s.image_id));
    const covers = seed.games.filter((g) => g.cover).map((g) => g.cover?.image_id as string);
    const picture = (token: string, id: string) => `/igdb/image/upload/t_${token}/${id}.jpg`;
    assert.equal((await request(gw.url, picture('thumb', covers[1]))).status, 200);
    const r = await besideGreedy(
      gw,
      (i) => picture('1080p', shots[i]),
      100,
      picture('cover_big', covers[0]),
      {},
      30,
    );
    assert.equal(r.other.status, 200);
    assert.equal(r.other.headers['content-type'], 'image/jpeg');
    assert.ok(r.aheadOfOther <= 2, `${r.aheadOfOther} screenshots went first`);
    // Unkeyed as they are, one client's waiting pictures are bounded: the rest are refused, held.
    assert.ok(r.statuses.filter((s) => s === 503).length >= 30, r.statuses.join(' '));
    assert.ok(r.refusedAfterMs >= REFUSAL_HOLD_MS, `refused after ${r.refusedAfterMs.toFixed(0)} ms`);
    assert.equal(r.refused?.headers['retry-after'], '1');
  });
});

describe('answer cache admission', () => {
  const body = (bytes: number) => Buffer.alloc(bytes, 'x');

  it("keeps an answer asked twice, and no client's answers push out another's", () => {
    const cache = new AnswerCache({ maxBytes: 64 * 1024, clientShare: 1 / 8 });
    cache.offer('/games/?search=orchard', body(1000), 'other');
    assert.equal(cache.get('/games/?search=orchard'), undefined, 'asked once: not kept');
    cache.offer('/games/?search=orchard', body(1000), 'other');
    assert.equal(cache.get('/games/?search=orchard')?.length, 1000);

    // A scan of varied queries, each asked once, is never kept.
    for (let i = 0; i < 500; i++) cache.offer(`/games/?offset=${i}`, body(2000), 'greedy');
    assert.equal(cache.bytesOf('greedy'), 0);
    // Asked twice each, the greedy client's answers stay within its share, its own oldest going first.
    for (let i = 0; i < 100; i++) {
      cache.offer(`/games/?limit=${i}`, body(2000), 'greedy');
      cache.offer(`/games/?limit=${i}`, body(2000), 'greedy');
    }
    assert.ok(cache.bytesOf('greedy') <= 8 * 1024, `${cache.bytesOf('greedy')} bytes`);
    assert.ok(cache.get('/games/?limit=99'));
    assert.equal(cache.get('/games/?limit=0'), undefined);
    assert.equal(cache.get('/games/?search=orchard')?.length, 1000, "the other client's answer stays");
    // An answer larger than a client's share is not kept at all.
    cache.offer('/big', body(9000), 'other');
    cache.offer('/big', body(9000), 'other');
    assert.equal(cache.get('/big'), undefined);
  });
});
