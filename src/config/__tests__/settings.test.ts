import defaults from '../defaults.json';
import { readSettings, settingVariables, type Settings } from '../settings';

/** What the app reads from a build made in `env`: the variables' texts, as the build hands them over. */
function settingsFromEnvironment(env: Record<string, string>): Settings {
  return readSettings(
    Object.fromEntries(
      Object.entries(settingVariables).map(([setting, variable]) => [setting, env[variable]]),
    ),
  );
}

describe('the settings reader', () => {
  it('gives the working defaults for a build with nothing set', () => {
    const { iosAdAppId, ...appDefaults } = defaults;
    expect(iosAdAppId).toBeTruthy();
    expect(settingsFromEnvironment({})).toEqual({ ...appDefaults, apiUserKey: undefined });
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
  ])('reads %s', (_, env, expected) => {
    expect(settingsFromEnvironment(env)).toMatchObject(expected);
  });

  it('reads a value of the wrong type as unset', () => {
    expect(readSettings({ developerName: 7, requestTimeoutMs: true })).toMatchObject({
      developerName: defaults.developerName,
      requestTimeoutMs: defaults.requestTimeoutMs,
    });
  });

  it('names a variable for every setting', () => {
    expect(Object.keys(settingVariables).sort()).toEqual(Object.keys(readSettings({})).sort());
  });
});
