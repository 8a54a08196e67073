// HTTP/2 readers that never read, from one client over many sessions: what the gateway builds and holds
// for them is bounded per client, and counted before it is built; what waits is answered once they read.

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { loadSeed } from '../src/embedded/seed.ts';
import {
  captureLog,
  connectHttp2 as connect,
  KEY,
  sleep,
  startTestGateway,
  type TestGateway,
} from './helpers.ts';

/** About 940 KB each, each one different, so that no cached answer stands in. */
const heavy = (n: number) =>
  `/pro/games/?fields=*&expand=cover,screenshots,platforms,genres,themes&limit=500&filter[id][gt]=-${n}`;

/** The gateway's /metrics, asked from another address: requests of the reading client itself wait. */
async function metricsOf(url: string): Promise<Record<string, number>> {
  const session = await connect(url, undefined, '127.0.0.2');
  try {
    const text = await new Promise<string>((resolve, reject) => {
      const stream = session.request({ ':path': '/metrics' });
      let t = '';
      stream.on('data', (d: Buffer) => (t += d.toString()));
      stream.on('end', () => resolve(t));
      stream.on('error', reject);
    });
    return JSON.parse(text) as Record<string, number>;
  } finally {
    session.close();
  }
}

const unreadBytes = async (url: string) => (await metricsOf(url)).http2UnreadBytes;

describe('HTTP/2 readers that read nothing', () => {
  let gw: TestGateway;
  const limits = { sessionWorking: 6, sessionUnreadBytes: 1024 * 1024, clientUnreadBytes: 2 * 1024 * 1024 };
  before(async () => {
    gw = await startTestGateway({ tls: { mode: 'self-signed' }, limits, catalogueWorkers: 2 });
  });
  after(() => gw.close());

  it('one client over eight sessions gets a bounded few answers built, and the rest once it reads', async () => {
    const sessions = await Promise.all(
      Array.from({ length: 8 }, () => connect(gw.listenUrl, { initialWindowSize: 0 })),
    );
    let begun = 0;
    let n = 0;
    const answers = sessions.flatMap((session) =>
      Array.from({ length: 6 }, () => {
        const stream = session.request({ ':path': heavy(++n), 'user-key': KEY });
        stream.on('response', () => begun++);
        let bytes = 0;
        stream.on('data', (d: Buffer) => (bytes += d.length));
        return new Promise<number>((resolve, reject) => {
          stream.on('end', () => resolve(bytes));
          stream.on('error', reject);
        });
      }),
    );
    for (let i = 0; i < 100 && begun < 6; i++) await sleep(50);
    await sleep(1000);
    // The first session's six were begun before any answer of this client was seen; then nothing more.
    assert.ok(begun <= 7, `${begun} of 48 answers begun`);
    const held = await unreadBytes(gw.listenUrl);
    assert.ok(held <= 7 * 1_000_000, `${held} bytes held`);
    // Reading, it is answered in full.
    for (const session of sessions) session.settings({ initialWindowSize: 65535 });
    const sizes = await Promise.all(answers);
    assert.equal(begun, 48);
    assert.ok(sizes.every((bytes) => bytes > 900_000));
    for (const session of sessions) session.close();
  });

  it('goes on after a reader drops its session with answers in the making', async () => {
    const reader = await connect(gw.listenUrl, { initialWindowSize: 0 }, '127.0.0.4');
    reader.on('error', () => {});
    for (let i = 0; i < 6; i++)
      reader.request({ ':path': heavy(1000 + i), 'user-key': KEY }).on('error', () => {});
    await sleep(100);
    reader.destroy();
    await sleep(500);
    assert.equal(typeof (await unreadBytes(gw.listenUrl)), 'number');
  });
});

describe('HTTP/2 requests whose session is gone', () => {
  it('leave the line with it: their pictures are never drawn, nor logged as answered', async () => {
    const log = captureLog();
    const gw = await startTestGateway({
      tls: { mode: 'self-signed' },
      limits: { sessionWorking: 20 },
      imageWorkers: 1,
      logger: log.logger,
    });
    let answered = 0;
    try {
      const shots = loadSeed().games.flatMap((g) => g.screenshots.map((s) => s.image_id));
      const session = await connect(gw.listenUrl, undefined, '127.0.0.5');
      session.on('error', () => {});
      for (const id of shots.slice(0, 20)) {
        const stream = session.request({ ':path': `/igdb/image/upload/t_1080p/${id}.jpg` });
        stream.on('error', () => {});
        stream.on('response', () => answered++);
      }
      // One is drawn at a time, each for tens of milliseconds: most of them wait.
      while ((await metricsOf(gw.listenUrl)).picturesQueued < 10) await sleep(20);
      session.destroy();
      // Once the gateway has seen the session go, nothing of it waits any more.
      while ((await metricsOf(gw.listenUrl)).connections > 1) await sleep(20);
      assert.equal((await metricsOf(gw.listenUrl)).picturesQueued, 0);
    } finally {
      // Closing writes out the request lines gathered.
      await gw.close();
    }
    const logged = log.lines
      .map((l) => JSON.parse(l) as { msg: string; url?: string })
      .filter((l) => l.msg === 'request' && l.url?.includes('t_1080p'));
    assert.equal(logged.length, answered, 'a line for each answer begun, none for those never answered');
  });
});
