/*
 * Checks how build variable texts become typed settings, and what stands in when a text is
 * unusable. Most cases start from variable names and go through settingsFromEnvironment, so they
 * cover the name mapping as well as readSettings. Expected fallbacks come from the defaults file,
 * so changing a default there needs no change here.
 */
import defaults from '../defaults.json';
import { readSettings, settingVariables, type Settings } from '../settings';

/** What the app reads from a build made in `env`: the variables' texts, as the build hands them over. */
function settingsFromEnvironment(env: Record<string, string>): Settings {
  // Turns the mapping round: for each setting it looks up its variable in `env`. A variable not
  // given leaves its key with the value undefined, which the reader counts as unset.
  return readSettings(
    Object.fromEntries(
      Object.entries(settingVariables).map(([setting, variable]) => [setting, env[variable]]),
    ),
  );
}

describe('the settings reader', () => {
  it('gives the working defaults for a build with nothing set', () => {
    // iosAdAppId has a default but is no member of Settings, so it is taken out before the whole
    // result is compared.
    const { iosAdAppId, ...appDefaults } = defaults;
    expect(iosAdAppId).toBeTruthy();
    expect(settingsFromEnvironment({})).toEqual({
      ...appDefaults,
      apiUserKey: undefined,
      // The gateway serves the web app at its own address; no feedback address unless one is given.
      webBaseUrl: defaults.apiBaseUrl,
      feedbackURL: undefined,
    });
  });

  it.each<[string, Record<string, string>, object]>([
    [
      'texts as given',
      { TOLVARO_DEVELOPER_NAME: 'Ada', TOLVARO_API_USER_KEY: 'k' },
      { developerName: 'Ada', apiUserKey: 'k' },
    ],
    [
      'an empty text as unset',
      { TOLVARO_DEVELOPER_NAME: '', TOLVARO_API_USER_KEY: '' },
      { developerName: defaults.developerName, apiUserKey: undefined },
    ],
    [
      'the base address without its trailing slashes',
      { TOLVARO_API_BASE_URL: 'https://h:8//' },
      { apiBaseUrl: 'https://h:8' },
    ],
    [
      'numbers from decimal text',
      { TOLVARO_REQUEST_TIMEOUT_MS: '2500', TOLVARO_ANSWER_FRESHNESS_SECONDS: ' 0 ' },
      { requestTimeoutMs: 2500, answerFreshnessSeconds: 0 },
    ],
    [
      'a time limit of 0 as unset',
      { TOLVARO_REQUEST_TIMEOUT_MS: '0' },
      { requestTimeoutMs: defaults.requestTimeoutMs },
    ],
    [
      'numbers that are no whole numbers as unset',
      { TOLVARO_REQUEST_TIMEOUT_MS: '1.5', TOLVARO_ANSWER_FRESHNESS_SECONDS: '-3' },
      {
        requestTimeoutMs: defaults.requestTimeoutMs,
        answerFreshnessSeconds: defaults.answerFreshnessSeconds,
      },
    ],
    [
      'the web address, without its trailing slash; by default the catalogue address',
      { TOLVARO_WEB_BASE_URL: 'https://games.example/tolvaro/', TOLVARO_API_BASE_URL: 'https://api.example' },
      { webBaseUrl: 'https://games.example/tolvaro' },
    ],
    [
      'a web address that is no http(s) address as unset',
      { TOLVARO_WEB_BASE_URL: 'javascript:alert(1)', TOLVARO_API_BASE_URL: 'https://api.example/' },
      { webBaseUrl: 'https://api.example' },
    ],
    [
      'a web address with a query as unset',
      { TOLVARO_WEB_BASE_URL: 'https://w.example/?a=1' },
      { webBaseUrl: defaults.apiBaseUrl },
    ],
  ])('reads %s', (_, env, expected) => {
    // Compares only the settings a row names. For example ' 0 ' passes the digit pattern with its
    // spaces and becomes 0, which the freshness accepts, while the time limit needs more than 0
    // and falls back.
    expect(settingsFromEnvironment(env)).toMatchObject(expected);
  });

  // The three addresses the drawer hands to the URL opener, each read the same way.
  const outside = [
    ['feedbackURL', 'TOLVARO_FEEDBACK_URL', undefined],
    ['rateAppURL', 'TOLVARO_RATE_APP_URL', defaults.rateAppURL],
    ['moreAppsURL', 'TOLVARO_MORE_APPS_URL', defaults.moreAppsURL],
  ] as const;
  // The flag says whether the address is taken. The mixed-case "JavaScript:" row holds an https
  // address further on, and is still refused because the pattern must match from the start.
  const addresses: [string, boolean][] = [
    ['mailto:team@tolvaro.example', true],
    ['https://tolvaro.example/feedback?from=app', true],
    [' https://tolvaro.example/x ', true],
    ['http://tolvaro.example/feedback', false],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)//https://x.example', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['intent://x#Intent;scheme=http;end', false],
    ['tel:123', false],
    ['mailto:', false],
    ['https://', false],
    ['https://a.example/b c', false],
    ['', false],
  ];
  // Crosses 3 settings with 14 addresses, giving 42 cases.
  it.each(
    outside.flatMap(([setting, variable, fallback]) =>
      addresses.map(([address, taken]) => [setting, variable, address, taken, fallback] as const),
    ),
  )('reads %s from %s = %j (taken: %s)', (setting, variable, address, taken, fallback) => {
    // A taken address is expected without its outer spaces; a refused one gives the default, which
    // for feedbackURL is undefined.
    expect(settingsFromEnvironment({ [variable]: address })[setting]).toBe(taken ? address.trim() : fallback);
  });

  it('reads a value of the wrong type as unset', () => {
    // Calls the reader directly, since the helper can only pass texts.
    expect(readSettings({ developerName: 7, requestTimeoutMs: true })).toMatchObject({
      developerName: defaults.developerName,
      requestTimeoutMs: defaults.requestTimeoutMs,
    });
  });

  it('names a variable for every setting', () => {
    // readSettings returns a key even for an undefined setting, so a setting missing from either
    // side fails here.
    expect(Object.keys(settingVariables).sort()).toEqual(Object.keys(readSettings({})).sort());
  });
});
