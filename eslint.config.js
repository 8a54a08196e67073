const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
// Formatting is Prettier's own step in `npm run lint`; this only turns off the rules that would fight it.
const prettier = require('eslint-config-prettier/flat');

// The app's layers, top to bottom. A layer imports only the layers below it, and a screen reaches the
// catalogue only through its logic: pages -> bloc -> provider -> igdb_client. common (what screens and logic
// share), platform (the adapters) and config (the settings) are below all of them, in that order.
const appLayers = ['pages', 'bloc', 'provider', 'igdb_client', 'common', 'platform', 'config'];
// Layers above the shared ones that a layer may not skip to.
const appSkips = { pages: ['provider', 'igdb_client'], bloc: ['igdb_client'] };

function appLayerZones() {
  return appLayers.flatMap((layer, index) => {
    const above = appLayers.slice(0, index);
    return [
      ...above.map((upper) => ({
        target: `./src/${layer}`,
        from: `./src/${upper}`,
        message: `${layer} is below ${upper}: it may not import it.`,
      })),
      ...(appSkips[layer] ?? []).map((lower) => ({
        target: `./src/${layer}`,
        from: `./src/${lower}`,
        message: `${layer} reaches ${lower} only through the layer between them.`,
      })),
    ];
  });
}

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
    // The app's layers (see appLayers above). Tests set their layer up from any side and are left out.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/**/__tests__/**'],
    rules: {
      'import/no-restricted-paths': ['error', { zones: appLayerZones() }],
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
