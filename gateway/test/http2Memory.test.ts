// HTTP/2 readers that never read, from one client over many sessions: what the gateway builds and holds
// for them is bounded per client, and counted before it is built; what waits is answered once they read.

import assert from 'node:assert/strict';
import http2 from 'node:http2';
import { after, before, describe, it } from 'node:test';

import { KEY, startTestGateway, type TestGateway } from './helpers.ts';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/** About 940 KB each, each one different, so that no cached answer stands in. */
const heavy = (n: number) =>
  `/pro/games/?fields=*&expand=cover,screenshots,platforms,genres,themes&limit=500&filter[id][gt]=-${n}`;

function connect(
  url: string,
  settings?: http2.Settings,
  localAddress?: string,
): Promise<http2.ClientHttp2Session> {
  return new Promise((resolve, reject) => {
    // Passed on to the socket (the typings leave it out).
    const options: http2.SecureClientSessionOptions & { localAddress?: string } = {
      rejectUnauthorized: false,
      settings,
      localAddress,
    };
    const session = http2.connect(url, options);
    session.once('remoteSettings', () => resolve(session));
    session.once('error', reject);
  });
}

/** Asked from another address: requests of the reading client itself wait with the rest of its requests. */
async function unreadBytes(url: string): Promise<number> {
  const session = await connect(url, undefined, '127.0.0.2');
  try {
    const text = await new Promise<string>((resolve, reject) => {
      const stream = session.request({ ':path': '/metrics' });
      let t = '';
      stream.on('data', (d: Buffer) => (t += d.toString()));
      stream.on('end', () => resolve(t));
      stream.on('error', reject);
    });
    return (JSON.parse(text) as { http2UnreadBytes: number }).http2UnreadBytes;
  } finally {
    session.close();
  }
}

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
