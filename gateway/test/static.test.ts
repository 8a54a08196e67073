// The web export from the same origin: its files, the index for app routes, and nothing outside its folder.

import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { gunzipSync } from 'node:zlib';

import { KEY, request, startTestGateway, type TestGateway } from './helpers.ts';

const INDEX = '<!doctype html><title>app</title>';
let base: string;
let gw: TestGateway;
let bare: TestGateway;

before(async () => {
  base = mkdtempSync(join(tmpdir(), 'gateway-web-'));
  const root = join(base, 'dist');
  mkdirSync(join(root, '_expo', 'static', 'js'), { recursive: true });
  writeFileSync(join(root, 'index.html'), INDEX);
  writeFileSync(
    join(root, '_expo', 'static', 'js', 'app-1234.js'),
    `console.log(${JSON.stringify('x'.repeat(5000))});`,
  );
  writeFileSync(join(root, '.hidden'), 'hidden');
  writeFileSync(join(base, 'secret.txt'), 'secret');
  symlinkSync(join(base, 'secret.txt'), join(root, 'link.txt'));
  gw = await startTestGateway({ webRoot: root });
  bare = await startTestGateway({ webRoot: join(base, 'not-built') });
});
after(async () => {
  await gw.close();
  await bare.close();
  rmSync(base, { recursive: true, force: true });
});

describe('web app', () => {
  it('serves files of the export with their type, and hashed bundles as immutable', async () => {
    const a = await request(gw.url, '/_expo/static/js/app-1234.js');
    assert.equal(a.status, 200);
    assert.equal(a.headers['content-type'], 'text/javascript; charset=utf-8');
    assert.match(String(a.headers['cache-control']), /immutable/);
    assert.equal(a.headers['access-control-allow-origin'], '*');
    const z = await request(gw.url, '/_expo/static/js/app-1234.js', {
      headers: { 'accept-encoding': 'gzip' },
    });
    assert.equal(z.headers['content-encoding'], 'gzip');
    assert.equal(gunzipSync(z.body).toString(), a.text);
    const etag = String(a.headers.etag);
    const again = await request(gw.url, '/_expo/static/js/app-1234.js', {
      headers: { 'if-none-match': etag },
    });
    assert.equal(again.status, 304);
  });

  it('answers index.html for app routes and for anything outside the export', async () => {
    for (const target of [
      '/',
      '/home',
      '/search?q=1',
      '/single/1942',
      '/../secret.txt',
      '/%2e%2e/secret.txt',
      '/..%2fsecret.txt',
      '/link.txt',
      '/.hidden',
      '/%00',
      '/%zz',
    ]) {
      const a = await request(gw.url, target);
      assert.equal(a.status, 200, target);
      assert.equal(a.text, INDEX, target);
      assert.equal(a.headers['content-type'], 'text/html; charset=utf-8');
    }
  });

  it('keeps API paths and other methods away from the web app', async () => {
    const apiPath = await request(gw.url, '/games/1/extra', { headers: { 'user-key': KEY } });
    assert.equal(apiPath.status, 404);
    assert.notEqual(apiPath.text, INDEX);
    const post = await request(gw.url, '/home', { method: 'POST' });
    assert.equal(post.status, 404);
  });

  it('answers 404 when the export is not built, while the API still works', async () => {
    const a = await request(bare.url, '/home');
    assert.equal(a.status, 404);
    const b = await request(bare.url, '/games/?fields=name&limit=1', { headers: { 'user-key': KEY } });
    assert.equal(b.status, 200);
  });
});
