// One `npx jest`, two projects: `core` runs store, services, adapters and servers in plain Node on real
// SQLite files and loopback HTTP; `ui` renders screens and widgets with the React Native preset.
// Tests cross real HTTP and SQLite, so a busy machine gets thirty seconds a test, not Jest's five.
const expoPreset = require('jest-expo/jest-preset');

// The audited crypto packages ship only ES modules.
const ES_MODULE_PACKAGES = ['@noble', '@scure'];

module.exports = {
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'ui',
      preset: 'jest-expo',
      setupFilesAfterEnv: ['<rootDir>/jest.setup.ui.unmount.ts', '<rootDir>/jest.setup.ui.ts'],
      resolver: 'react-native-worklets/jest/resolver',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      // The preset's own list, with the crypto packages the Sync screen reaches.
      transformIgnorePatterns: expoPreset.transformIgnorePatterns.map((pattern) =>
        pattern.startsWith('/node_modules/(?!(') ? pattern.replace('(?!(', `(?!(${ES_MODULE_PACKAGES.join('|')}|`) : pattern,
      ),
    },
    {
      displayName: 'core',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/src/**/*.test.ts',
        '<rootDir>/server/**/*.test.ts',
        '<rootDir>/devsites/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
      ],
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      transformIgnorePatterns: [`/node_modules/(?!(${ES_MODULE_PACKAGES.join('|')})/)`],
    },
  ],
};
