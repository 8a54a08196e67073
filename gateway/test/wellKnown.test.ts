// The files that verify the phone apps' claim on the game links, served from the settings by a running
// gateway that also serves a web app (which every other unknown address gets).

import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { readSettings, SettingsError } from '../src/config.ts';
import { request, startTestGateway, type TestGateway } from './helpers.ts';

/**
 * Repeats one byte 32 times with colons between, the length of a SHA-256 fingerprint: print('ab')
 * gives 32 pairs and 31 colons, 95 characters. The case of the byte is kept, so print('ab') and
 * print('AB') differ only in case.
 */
const print = (byte: string) => Array.from({ length: 32 }, () => byte).join(':');
/**
 * The fingerprints are untidy on purpose: spaces around the list and after the comma, and one byte
 * in lower case. The Android test expects them trimmed and in upper case, so tidying this value
 * would leave that reading untested. The refusal cases spread this object and change one variable
 * each.
 */
const ENV = {
  GATEWAY_ANDROID_PACKAGE: 'com.tolvaro.app',
  GATEWAY_ANDROID_CERT_FINGERPRINTS: ` ${print('ab')}, ${print('0F')} `,
  GATEWAY_IOS_TEAM_ID: 'ABCDE12345',
  GATEWAY_IOS_BUNDLE_ID: 'com.tolvaro.app',
};
const ASSET_LINKS = '/.well-known/assetlinks.json';
const ASSOCIATION = '/.well-known/apple-app-site-association';

let webRoot: string;
let linked: TestGateway;
let unlinked: TestGateway;

before(async () => {
  webRoot = mkdtempSync(join(tmpdir(), 'gateway-web-'));
  writeFileSync(join(webRoot, 'index.html'), '<!doctype html><title>Tolvaro</title>');
  // Both gateways serve the same web root and differ only in their app links, so a different
  // answer at a well-known address comes from the settings alone.
  linked = await startTestGateway({ webRoot, appLinks: readSettings(ENV).appLinks });
  unlinked = await startTestGateway({ webRoot, appLinks: readSettings({}).appLinks });
});
// The gateways close before the directory they serve from is removed.
after(async () => {
  await linked.close();
  await unlinked.close();
  rmSync(webRoot, { recursive: true, force: true });
});

describe('the well-known app link files', () => {
  it('serves Android its statement list: the package and every fingerprint, upper case, as JSON', async () => {
    const answer = await request(linked.url, ASSET_LINKS);
    assert.equal(answer.status, 200);
    assert.equal(answer.headers['content-type'], 'application/json');
    // The comparison covers order too: the fingerprints must come out in the order the setting
    // lists them.
    assert.deepEqual(answer.json(), [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'com.tolvaro.app',
          sha256_cert_fingerprints: [print('AB'), print('0F')],
        },
      },
    ]);
  });

  it('serves iOS its association for the game pages as JSON, in both the current and the older form', async () => {
    const answer = await request(linked.url, ASSOCIATION);
    assert.equal(answer.status, 200);
    assert.equal(answer.headers['content-type'], 'application/json');
    // The app is named by the team ID and the bundle ID joined with a dot. The current form is
    // appIDs with components, the older one appID with paths, and both must cover the same /game/
    // pages.
    assert.deepEqual(answer.json(), {
      applinks: {
        apps: [],
        details: [
          {
            appIDs: ['ABCDE12345.com.tolvaro.app'],
            components: [{ '/': '/game/*' }],
            appID: 'ABCDE12345.com.tolvaro.app',
            paths: ['/game/*'],
          },
        ],
      },
    });
    // HEAD must announce the length that GET would send while sending no body, so the GET answer
    // above is the measure.
    const head = await request(linked.url, ASSOCIATION, { method: 'HEAD' });
    assert.equal(head.status, 200);
    assert.equal(head.headers['content-length'], String(answer.body.length));
    assert.equal(head.body.length, 0);
  });

  it('answers 404 for both without their settings, not the web page that other addresses get', async () => {
    // The address with ?x=1 checks that a query string does not turn the 404 into the web page.
    for (const path of [ASSET_LINKS, ASSOCIATION, `${ASSOCIATION}?x=1`]) {
      const answer = await request(unlinked.url, path);
      assert.equal(answer.status, 404, path);
      assert.match(String(answer.headers['content-type']), /^application\/json/, path);
      assert.doesNotMatch(answer.text, /<!doctype/i, path);
    }
    // Shows that this gateway does serve the web page at other addresses, so the 404s above are
    // not just the result of a web root that fails to load.
    const page = await request(unlinked.url, '/game/7');
    assert.equal(page.status, 200);
    assert.match(page.text, /<title>Tolvaro<\/title>/);
    // Asked of the gateway that has the file, so the 405 is about the method and not about a
    // missing file.
    assert.equal((await request(linked.url, ASSET_LINKS, { method: 'POST' })).status, 405);
  });

  it('refuses settings that would serve a broken file, naming the variable and never the value', () => {
    const cases: [Record<string, string>, RegExp][] = [
      [
        { GATEWAY_ANDROID_PACKAGE: 'com.tolvaro.app' },
        /GATEWAY_ANDROID_PACKAGE and GATEWAY_ANDROID_CERT_FINGERPRINTS go together/,
      ],
      [{ GATEWAY_ANDROID_CERT_FINGERPRINTS: print('AB') }, /go together/],
      [{ ...ENV, GATEWAY_ANDROID_PACKAGE: 'tolvaro' }, /GATEWAY_ANDROID_PACKAGE must be/],
      [
        { ...ENV, GATEWAY_ANDROID_CERT_FINGERPRINTS: `${print('AB')},AB:CD` },
        /GATEWAY_ANDROID_CERT_FINGERPRINTS must be/,
      ],
      [{ GATEWAY_IOS_TEAM_ID: 'ABCDE12345' }, /GATEWAY_IOS_TEAM_ID and GATEWAY_IOS_BUNDLE_ID go together/],
      [{ ...ENV, GATEWAY_IOS_TEAM_ID: 'abcde12345' }, /GATEWAY_IOS_TEAM_ID must be/],
      [{ ...ENV, GATEWAY_IOS_BUNDLE_ID: 'com/../x' }, /GATEWAY_IOS_BUNDLE_ID must be/],
    ];
    // com/../x is the value set in the last case, so there the message must name the variable
    // without repeating what it held.
    for (const [env, message] of cases) {
      assert.throws(
        () => readSettings(env),
        (error: unknown) =>
          error instanceof SettingsError &&
          message.test(error.message) &&
          !error.message.includes('com/../x'),
        JSON.stringify(env),
      );
    }
    // One platform alone is fine.
    assert.deepEqual(
      readSettings({ GATEWAY_IOS_TEAM_ID: 'ABCDE12345', GATEWAY_IOS_BUNDLE_ID: 'a.b' }).appLinks,
      {
        ios: { appId: 'ABCDE12345.a.b' },
      },
    );
  });
});
