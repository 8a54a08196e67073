// Small pieces with rules of their own: the user key file, the query parser's value lists, the font wrap,
// the web build's record.

import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { fold } from '../src/catalogue/fold.ts';
import { readSettings } from '../src/config.ts';
import { parseV3Request } from '../src/front/parse.ts';
import { wrap } from '../src/images/font.ts';
import { readOrCreateUserKey } from '../src/userKey.ts';
import { webBuildMismatch } from '../src/webBuild.ts';

describe('user key', () => {
  it('is made once, read back after, and a damaged file is refused rather than replaced', () => {
    const dir = mkdtempSync(join(tmpdir(), 'gateway-key-'));
    try {
      // Neither of the two folders exists yet, so the first call has to create them along with the
      // key.
      const data = join(dir, 'nested', 'data');
      const key = readOrCreateUserKey(data);
      assert.match(key, /^[0-9a-f]{32}$/);
      // The second call must return the stored key; a new one would shut out clients that already
      // use the first.
      assert.equal(readOrCreateUserKey(data), key);
      // Overwrites the stored key with text of the wrong form. The next call has to throw, and the
      // message must say what form is expected.
      writeFileSync(join(data, 'user-key'), 'not a key\n');
      assert.throws(() => readOrCreateUserKey(data), /32 lower-case hexadecimal/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('settings', () => {
  it('plain HTTP on loopback unless told otherwise, TLS beyond it unless GATEWAY_TLS=off', () => {
    const cases: [Record<string, string>, string][] = [
      [{}, 'off'],
      [{ GATEWAY_HOST: 'localhost' }, 'off'],
      [{ GATEWAY_HOST: '::1' }, 'off'],
      [{ GATEWAY_HOST: '127.0.0.2' }, 'off'],
      [{ GATEWAY_TLS: 'self-signed' }, 'self-signed'],
      [{ GATEWAY_HOST: '0.0.0.0' }, 'self-signed'],
      [{ GATEWAY_HOST: '192.168.1.20' }, 'self-signed'],
      [{ GATEWAY_HOST: '0.0.0.0', GATEWAY_TLS: 'off' }, 'off'],
    ];
    // The settings are read from the object passed in, so the variables of the test process do not
    // affect the rows.
    for (const [env, mode] of cases) assert.equal(readSettings(env).tls.mode, mode, JSON.stringify(env));
  });
});

describe('query parser', () => {
  const filters = (target: string) => {
    const r = parseV3Request(target);
    // The assertion fails the test for any other kind. The compiler does not learn that from it,
    // hence the second check, whose empty list is not reached.
    assert.equal(r.kind, 'query', target);
    return r.kind === 'query' ? r.query.filters : [];
  };

  it('reads plain lists, parenthesised lists and quoted values', () => {
    // Parentheses set anyOf. The values stay strings in the order given, even when they look like
    // numbers.
    assert.deepEqual(filters('/games/?filter[platforms][eq]=(48,7,8,9)')[0], {
      field: 'platforms',
      postfix: 'eq',
      values: ['48', '7', '8', '9'],
      anyOf: true,
    });
    // The space after the comma is not part of the value.
    assert.deepEqual(filters('/games/?filter[platforms][in]=6, 34')[0].values, ['6', '34']);
    // Decoded, this reads "a, b",c: the comma inside the quotes belongs to the value and the one
    // outside separates, which makes two values and not three.
    assert.deepEqual(filters('/games/?filter[name][eq]=%22a,%20b%22,c')[0].values, ['a, b', 'c']);
    // A plus sign stands for a space, as in form encoding.
    assert.deepEqual(filters('/games/?filter[name][eq]=a+b')[0].values, ['a b']);
  });

  it('tells the API from everything else', () => {
    const kinds = ['/games', '/pro/games/1/', '/home', '/gamesx/', '/pro/x'].map(
      (t) => parseV3Request(t).kind,
    );
    // A name must match as a whole, so /gamesx/ is not /games with something behind it. Below /pro
    // an unknown name is an API error, not a path left to the web app.
    assert.deepEqual(kinds, ['query', 'query', 'not-api', 'not-api', 'not-found']);
  });
});

describe('text helpers', () => {
  it('folds case, accents and special letters the same way on both sides of a search', () => {
    // Dropping accents alone is not enough: Æ, ø, ß and Ł have no base letter plus accent to split
    // into and need a mapping of their own, with ß becoming two letters. Spaces at the ends go,
    // and a run inside becomes one.
    assert.equal(fold('  Ærø  Straße Ĉielo ŁĄKA '), 'aero strasse cielo laka');
  });

  it('wraps titles to whole words, cutting only words longer than a line', () => {
    // The numbers are the line width and the most lines allowed. "CATS & DOGS:" is exactly 12
    // characters and fits, while "ROOFTOP RUMBLE" would be 14 and is split.
    assert.deepEqual(wrap('CATS & DOGS: ROOFTOP RUMBLE', 12, 4), ['CATS & DOGS:', 'ROOFTOP', 'RUMBLE']);
    assert.deepEqual(wrap('ABCDEFGHIJ', 4, 4), ['ABCD', 'EFGH', 'IJ']);
    // Words are left over after the second line, so that line ends in dots. "TWO..." would be 6
    // characters, one over the width of 5, so the word loses a letter.
    assert.deepEqual(wrap('ONE TWO THREE FOUR FIVE', 5, 2), ['ONE', 'TW...']);
  });
});

describe('web build record', () => {
  it('tells when the build served was made for another address or without an accepted key', () => {
    const dir = mkdtempSync(join(tmpdir(), 'gateway-web-'));
    // The record holds a hash of the key and not the key itself, so the accepted keys have to be
    // hashed for the comparison.
    const hash = (text: string) => createHash('sha256').update(text).digest('hex');
    const base = 'http://localhost:8443';
    try {
      assert.equal(webBuildMismatch(dir, base, ['k1']), undefined, 'no record, nothing to tell');
      // Each row gives the record and a part of the message expected, or undefined for silence. A
      // slash at the end of the address makes no difference, and a record that cannot be parsed is
      // treated like a missing one.
      const cases: [object | string, string | undefined][] = [
        [{ apiBaseUrl: base, userKeyHash: hash('k1') }, undefined],
        [{ apiBaseUrl: `${base}/`, userKeyHash: hash('k1') }, undefined],
        [
          { apiBaseUrl: 'https://elsewhere.example', userKeyHash: hash('k1') },
          'built for https://elsewhere.example',
        ],
        [{ apiBaseUrl: base, userKeyHash: null }, 'without a user key'],
        [{ apiBaseUrl: base, userKeyHash: hash('k2') }, 'does not accept'],
        ['{not json', undefined],
      ];
      for (const [record, told] of cases) {
        // A string is written as it stands, which is how the broken JSON gets into the file;
        // objects are serialised first. The rows overwrite the same file, so each call has to read
        // it afresh.
        writeFileSync(join(dir, '.build.json'), typeof record === 'string' ? record : JSON.stringify(record));
        const said = webBuildMismatch(dir, base, ['k1']);
        if (told === undefined) assert.equal(said, undefined, JSON.stringify(record));
        else assert.match(said ?? '', new RegExp(told), JSON.stringify(record));
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
