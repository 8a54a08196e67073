// HTTP/2 under clients that ask much and read nothing: the advertised stream limit, what one session may
// hold unread, and sessions that stall with answers waiting.

import assert from 'node:assert/strict';
import http2 from 'node:http2';
import { after, before, describe, it } from 'node:test';

import { connectHttp2 as connect, KEY, sleep, startTestGateway, type TestGateway } from './helpers.ts';

/** About 400 KB each, each one different, so that no cached answer stands in. */
const big = (n: number) =>
  `/pro/games/?fields=*&expand=cover,screenshots,platforms,genres,themes&limit=200&filter[id][gt]=-${n}`;

function get(session: http2.ClientHttp2Session, path: string): Promise<{ status: number; bytes: number }> {
  return new Promise((resolve, reject) => {
    const stream = session.request({ ':path': path, 'user-key': KEY });
    let status = 0;
    let bytes = 0;
    stream.on('response', (h) => (status = Number(h[':status'])));
    stream.on('data', (d: Buffer) => (bytes += d.length));
    stream.on('end', () => resolve({ status, bytes }));
    stream.on('error', reject);
  });
}

/** Asked from another address than the readers': a client's requests wait while it holds too much. */
const metrics = async (url: string) => {
  const session = await connect(url, undefined, '127.0.0.2');
  try {
    const r = await new Promise<string>((resolve, reject) => {
      const stream = session.request({ ':path': '/metrics' });
      let text = '';
      stream.on('data', (d: Buffer) => (text += d.toString()));
      stream.on('end', () => resolve(text));
      stream.on('error', reject);
    });
    return JSON.parse(r) as { http2UnreadBytes: number };
  } finally {
    session.close();
  }
};

describe('HTTP/2 sessions', () => {
  let gw: TestGateway;
  const limits = { sessionWorking: 3, sessionUnreadBytes: 512 * 1024, idleTimeoutMs: 3000 };
  before(async () => {
    gw = await startTestGateway({ tls: { mode: 'self-signed' }, limits, catalogueWorkers: 2 });
  });
  after(() => gw.close());

  it('advertises a stream limit', async () => {
    const session = await connect(gw.listenUrl);
    try {
      assert.equal(session.remoteSettings.maxConcurrentStreams, 128);
    } finally {
      session.close();
    }
  });

  it('a client that reads nothing gets a few answers held, no more, and the rest once it reads', async () => {
    const answerBytes = (await get(await connect(gw.listenUrl), big(1))).bytes;
    assert.ok(answerBytes > 300_000, `${answerBytes} bytes`);
    // A zero window: answers can be written but never leave.
    const reader = await connect(gw.listenUrl, { initialWindowSize: 0 });
    let answered = 0;
    const streams = Array.from({ length: 20 }, (_, i) => {
      const stream = reader.request({ ':path': big(i + 2), 'user-key': KEY });
      stream.on('response', () => answered++);
      let bytes = 0;
      stream.on('data', (d: Buffer) => (bytes += d.length));
      return new Promise<number>((resolve, reject) => {
        stream.on('end', () => resolve(bytes));
        stream.on('error', reject);
      });
    });
    for (let i = 0; i < 100 && answered < 1; i++) await sleep(50);
    await sleep(500);
    // The others meanwhile are served as usual.
    const other = await connect(gw.listenUrl, undefined, '127.0.0.3');
    assert.equal((await get(other, '/games/?search=a&fields=name&limit=5')).status, 200);
    other.close();
    // Those worked on when the bound was passed, and one that ended below it, at most.
    assert.ok(answered <= limits.sessionWorking + 1, `${answered} answered`);
    const held = (await metrics(gw.listenUrl)).http2UnreadBytes;
    assert.ok(held <= limits.sessionUnreadBytes + (limits.sessionWorking + 1) * answerBytes, `${held} held`);
    // Answers differ a little in size: at least one of them is held.
    assert.ok(held >= answerBytes * 0.9, 'the answers given are held until read');
    // It opens its window: every request is answered, in full.
    reader.settings({ initialWindowSize: 65535 });
    const sizes = await Promise.all(streams);
    assert.equal(answered, 20);
    assert.ok(sizes.every((n) => n > 300_000));
    reader.close();
    assert.equal((await metrics(gw.listenUrl)).http2UnreadBytes, 0);
  });

  it('drops a session with answers waiting that reads none of them for the idle time', async () => {
    const reader = await connect(gw.listenUrl, { initialWindowSize: 0 });
    reader.on('error', () => {});
    const answered = new Promise<number>((resolve) => {
      const stream = reader.request({ ':path': big(100), 'user-key': KEY });
      stream.on('error', () => {});
      stream.on('response', () => resolve(performance.now()));
    });
    const closed = new Promise<number>((resolve) => reader.once('close', () => resolve(performance.now())));
    const waited = (await closed) - (await answered);
    // Node's own timer drops it only after twice the idle time, when at all.
    assert.ok(
      waited >= limits.idleTimeoutMs - 100 && waited < limits.idleTimeoutMs * 1.6,
      `dropped after ${waited} ms`,
    );
  });
});
