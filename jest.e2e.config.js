// Browser tests: one web export per run (global setup), then each file starts its own server and
// Chromium on the port that export was built for, so files run one at a time.
module.exports = {
  displayName: 'e2e',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.e2e.test.ts'],
  globalSetup: '<rootDir>/e2e/globalSetup.ts',
  globalTeardown: '<rootDir>/e2e/globalTeardown.ts',
  setupFilesAfterEnv: ['<rootDir>/e2e/setupAfterEnv.ts'],
  maxWorkers: 1,
  // A check-in takes seconds; a loaded machine may make it many times slower.
  testTimeout: 180000,
};
