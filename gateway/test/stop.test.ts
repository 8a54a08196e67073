// Stopping under load: keep-alive clients are told to close and never see a reset; a second signal ends the
// wait for open requests.

import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import http from 'node:http';
import net from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { loadSeed } from '../src/embedded/seed.ts';
import { KEY, startTestGateway } from './helpers.ts';

/**
 * The second test needs a real process to send signals to, so it starts the entry module itself
 * rather than the gateway helper.
 */
const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url));
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Filled in while the load runs, so the test can watch the counts grow before it decides to stop.
 */
interface Outcome {
  /** Status codes, or the error code of a request that got no answer. */
  counts: Map<string, number>;
  /** Answers that asked the client to close the connection. */
  toldToClose: number;
}

/**
 * `clients` keep-alive clients, each from an address of its own and on one connection, asking one uncached
 * query after another until a connection is refused or `stopped()` says so.
 */
function keepAliveLoad(port: number, clients: number, stopped: () => boolean) {
  // Returned at once for watching, and again as the result of done when the last client has
  // finished; both are the same object.
  const outcome: Outcome = { counts: new Map(), toldToClose: 0 };
  // Shared by the clients, so no two of them ask the same query: the ids run 1, 2, … 4999, then 0,
  // and repeat only after 5000 requests.
  let n = 0;
  const client = async (i: number) => {
    // An agent per client with a single socket keeps its requests on one connection. Once an
    // answer has closed that, the next request must connect anew, and this is refused when the
    // gateway no longer listens.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    // Never rejects: a failure becomes its error code and is counted like a status, so a reset
    // shows up in the counts instead of ending the client.
    const one = () =>
      new Promise<string>((resolve) => {
        const req = http.get(
          {
            host: '127.0.0.1',
            port,
            localAddress: `127.0.0.${2 + i}`,
            path: `/games/?fields=name,cover.url&filter[id][gt]=${++n % 5000}&limit=50`,
            agent,
            headers: { 'user-key': KEY },
          },
          (res) => {
            if (res.headers.connection === 'close') outcome.toldToClose++;
            // The body has to be drained, or "end" would not come and the socket would not be free
            // for the next request.
            res.resume();
            // The status counts only once the whole body has arrived; an answer cut halfway ends
            // up as an error code instead.
            res.on('end', () => resolve(String(res.statusCode)));
            res.on('error', (e: NodeJS.ErrnoException) => resolve(e.code ?? e.message));
          },
        );
        req.on('error', (e: NodeJS.ErrnoException) => resolve(e.code ?? e.message));
      });
    try {
      while (!stopped()) {
        const o = await one();
        outcome.counts.set(o, (outcome.counts.get(o) ?? 0) + 1);
        // Nothing listens any more, so asking again would only repeat the refusal.
        if (o === 'ECONNREFUSED') return;
      }
    } finally {
      // Closes the socket that the agent would otherwise keep open after the last answer.
      agent.destroy();
    }
  };
  const done = Promise.all(Array.from({ length: clients }, (_, i) => client(i))).then(() => outcome);
  return { outcome, done };
}

describe('stopping with keep-alive clients', () => {
  it('answers what is in flight with Connection: close, closes idle sockets, and resets no client', async () => {
    // What is in flight when the stop comes differs from run to run, so it is tried three times,
    // each with a gateway of its own.
    for (let round = 0; round < 3; round++) {
      // The grace of 5000 ms is longer than the 4000 ms allowed for the stop below, so a stop that
      // merely waits the grace out fails the test.
      const gw = await startTestGateway({ catalogueWorkers: 2, stopGraceMs: 5000 });
      // A client that asked once and keeps its connection open, idle.
      const idle = net.connect(gw.port, '127.0.0.1');
      let idleAnswer = '';
      idle.on('data', (d: Buffer) => (idleAnswer += d.toString()));
      // "end" means the other side closed in order, while a reset arrives as an error such as
      // ECONNRESET. Both are listened for before the request is written, so neither can be missed.
      const idleEnd = new Promise<string>((resolve) => {
        idle.once('end', () => resolve('end'));
        idle.once('error', (e: NodeJS.ErrnoException) => resolve(e.code ?? e.message));
      });
      // HTTP/1.1 without a Connection header means keep-alive, so after this one answer the socket
      // stays open with nothing to do.
      idle.write(`GET /genres/?limit=1 HTTP/1.1\r\nHost: x\r\nuser-key: ${KEY}\r\n\r\n`);
      let stopped = false;
      // The loop that follows waits for 300 good answers, five per client on average, and looks
      // every 20 ms for at most 1000 turns, or about 20 seconds.
      const load = keepAliveLoad(gw.port, 60, () => stopped);
      // Under way on every socket: stop in the middle of it.
      for (let i = 0; i < 1000 && (load.outcome.counts.get('200') ?? 0) < 300; i++) await sleep(20);
      const stopAt = Date.now();
      await gw.close();
      const stopTook = Date.now() - stopAt;
      // Set only after the stop is complete, so the clients go on asking all through it. It ends
      // those that have not met a refusal by then.
      stopped = true;
      const { counts, toldToClose } = await load.done;
      // Two outcomes are allowed: a full answer, or a refused new connection. Anything else, such
      // as ECONNRESET, is a request the stop has cut.
      const other = [...counts].filter(([k]) => k !== '200' && k !== 'ECONNREFUSED');
      assert.ok((counts.get('200') ?? 0) >= 300);
      assert.deepEqual(other, [], 'no request was reset or cut');
      assert.ok(toldToClose >= 1, 'requests in flight at the stop were told to close');
      // Proves that the connection had been served and was really idle, not still waiting for its
      // first answer.
      assert.match(idleAnswer, /^HTTP\/1\.1 200 /);
      assert.equal(await idleEnd, 'end', 'the idle connection was closed, not reset');
      assert.ok(stopTook < 4000, `the stop took ${stopTook} ms`);
    }
  });

  it('a second SIGTERM or SIGINT ends the wait for open requests at once', async () => {
    const seed = loadSeed();
    // Up to 200 image ids, each used for one request.
    const shots = seed.games.flatMap((g) => g.screenshots.map((s) => s.image_id)).slice(0, 200);
    for (const second of ['SIGTERM', 'SIGINT'] as const) {
      const dir = mkdtempSync(join(tmpdir(), 'gateway-stop-'));
      // Port 0 lets the system choose a free port, which the child reports in its log. The grace
      // of 60 seconds is far beyond the waits below, so an early exit can only come from the
      // second signal.
      const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
        env: {
          ...process.env,
          GATEWAY_PORT: '0',
          GATEWAY_DATA_DIR: dir,
          GATEWAY_WEB_ROOT: join(dir, 'no-web'),
          GATEWAY_STOP_GRACE_SECONDS: '60',
          GATEWAY_CLIENT_RATE: 'off',
        },
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      try {
        const url = await new Promise<string>((resolve, reject) => {
          // A child that dies before it listens fails the test at once instead of leaving it
          // waiting. After the address has arrived, this rejection has no effect.
          child.once('exit', (code) => reject(new Error(`exited with ${code}`)));
          createInterface({ input: child.stdout! }).on('line', (line) => {
            const rec = JSON.parse(line) as { msg: string; url?: string };
            if (rec.msg === 'listening' && rec.url) resolve(rec.url);
          });
        });
        const port = Number(new URL(url).port);
        // Enough full-size pictures to keep the gateway drawing for longer than the test waits.
        for (const id of shots) {
          // Not awaited, because these requests are meant to be open when the signals come. They
          // end in errors when the child exits, and an error event without a listener would bring
          // down the test process.
          http
            .get({ host: '127.0.0.1', port, path: `/igdb/image/upload/t_1080p/${id}.jpg` })
            .on('error', () => {});
        }
        await sleep(500);
        // Listening starts before the first signal, so an early exit is not missed.
        const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
        child.kill('SIGTERM');
        await sleep(300);
        assert.equal(child.exitCode, null, 'the first signal waits for open requests');
        const at = Date.now();
        child.kill(second);
        // The race gives the exit code, or null if a signal ended the process, or else the text
        // after five seconds.
        const code = await Promise.race([exited, sleep(5000).then(() => 'still running')]);
        assert.notEqual(code, 'still running', `${second} did not end it`);
        assert.notEqual(code, 0, 'an exit that cut requests is not a clean one');
        assert.ok(Date.now() - at < 2000, `took ${Date.now() - at} ms`);
      } finally {
        // A process ended by a signal keeps exitCode null and has signalCode set, so both must be
        // null for it to be still running.
        if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
        rmSync(dir, { recursive: true, force: true });
      }
    }
  });
});
