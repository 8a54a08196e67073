import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { it } from 'node:test';

it('the web export carries no code of the native ad SDK', () => {
  const webRoot = process.env.E2E_WEB_ROOT;
  assert.ok(webRoot, 'E2E_WEB_ROOT is not set: run through `npm run test:e2e`');
  const dir = path.join(webRoot, '_expo/static/js/web');
  const bundles = readdirSync(dir).filter((f) => f.endsWith('.js'));
  assert.ok(bundles.length > 0);
  for (const file of bundles) {
    const code = readFileSync(path.join(dir, file), 'utf8');
    // The SDK's native module name: present in the Android and iOS bundles, never in the web one.
    assert.equal(code.includes('RNGoogleMobileAdsModule'), false, file);
    assert.equal(code.includes('react-native-google-mobile-ads'), false, file);
  }
});
