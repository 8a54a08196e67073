/*
 * Checks which link claims the Expo config makes for given build variables: the app's own scheme,
 * Android intent filters and iOS associated domains. Each case goes through configWith, which
 * swaps process.env around one synchronous call, so cases do not affect each other.
 */
import type { ExpoConfig } from 'expo/config';

import makeConfig from '../../../app.config';

/**
 * Only these names are cleared and restored; another name passed in `env` would stay set for later
 * cases.
 */
const variables = ['TOLVARO_WEB_BASE_URL', 'TOLVARO_API_BASE_URL'];

/** What app.config.ts makes with these build variables (and no others of the two). */
function configWith(env: Record<string, string>): ExpoConfig {
  const saved = variables.map((name) => [name, process.env[name]] as const);
  // Without this, a value from the developer's own shell would stand in for a variable the case
  // leaves out.
  for (const name of variables) delete process.env[name];
  Object.assign(process.env, env);
  try {
    return makeConfig({ config: {} } as Parameters<typeof makeConfig>[0]);
  } finally {
    // Runs even when makeConfig throws. An absent variable has to be deleted, because assigning
    // undefined to process.env stores the text "undefined".
    for (const [name, value] of saved) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}

describe('the links app.config.ts sets up', () => {
  it("opens tolvaro:// links, and the public https host's game pages verified (App Links, universal links)", () => {
    const config = configWith({ TOLVARO_WEB_BASE_URL: 'https://games.example.net/' });
    expect(config.scheme).toBe('tolvaro');
    expect(config.android?.intentFilters).toEqual([
      {
        action: 'VIEW',
        autoVerify: true,
        data: [{ scheme: 'https', host: 'games.example.net', pathPrefix: '/game/' }],
        category: ['BROWSABLE', 'DEFAULT'],
      },
    ]);
    expect(config.ios?.associatedDomains).toEqual(['applinks:games.example.net']);
  });

  it.each([
    [{}, undefined],
    [{ TOLVARO_API_BASE_URL: 'https://api.example.net' }, 'api.example.net'],
    // Not an address the app takes: the catalogue's address stands in, as in the app.
    [
      {
        TOLVARO_WEB_BASE_URL: 'https://web.example.net/?x=1',
        TOLVARO_API_BASE_URL: 'https://api.example.net',
      },
      'api.example.net',
    ],
    [{ TOLVARO_WEB_BASE_URL: '  ', TOLVARO_API_BASE_URL: 'https://api.example.net' }, 'api.example.net'],
    // Where the platforms cannot fetch the well-known files: no claim at all.
    [{ TOLVARO_WEB_BASE_URL: 'http://games.example.net' }, undefined],
    [{ TOLVARO_WEB_BASE_URL: 'https://games.example.net:8443' }, undefined],
    [{ TOLVARO_WEB_BASE_URL: 'https://games.example.net/tolvaro' }, undefined],
  ])('with %j the host is %s', (env, host) => {
    const config = configWith(env as Record<string, string>);
    expect(config.scheme).toBe('tolvaro');
    // No host must give an empty list; a missing intentFilters would be undefined and fail here.
    expect(config.android?.intentFilters?.map((filter) => filter.data)).toEqual(
      host === undefined ? [] : [[{ scheme: 'https', host, pathPrefix: '/game/' }]],
    );
    expect(config.ios?.associatedDomains).toEqual(host === undefined ? [] : [`applinks:${host}`]);
  });
});
