// Two projects: screens and logic under the iOS preset, and network tests under the Node preset,
// where fetch and axios are real and talk to a gateway on a loopback port.
const shared = {
  setupFilesAfterEnv: ['<rootDir>/test/setup/common.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/gateway/', '/e2e/'],
};

module.exports = {
  projects: [
    {
      ...shared,
      displayName: 'app',
      preset: 'jest-expo/ios',
      setupFiles: ['<rootDir>/test/setup/native.ts'],
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/test/**/*.test.ts?(x)'],
      testPathIgnorePatterns: [...shared.testPathIgnorePatterns, '\\.net\\.test\\.tsx?$'],
    },
    {
      ...shared,
      displayName: 'net',
      preset: 'jest-expo/node',
      testMatch: ['<rootDir>/src/**/*.net.test.ts', '<rootDir>/test/**/*.net.test.ts'],
    },
  ],
};
