/*
 * Inspects an already built web export in the directory that E2E_WEB_ROOT names, without a
 * browser. One test searches the script bundles for traces of the native ad module; the other
 * walks the whole export for font files and reads index.html for font faces and script tags.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { it } from 'node:test';

it('the web export carries no code of the native ad SDK', () => {
  const webRoot = process.env.E2E_WEB_ROOT;
  assert.ok(webRoot, 'E2E_WEB_ROOT is not set: run through `npm run test:e2e`');
  const dir = path.join(webRoot, '_expo/static/js/web');
  const bundles = readdirSync(dir).filter((f) => f.endsWith('.js'));
  // With no bundles the loop below would check nothing and the test would pass.
  assert.ok(bundles.length > 0);
  for (const file of bundles) {
    const code = readFileSync(path.join(dir, file), 'utf8');
    // The SDK's native module name: present in the Android and iOS bundles, never in the web one.
    assert.equal(code.includes('RNGoogleMobileAdsModule'), false, file);
    assert.equal(code.includes('react-native-google-mobile-ads'), false, file);
  }
});

it('the web export carries its fonts as cut-down WOFF2 only, and its page no inline script', () => {
  const webRoot = process.env.E2E_WEB_ROOT as string;
  const files: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else files.push(full);
    }
  };
  walk(webRoot);
  assert.deepEqual(
    files.filter((f) => /\.(ttf|otf)$/i.test(f)).map((f) => path.relative(webRoot, f)),
    [],
  );
  const html = readFileSync(path.join(webRoot, 'index.html'), 'utf8');
  // The pattern needs the brace right after the name, so it finds faces in minified CSS; no match
  // gives an empty list, which fails the next assertion.
  const faces = html.match(/@font-face\{[^}]*\}/g) ?? [];
  assert.ok(faces.length > 0);
  for (const face of faces) {
    assert.match(face, /format\("woff2"\)/);
    assert.match(face, /unicode-range:/);
  }
  for (const file of files.filter((f) => f.endsWith('.woff2'))) {
    // The Latin part of a text face, or less.
    assert.ok(readFileSync(file).length < 32 * 1024, file);
  }
  // Matches an opening script tag that has no src attribute before its closing bracket.
  assert.equal(/<script(?![^>]*\bsrc=)[^>]*>/i.test(html), false, 'an inline script');
});
