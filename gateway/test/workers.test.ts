// The worker pool and its line: fair between clients, bounded, and a pool that outlives stuck and dead
// workers. Real threads, running a test worker that spins, hangs or dies on request.

import assert from 'node:assert/strict';
import { threadId } from 'node:worker_threads';
import { describe, it } from 'node:test';

import { FairQueue } from '../src/fairQueue.ts';
import { TaskRefused, WorkerPool, type PoolOptions } from '../src/workers/pool.ts';
import { spin } from './fixtures/spin.ts';
import type { TestTask } from './fixtures/testWorker.ts';

/**
 * The thread shows where a task ran: a value equal to this file's own threadId means the main
 * thread did it, any other means a worker.
 */
type Answer = { tag?: string; thread: number };

/**
 * One worker by default, so tasks run one after another and their order can be checked. The
 * options are spread last, so a test can replace any default, including the worker count.
 */
function testPool(options: Partial<PoolOptions<TestTask, Answer>> = {}): WorkerPool<TestTask, Answer> {
  return new WorkerPool<TestTask, Answer>({
    name: 'test',
    module: new URL('./fixtures/testWorker.ts', import.meta.url),
    workers: 1,
    // Runs on the thread that calls it and reports that thread's ID, which lets the tests below
    // tell an answer given here from a worker's.
    inline: (task) => {
      spin(task.spinMs ?? 0);
      return { tag: task.tag, thread: threadId };
    },
    maxQueued: 64,
    ...options,
  });
}

/**
 * Builds a check for assert.rejects, which fails unless the function returns true: the error must
 * be a TaskRefused and carry exactly this reason.
 */
const refusal = (reason: string) => (e: unknown) => e instanceof TaskRefused && e.reason === reason;

describe('fair line', () => {
  it('serves the client that used least worker time first, the longest wait among equals', () => {
    // The queue reads its time from this variable, so the fading can be tested by setting it,
    // without waiting.
    let now = 0;
    const q = new FairQueue<string>({ maxQueued: 100, halfLifeMs: 1000, now: () => now });
    for (const item of ['a1', 'a2', 'a3']) q.push('a', item);
    q.charge('a', 300);
    q.push('b', 'b1');
    q.push('c', 'c1');
    q.charge('c', 50);
    // Used time is now 300 for a, 0 for b and 50 for c, so b1 leaves first, then c1. Taking an
    // item charges nothing here, so a's three follow in the order they were pushed.
    const order: string[] = [];
    for (let next = q.shift(); next; next = q.shift()) order.push(next.item);
    assert.deepEqual(order, ['b1', 'c1', 'a1', 'a2', 'a3']);
    // Used time fades: two half-lives later a third of it is a quarter.
    now = 2000;
    // 300 halves twice in 2000 ms with a half-life of 1000: 300, 150, 75. Rounding absorbs
    // floating-point error.
    assert.equal(Math.round(q.used('a')), 75);
  });

  it('is bounded: a newcomer pushes out the newest task of the longest line, never one of a shorter line', () => {
    const q = new FairQueue<string>({ maxQueued: 4, maxPerClient: 3 });
    const pushes: [string, string, string][] = [
      // client, item, outcome
      ['a', 'a1', 'queued'],
      ['a', 'a2', 'queued'],
      ['a', 'a3', 'queued'],
      ['a', 'a4', 'refused'], // its own bound
      ['b', 'b1', 'queued'],
      ['c', 'c1', 'queued, pushed out a3'], // full: the longest line gives way
      ['c', 'c2', 'queued, pushed out a2'],
      ['c', 'c3', 'refused'], // c's line is as long as any other now
    ];
    // After b1 the queue holds its four: a1, a2, a3, b1. c1 pushes out a3, and c2 pushes out a2
    // because a's two still outnumber c's one. At c3 the line of c has two and the others one
    // each, so nothing gives way.
    for (const [client, item, outcome] of pushes) {
      const r = q.push(client, item);
      const seen = !r.queued ? 'refused' : r.pushedOut ? `queued, pushed out ${r.pushedOut}` : 'queued';
      assert.equal(seen, outcome, `${client} ${item}`);
    }
    assert.equal(q.size, 4);
    // Removing reports whether the item was still waiting, so the second call for the same item
    // returns false. What drain returns then lacks c1.
    assert.equal(q.remove('c', 'c1'), true);
    assert.equal(q.remove('c', 'c1'), false);
    assert.deepEqual(q.drain(), ['a1', 'b1', 'c2']);
  });
});

describe('worker pool', () => {
  it('a client that keeps the worker busy does not delay another client behind its queue', async () => {
    const pool = testPool();
    try {
      const done: string[] = [];
      const greedy = Array.from({ length: 8 }, (_, i) =>
        pool.run({ spinMs: 40, tag: `greedy${i}` }, { client: 'greedy' }).then((a) => done.push(a.tag ?? '')),
      );
      // At 40 ms a task, one greedy task may be finished and a second running after this pause.
      // The other client then lands at index 2 at the latest; in order of arrival it would land at
      // 8.
      await new Promise((resolve) => setTimeout(resolve, 60));
      await pool.run({ spinMs: 1, tag: 'other' }, { client: 'other' }).then((a) => done.push(a.tag ?? ''));
      await Promise.all(greedy);
      // The other client waits for the task running when it came, not for the seven queued.
      assert.ok(done.indexOf('other') <= 2, done.join(' '));
    } finally {
      await pool.close();
    }
  });

  it('refuses past its bound, and a caller that gives up leaves the line', async () => {
    const pool = testPool({ maxQueued: 2 });
    try {
      await pool.run({}, { client: 'a' }); // the worker is up
      const running = pool.run({ spinMs: 100 }, { client: 'a' });
      // Gives the running task time to reach the worker. It must not count as queued, since the
      // next two calls have to fill the bound of 2 exactly.
      await new Promise((resolve) => setTimeout(resolve, 30));
      const gone = new AbortController();
      const waiting = pool.run({ spinMs: 1 }, { client: 'a', signal: gone.signal });
      const second = pool.run({ spinMs: 1 }, { client: 'a' });
      await assert.rejects(pool.run({ spinMs: 1 }, { client: 'a' }), refusal('busy'));
      assert.equal(pool.queued, 2);
      // Giving up frees the place at once: the count drops from 2 to 1, and the running task and
      // the other waiting one still finish.
      gone.abort();
      await assert.rejects(waiting, refusal('cancelled'));
      assert.equal(pool.queued, 1);
      await Promise.all([running, second]);
    } finally {
      await pool.close();
    }
  });

  it('replaces a worker stuck past the watchdog and one that dies, and goes on answering', async () => {
    // Only the second pool redoes lost tasks, so the same exit task can be seen both ways:
    // rejected by the first, answered on the main thread by the second.
    const pool = testPool({ watchdogMs: 200 });
    const redo = testPool({ redoLostTasks: true });
    try {
      const first = await pool.run({}, { client: 'a' });
      await assert.rejects(pool.run({ hang: true }, { client: 'a' }), refusal('timeout'));
      const after = await pool.run({ tag: 'after' }, { client: 'a' });
      assert.equal(after.tag, 'after');
      assert.notEqual(after.thread, first.thread, 'a new worker');
      assert.equal(pool.workers, 1);
      await assert.rejects(pool.run({ exit: true }, { client: 'a' }), /test worker failed/);
      assert.equal((await pool.run({ tag: 'again' }, { client: 'a' })).tag, 'again');
      // Where a lost task is worth doing anyway, the main thread does it.
      assert.equal((await redo.run({ exit: true, tag: 'redone' }, { client: 'a' })).thread, threadId);
      // Redoing a task on the main thread is for that task only; the next one goes to a worker
      // again.
      assert.notEqual((await redo.run({}, { client: 'a' })).thread, threadId);
      await assert.rejects(pool.run({ fail: 'no such picture' }, { client: 'a' }), /no such picture/);
    } finally {
      await Promise.all([pool.close(), redo.close()]);
    }
  });

  it('answers on the main thread when no worker can start, and refuses everything once stopped', async () => {
    const broken = testPool({ workerData: { broken: true }, workers: 2 });
    try {
      const answers = await Promise.all([1, 2, 3].map((i) => broken.run({ tag: `t${i}` }, { client: 'a' })));
      assert.deepEqual(
        answers.map((a) => [a.tag, a.thread]),
        [1, 2, 3].map((i) => [`t${i}`, threadId]),
      );
      assert.equal(broken.workers, 0);
    } finally {
      await broken.close();
    }
    const pool = testPool();
    await pool.run({}, { client: 'a' });
    const running = pool.run({ spinMs: 200 }, { client: 'a' });
    // Lets the first task start, so that closing meets one task running and one still in line.
    await new Promise((resolve) => setTimeout(resolve, 30));
    const queued = pool.run({}, { client: 'a' });
    // Attached before the close, because both promises reject while it is awaited and would
    // otherwise count as unhandled rejections, which end a Node process by default.
    const outcomes = Promise.allSettled([running, queued]);
    await pool.close();
    // The running task is refused like the queued one: closing does not wait for its 200 ms to
    // pass.
    for (const outcome of await outcomes) {
      assert.ok(outcome.status === 'rejected' && refusal('stopping')(outcome.reason));
    }
    await assert.rejects(pool.run({}, { client: 'a' }), refusal('stopping'));
  });
});
