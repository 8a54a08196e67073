// Keep test output readable: the debug log is asserted through onDebugLog, not read from the console.
jest.spyOn(console, 'log').mockImplementation(() => undefined);

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// The native ad SDK has no jest mock: tests use our fake of the ad adapter.
jest.mock('../../src/platform/ads/ads', () => require('../fakes/ads'));
