module.exports = {
  // A first test also pays for transforming the modules it loads; from a fresh clone (no
  // transform cache) on a busy machine that can pass Jest's default of 5 s.
  testTimeout: 30000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      setupFiles: ['<rootDir>/test/setup.ts'],
      setupFilesAfterEnv: ['<rootDir>/test/setupAfterEnv.ts'],
      testMatch: ['<rootDir>/app/**/*.test.ts?(x)', '<rootDir>/test/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['/node_modules/', '\\.ios\\.test\\.'],
    },
    {
      // Screens as on an iPhone: React Native's iOS JavaScript, and our .ios twins as Metro picks.
      displayName: 'ios',
      preset: 'jest-expo/ios',
      setupFiles: ['<rootDir>/test/setup.ts'],
      setupFilesAfterEnv: ['<rootDir>/test/setupAfterEnv.ts'],
      testMatch: [
        '<rootDir>/app/**/*.ios.test.ts?(x)',
        '<rootDir>/app/screens/safeArea.test.tsx',
        '<rootDir>/app/screens/photoOrientation.test.tsx',
      ],
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/attendance-server/**/*.test.ts'],
    },
  ],
};
