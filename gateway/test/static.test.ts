// The web export from the same origin: its files, the index for app routes, and nothing outside its folder.

import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, constants, gunzipSync, gzipSync } from 'node:zlib';

import { compressedCopy, compressTree } from '../src/front/precompressed.ts';

import { KEY, request, startTestGateway, type TestGateway } from './helpers.ts';

/**
 * The text holds a <title>, which the refusal check further down looks for: a 404 that carried
 * this page after all would be caught by it.
 */
const INDEX = '<!doctype html><title>app</title>';
/**
 * Parent of the web roots, kept one level above them so that a file can lie outside an export and
 * still go away with a single removal at the end.
 */
let base: string;
/**
 * Serves base/dist, the ordinary export. The two gateways below differ from it only in their web
 * root: one folder that is never created, and one with "assets" in its path.
 */
let gw: TestGateway;
let bare: TestGateway;
let inAssets: TestGateway;

// The tree is written before the gateways start on it. The tests share it and the three gateways,
// so a test that adds a file must pick a name no other test expects to be missing.
before(async () => {
  base = mkdtempSync(join(tmpdir(), 'gateway-web-'));
  const root = join(base, 'dist');
  mkdirSync(join(root, '_expo', 'static', 'js'), { recursive: true });
  writeFileSync(join(root, 'index.html'), INDEX);
  // About 5000 equal letters, so both encodings make it much smaller, and the number in the name
  // marks it as a bundle that may be cached as immutable.
  writeFileSync(
    join(root, '_expo', 'static', 'js', 'app-1234.js'),
    `console.log(${JSON.stringify('x'.repeat(5000))});`,
  );
  // Three baits that must never be served: a dot file, a file outside the root, and a link inside
  // the root that leads to it. Their contents are the words the refusal check searches for.
  writeFileSync(join(root, '.hidden'), 'hidden');
  writeFileSync(join(base, 'secret.txt'), 'secret');
  symlinkSync(join(base, 'secret.txt'), join(root, 'link.txt'));
  gw = await startTestGateway({ webRoot: root });
  const nestedRoot = join(base, 'assets', 'dist');
  mkdirSync(join(nestedRoot, '_expo', 'static', 'js'), { recursive: true });
  writeFileSync(join(nestedRoot, 'index.html'), INDEX);
  writeFileSync(join(nestedRoot, '_expo', 'static', 'js', 'app-1234.js'), 'x');
  inAssets = await startTestGateway({ webRoot: nestedRoot });
  // Nothing creates this folder, and the start must succeed all the same.
  bare = await startTestGateway({ webRoot: join(base, 'not-built') });
});
// The gateways close before the folder they read from is removed.
after(async () => {
  await gw.close();
  await bare.close();
  await inAssets.close();
  rmSync(base, { recursive: true, force: true });
});

describe('web app', () => {
  it('serves files of the export with their type, and hashed bundles as immutable', async () => {
    const a = await request(gw.url, '/_expo/static/js/app-1234.js');
    assert.equal(a.status, 200);
    assert.equal(a.headers['content-type'], 'text/javascript; charset=utf-8');
    assert.match(String(a.headers['cache-control']), /immutable/);
    assert.equal(a.headers['access-control-allow-origin'], undefined, 'static files need no CORS');
    // The helper hands back the body still encoded, which is why the test unpacks it by itself and
    // compares it with the plain answer.
    const z = await request(gw.url, '/_expo/static/js/app-1234.js', {
      headers: { 'accept-encoding': 'gzip' },
    });
    assert.equal(z.headers['content-encoding'], 'gzip');
    assert.equal(gunzipSync(z.body).toString(), a.text);
    // The tag comes from the uncompressed answer and is sent back with no accept-encoding, so both
    // requests are about the same form of the file.
    const etag = String(a.headers.etag);
    const again = await request(gw.url, '/_expo/static/js/app-1234.js', {
      headers: { 'if-none-match': etag },
    });
    assert.equal(again.status, 304);
  });

  it('answers the page for app routes, 404 for a missing file, and nothing outside the export', async () => {
    // A path whose last part has no extension gets the page, and so do the malformed escapes %00
    // and %zz. A name with an extension must exist, or the answer is 404: a page in place of a
    // missing script would reach the browser as code. The secret.txt rows spell the step upwards
    // in three ways, and the file they aim at does exist.
    const cases: [string, number][] = [
      ['/', 200],
      ['/home', 200],
      ['/search?q=1', 200],
      ['/game/1942', 200],
      ['/list/trending/ps', 200],
      ['/%00', 200],
      ['/%zz', 200],
      ['/favicon.ico', 404],
      ['/robots.txt', 404],
      ['/_expo/static/js/app-0000.js', 404],
      ['/../secret.txt', 404],
      ['/%2e%2e/secret.txt', 404],
      ['/..%2fsecret.txt', 404],
      ['/link.txt', 404],
      ['/.hidden', 404],
    ];
    for (const [target, status] of cases) {
      const a = await request(gw.url, target);
      assert.equal(a.status, status, target);
      assert.equal(a.headers['x-content-type-options'], 'nosniff', target);
      // Refused targets are checked by their text as well as their status. Since some targets
      // contain "secret" or "hidden" themselves, an error body that repeated the requested path
      // would fail here too.
      if (status === 200) {
        assert.equal(a.text, INDEX, target);
        assert.equal(a.headers['content-type'], 'text/html; charset=utf-8');
      } else assert.doesNotMatch(a.text, /secret|hidden|<title>/, target);
    }
  });

  it('pages carry the security headers and no CORS; cache rules follow the path inside the root', async () => {
    const page = await request(gw.url, '/home');
    const csp = String(page.headers['content-security-policy']);
    // The end of the pattern demands that 'self' is the only source: script-src 'self'
    // 'unsafe-inline' would not match, because a space follows instead of a semicolon or the end.
    assert.match(csp, /script-src 'self'(;|$)/, 'no inline script');
    assert.match(csp, /style-src 'self' 'unsafe-inline'/);
    assert.match(csp, /font-src 'self' data:/);
    assert.match(csp, /img-src 'self' data: blob:/);
    assert.match(csp, /worker-src 'self'/);
    assert.match(csp, /frame-ancestors 'none'/);
    assert.equal(page.headers['referrer-policy'], 'strict-origin-when-cross-origin');
    // The page keeps its address from build to build while the bundles change their names, so a
    // browser has to ask again before it reuses the page.
    assert.equal(page.headers['cache-control'], 'no-cache');
    assert.equal(page.headers['access-control-allow-origin'], undefined);
    assert.equal(page.headers['strict-transport-security'], undefined, 'no HSTS on loopback');
    // A web root inside a folder named "assets" must not make the page immutable.
    const nested = await request(inAssets.url, '/home');
    assert.equal(nested.status, 200);
    assert.equal(nested.headers['cache-control'], 'no-cache');
    // The counterpart in the same root: the bundle is still immutable, so the rule has not simply
    // been switched off for this folder.
    const bundle = await request(inAssets.url, '/_expo/static/js/app-1234.js');
    assert.match(String(bundle.headers['cache-control']), /immutable/);
  });

  it('validators: a list of tags, weak or strong, and If-Modified-Since', async () => {
    const a = await request(gw.url, '/_expo/static/js/app-1234.js');
    const etag = String(a.headers.etag);
    const lastModified = String(a.headers['last-modified']);
    // Tags are compared weakly, so the tag without its W/ prefix still matches, and one match in a
    // list is enough. In the last row the date alone would give 304, but If-None-Match takes
    // precedence and its tag does not match, so the file is sent.
    const cases: [Record<string, string>, number][] = [
      [{ 'if-none-match': `"other", ${etag}` }, 304],
      [{ 'if-none-match': etag.replace(/^W\//, '') }, 304],
      [{ 'if-none-match': '*' }, 304],
      [{ 'if-none-match': '"other"' }, 200],
      [{ 'if-modified-since': lastModified }, 304],
      [{ 'if-modified-since': new Date(Date.parse(lastModified) - 60_000).toUTCString() }, 200],
      [{ 'if-none-match': '"other"', 'if-modified-since': lastModified }, 200],
    ];
    for (const [headers, status] of cases) {
      // The date rows also cover precision: Last-Modified has whole seconds while the file's own
      // time may have a fraction, and sending the header back unchanged must still count as not
      // modified.
      assert.equal(
        (await request(gw.url, '/_expo/static/js/app-1234.js', { headers })).status,
        status,
        JSON.stringify(headers),
      );
    }
  });

  it('If-Modified-Since counts only as an HTTP date that is not in the future', async () => {
    // A file last changed at a known moment in the past.
    const file = join(base, 'dist', 'dated.txt');
    // The gateway is already running when this file appears, so it has to be found at the time of
    // the request.
    writeFileSync(file, 'dated');
    // Months count from zero here, so 5 is June. The time is a whole second, which an HTTP date
    // can express exactly.
    const modified = new Date(Date.UTC(2020, 5, 15, 12, 0, 0));
    utimesSync(file, modified, modified);
    // HTTP knows three date forms, and the rows for 16 June use each of them; all are later than
    // the file and give 304. Equality counts as unchanged, as the first row shows. The asctime
    // form pads a one-digit day with a second space, so "Jun  1" must be read as 1 June, before
    // the file's time. June has 30 days, which makes the 31st no date at all. A header that is
    // refused is ignored, and the file is sent with 200.
    const cases: [string, number][] = [
      ['Mon, 15 Jun 2020 12:00:00 GMT', 304],
      ['Tue, 16 Jun 2020 12:00:00 GMT', 304],
      ['Tuesday, 16-Jun-20 12:00:00 GMT', 304],
      ['Tue Jun 16 12:00:00 2020', 304],
      ['Sun, 14 Jun 2020 12:00:00 GMT', 200],
      ['Sun Jun 14 12:00:00 2020', 200],
      ['Mon Jun  1 12:00:00 2020', 200],
      // Not HTTP dates, though Date.parse reads them as ones after the file's.
      ['3000', 200],
      ['2021-01-01', 200],
      ['Tue, 16 Jun 2020 12:00:00 +0000', 200],
      ['Wed, 31 Jun 2020 12:00:00 GMT', 200],
      ['Tue, 16 Jun 2020 12:00:00 GMT, Wed, 17 Jun 2020 12:00:00 GMT', 200],
      // In the future: no copy can have been made then.
      ['Fri, 01 Jan 3000 00:00:00 GMT', 200],
    ];
    for (const [since, status] of cases) {
      const r = await request(gw.url, '/dated.txt', { headers: { 'if-modified-since': since } });
      assert.equal(r.status, status, since);
    }
  });

  it('Brotli before gzip, each compressed once and the same bytes every time', async () => {
    const plain = await request(gw.url, '/_expo/static/js/app-1234.js');
    // Each row holds the header sent, the encoding expected and the way to undo it. Brotli wins
    // although it is listed last, q=0 rules it out, and identity leaves the answer without a
    // content-encoding header, which reads as undefined.
    const cases: [string, string | undefined, (b: Buffer) => Buffer][] = [
      ['gzip, deflate, br', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
      ['br;q=0, gzip', 'gzip', gunzipSync],
      ['identity', undefined, (b) => b],
    ];
    for (const [accept, encoding, decode] of cases) {
      // The same request goes out twice: decoding the first body proves its content, and comparing
      // the second with it proves that a repeat gives the same bytes.
      const first = await request(gw.url, '/_expo/static/js/app-1234.js', {
        headers: { 'accept-encoding': accept },
      });
      const second = await request(gw.url, '/_expo/static/js/app-1234.js', {
        headers: { 'accept-encoding': accept },
      });
      assert.equal(first.headers['content-encoding'], encoding, accept);
      assert.equal(decode(first.body).toString(), plain.text, accept);
      assert.deepEqual(second.body, first.body, accept);
    }
  });

  it('keeps API paths and other methods away from the web app', async () => {
    // The path begins like an API path but matches no endpoint. It has no extension, so the page
    // would have been the answer if the request had fallen through to the web app.
    const apiPath = await request(gw.url, '/games/1/extra', { headers: { 'user-key': KEY } });
    assert.equal(apiPath.status, 404);
    assert.notEqual(apiPath.text, INDEX);
    // A GET of the same path gives the page, so only the method makes the difference.
    const post = await request(gw.url, '/home', { method: 'POST' });
    assert.equal(post.status, 404);
  });

  it('answers 404 when the export is not built, while the API still works', async () => {
    const a = await request(bare.url, '/home');
    assert.equal(a.status, 404);
    // The missing folder concerns the web app alone; a query on the same gateway still succeeds.
    const b = await request(bare.url, '/games/?fields=name&limit=1', { headers: { 'user-key': KEY } });
    assert.equal(b.status, 200);
  });
});

// These tests run in order on one folder and depend on it: the first makes the copies, the second
// moves the time of app.js and leaves it a minute in the past, and the third overwrites the copies
// and relies on that time.
describe('compressed copies made by the build', () => {
  // A little over 12,000 characters of one repeated word, so that a compressed copy is certain to
  // be smaller.
  const text = `console.log(${JSON.stringify('build '.repeat(2000))});`;
  let root: string;
  let web: TestGateway;

  before(async () => {
    root = mkdtempSync(join(tmpdir(), 'gateway-copies-'));
    mkdirSync(join(root, 'js'));
    writeFileSync(join(root, 'index.html'), INDEX);
    writeFileSync(join(root, 'js', 'app.js'), text);
    // One byte cannot shrink, and random bytes do not either, so neither of these two files may
    // get a copy.
    writeFileSync(join(root, 'js', 'tiny.js'), 'x');
    writeFileSync(join(root, 'js', 'noise.bin'), randomBytes(4096));
    // The gateway starts before any copy exists, so those made later have to be noticed while it
    // runs.
    web = await startTestGateway({ webRoot: root });
  });
  after(async () => {
    await web.close();
    rmSync(root, { recursive: true, force: true });
  });

  it('are written beside each file that compression shrinks, at its time, and decode to it', async () => {
    await compressTree(root);
    const app = join(root, 'js', 'app.js');
    assert.equal(brotliDecompressSync(readFileSync(`${app}.br`)).toString(), text);
    assert.equal(gunzipSync(readFileSync(`${app}.gz`)).toString(), text);
    // The copy takes over the time of its source. The check allows a difference below one
    // millisecond, since a time may be rounded when it is set and read back.
    assert.ok(Math.abs(statSync(`${app}.br`).mtimeMs - statSync(app).mtimeMs) < 1);
    // app.js.br is in the list because copies must not be compressed in turn, which would leave an
    // app.js.br.br.
    for (const skipped of ['tiny.js', 'noise.bin', 'app.js.br']) {
      assert.equal(existsSync(join(root, 'js', `${skipped}.br`)), false, skipped);
      assert.equal(existsSync(join(root, 'js', `${skipped}.gz`)), false, skipped);
    }
  });

  it('count as fresh whatever the rounding of their stamp', async () => {
    const app = join(root, 'js', 'app.js');
    // A stamp often reads back a hair below the time it was given (…901.999 for …902): about one time in
    // three among these.
    for (let ms = 1797803419900.5; ms < 1797803419910; ms++) {
      // utimes takes seconds, so the milliseconds are divided by 1000 and become a fraction that
      // may not be stored exactly. The loop tries ten stamps, from …900.5 to …909.5.
      utimesSync(app, ms / 1000, ms / 1000);
      // The time of the file has just moved, so the copies have to be brought up to it before they
      // are looked up.
      await compressTree(root);
      // The lookup gets the time as the file system reports it and not the number the loop asked
      // for, since the two may differ by the rounding under test.
      const copy = await compressedCopy(app, statSync(app).mtimeMs, 'br');
      assert.equal(copy?.file, `${app}.br`, `${ms}`);
    }
    // Back to a time of the past: the file system's own clock, which stamps the next test's copies, runs a
    // few milliseconds behind the one that Date reads.
    const before = new Date(Date.now() - 60_000);
    // Without this, app.js would keep the last stamp of the loop, and the copies written by the
    // next test would be measured against that.
    utimesSync(app, before, before);
  });

  it('are sent as they are when the client takes the encoding; a stale or linked copy is not', async () => {
    const app = join(root, 'js', 'app.js');
    // Copies made with other settings than the gateway's own, so the bytes tell where they came from.
    const quick = {
      br: brotliCompressSync(text, { params: { [constants.BROTLI_PARAM_QUALITY]: 1 } }),
      gzip: gzipSync(text, { level: 1 }),
    };
    // These replace the copies made by compressTree. They are stamped now, about a minute after
    // app.js, and so count as fresh.
    writeFileSync(`${app}.br`, quick.br);
    writeFileSync(`${app}.gz`, quick.gzip);
    // The encoding serves both as the expected header and as the key into quick; "as const" keeps
    // it a literal type, which that lookup needs.
    for (const [accept, encoding] of [
      ['gzip, br', 'br'],
      ['gzip', 'gzip'],
    ] as const) {
      const a = await request(web.url, '/js/app.js', { headers: { 'accept-encoding': accept } });
      assert.equal(a.headers['content-encoding'], encoding);
      // The length must be that of the copy, not of the 12,000 characters it decodes to.
      assert.equal(Number(a.headers['content-length']), quick[encoding].length);
      assert.deepEqual(a.body, quick[encoding], accept);
      // HEAD has to announce the same length as GET although it sends no body.
      const head = await request(web.url, '/js/app.js', {
        method: 'HEAD',
        headers: { 'accept-encoding': accept },
      });
      assert.equal(Number(head.headers['content-length']), quick[encoding].length);
    }

    // Older than the file: left from an earlier build.
    const past = new Date(Date.now() - 3600_000);
    // An hour back, while app.js is only a minute back, so the copy is now the older of the two.
    utimesSync(`${app}.br`, past, past);
    const stale = await request(web.url, '/js/app.js', { headers: { 'accept-encoding': 'br' } });
    // Brotli is still what the client gets, but made from the file itself: other bytes than the
    // stale copy, and the same text once decoded.
    assert.notDeepEqual(stale.body, quick.br);
    assert.equal(brotliDecompressSync(stale.body).toString(), text);

    rmSync(`${app}.gz`);
    // The link leads to the same valid and fresh bytes as before, so being a link is the only
    // ground for passing it over.
    writeFileSync(join(root, 'elsewhere.gz'), quick.gzip);
    symlinkSync(join(root, 'elsewhere.gz'), `${app}.gz`);
    const linked = await request(web.url, '/js/app.js', { headers: { 'accept-encoding': 'gzip' } });
    assert.notDeepEqual(linked.body, quick.gzip);
    assert.equal(gunzipSync(linked.body).toString(), text);
  });
});
