// Screens and logic run under both phone presets, since platform files (announce.ios.ts and the like) make
// the two differ. Tests that need plain Node run under the Node preset: the network tests, where fetch is
// real and talks to a gateway on a loopback port, and the compiler checks.
const shared = {
  setupFilesAfterEnv: ['<rootDir>/test/setup/common.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/gateway/', '/e2e/'],
};

const phone = (platform) => ({
  ...shared,
  displayName: platform,
  preset: `jest-expo/${platform}`,
  setupFiles: ['<rootDir>/test/setup/native.ts'],
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/test/**/*.test.ts?(x)'],
  testPathIgnorePatterns: [...shared.testPathIgnorePatterns, '\\.(net|node)\\.test\\.tsx?$'],
});

module.exports = {
  // The limit catches a test that hangs, not a slow one: a file's first render of the whole app can take
  // several seconds on a machine busy with the other workers (speed is measured by the benchmarks).
  testTimeout: 30_000,
  projects: [
    phone('ios'),
    phone('android'),
    {
      ...shared,
      displayName: 'node',
      preset: 'jest-expo/node',
      testMatch: ['<rootDir>/src/**/*.(net|node).test.ts', '<rootDir>/test/**/*.(net|node).test.ts'],
    },
  ],
};
