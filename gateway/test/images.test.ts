// Pictures over HTTP: real JPEGs in the size of their token, cached by clients through ETag, and nothing
// answered for ids or paths the catalogue does not know.

import assert from 'node:assert/strict';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import jpeg from 'jpeg-js';

import { loadSeed } from '../src/embedded/seed.ts';
import { request, startTestGateway, type TestGateway } from './helpers.ts';

/**
 * Asks a running gateway for pictures over HTTP and checks their size, bytes, caching headers and
 * refusals. One gateway is started before the tests and shared by them, so files it wrote for an
 * earlier request may still be in its data directory. The ids come from the seed, so the tests
 * follow it when games change.
 */
const seed = loadSeed();
const withCover = seed.games.filter((g) => g.cover);
/**
 * The seed must hold at least two games with a cover: with fewer, reading `withCover[1].cover`
 * throws while the module loads, before a test runs.
 */
const cover = withCover[0].cover?.image_id as string;
const otherCover = withCover[1].cover?.image_id as string;
const shot = seed.games.find((g) => g.screenshots.length > 0)?.screenshots[0].image_id as string;
let gw: TestGateway;

before(async () => {
  gw = await startTestGateway();
});
after(() => gw.close());

/**
 * Nothing is escaped or checked here, so the 404 test can build bad tokens and ids with it too.
 */
const path = (token: string, id: string) => `/igdb/image/upload/t_${token}/${id}.jpg`;

describe('pictures', () => {
  it('answers a JPEG of the pixel size of each token the app uses', async () => {
    // Token, id, width, height. The sizes are whole pixels: 500 high at 16:9 is 888.9 wide, hence
    // 889.
    const cases: [string, string, number, number][] = [
      ['thumb', cover, 90, 90],
      ['cover_big', cover, 264, 374],
      ['screenshot_big', shot, 889, 500],
      ['1080p', shot, 1920, 1080],
      ['cover_small', cover, 90, 128],
      ['720p', shot, 1280, 720],
    ];
    for (const [token, id, width, height] of cases) {
      const a = await request(gw.url, path(token, id));
      assert.equal(a.status, 200, token);
      assert.equal(a.headers['content-type'], 'image/jpeg');
      assert.equal(Number(a.headers['content-length']), a.body.length);
      // Decoding the whole body also proves that it is a JPEG, whatever its content type says.
      const img = jpeg.decode(a.body, { useTArray: true });
      assert.deepEqual([img.width, img.height], [width, height], token);
    }
  });

  it('draws the same bytes for the same id and different covers for different games', async () => {
    const one = await request(gw.url, path('cover_big', cover));
    const again = await request(gw.url, path('cover_big', cover));
    const other = await request(gw.url, path('cover_big', otherCover));
    assert.ok(one.body.equals(again.body));
    assert.ok(!one.body.equals(other.body));
    assert.ok(existsSync(join(gw.dataDir, 'images', 't_cover_big')));
    // Only the start of the file name is fixed, the id and a dash; what follows is left open.
    assert.ok(readdirSync(join(gw.dataDir, 'images', 't_cover_big')).some((f) => f.startsWith(`${cover}-`)));
  });

  it('lets clients cache: ETag, Cache-Control and 304 for a matching If-None-Match', async () => {
    const a = await request(gw.url, path('thumb', cover));
    const etag = a.headers.etag;
    // A strong tag: quoted, with no `W/` before it.
    assert.match(String(etag), /^"[A-Za-z0-9_-]+"$/);
    assert.match(String(a.headers['cache-control']), /max-age=\d+/);
    // The tag goes back exactly as received, quotes included.
    const b = await request(gw.url, path('thumb', cover), { headers: { 'if-none-match': String(etag) } });
    assert.equal(b.status, 304);
    assert.equal(b.body.length, 0);
    assert.equal(b.headers['x-content-type-options'], 'nosniff');
    const c = await request(gw.url, path('cover_big', cover));
    assert.notEqual(c.headers.etag, etag, 'another size is another picture');
  });

  it('answers 404 for unknown ids and tokens and for every path trick', async () => {
    // Each target is one step from a good address. `t_thumb/../t_thumb/` would name a real picture
    // if dot segments were resolved, so its 404 shows that they are not.
    const targets = [
      path('thumb', 'co0zzzzz'),
      path('thumb', 'nothing'),
      path('huge', cover),
      path('THUMB', cover),
      path('thumb', cover.toUpperCase()),
      `/igdb/image/upload/t_thumb/${cover}.png`,
      `/igdb/image/upload/t_thumb/${cover}.jpg/`,
      `/igdb/image/upload/t_thumb/../t_thumb/${cover}.jpg`,
      `/igdb/image/upload/t_thumb/%2e%2e%2f%2e%2e%2fetc%2fpasswd.jpg`,
      `/igdb/image/upload/t_thumb/..%2f..%2f${cover}.jpg`,
      `/igdb/image/upload/t_thumb/${cover}%00.jpg`,
      `/igdb/image/upload/t_thumb//${cover}.jpg`,
      `/igdb/image/upload/t_${'a'.repeat(300)}/${cover}.jpg`,
      '/igdb/image/upload/',
    ];
    for (const target of targets) {
      const a = await request(gw.url, target);
      assert.equal(a.status, 404, target);
    }
  });
});
