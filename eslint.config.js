const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
// Formatting is Prettier's own step in `npm run lint`; this only turns off the rules that would fight it.
const prettier = require('eslint-config-prettier/flat');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['dist/*', '.expo/*', '.gateway-data/*', 'gateway/data-seed/*', 'artifacts/*', 'node_modules/*'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    // jest.mock factories must require lazily.
    files: ['test/**', '**/__tests__/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  // --- gateway layers -------------------------------------------------------------------------------------
  // front/ (HTTP) -> catalogue/ (the interface) -> embedded/ | bridge/. A module may import its own layer and
  // the ones below it, never one above or beside it; the composition (server.ts, main.ts, config.ts) imports
  // them all and is imported by none of them. Shared leaves at the top of src/ (boundedCache, redisGate,
  // loopback, errorText, settingsTable, ...) import no layer.
  {
    files: ['gateway/src/**/*.ts'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          // eslint-disable-next-line no-undef -- this file runs in Node; the app's browser globals lack it
          basePath: __dirname,
          zones: [
            {
              target: 'gateway/src/front',
              from: ['gateway/src/embedded', 'gateway/src/bridge', 'node_modules/better-sqlite3'],
              message:
                'front/ speaks HTTP to the catalogue interface (catalogue/), never to a catalogue or SQL.',
            },
            {
              target: 'gateway/src/catalogue',
              from: [
                'gateway/src/front',
                'gateway/src/embedded',
                'gateway/src/bridge',
                'gateway/src/workers',
              ],
              message: 'catalogue/ is the interface: it imports no layer above or below it.',
            },
            {
              target: 'gateway/src/embedded',
              from: ['gateway/src/front', 'gateway/src/bridge'],
              message:
                'embedded/ is a catalogue: it knows the interface (catalogue/), not the front or the bridge.',
            },
            {
              target: 'gateway/src/bridge',
              from: ['gateway/src/front', 'gateway/src/embedded', 'gateway/src/workers'],
              message:
                'bridge/ is a catalogue: it knows the interface (catalogue/), not the front or the embedded one.',
            },
            {
              target: ['gateway/src/images', 'gateway/src/workers'],
              from: ['gateway/src/front', 'gateway/src/embedded', 'gateway/src/bridge'],
              message: 'pictures and worker pools serve the layers above them and import none of them.',
            },
            {
              target: [
                'gateway/src/front',
                'gateway/src/catalogue',
                'gateway/src/embedded',
                'gateway/src/bridge',
                'gateway/src/images',
                'gateway/src/workers',
              ],
              from: ['gateway/src/server.ts', 'gateway/src/main.ts', 'gateway/src/config.ts'],
              message:
                'the composition (server.ts, main.ts, config.ts) imports the layers, not the other way round.',
            },
          ],
        },
      ],
    },
  },
]);
