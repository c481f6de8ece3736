// One `npx jest`, two projects: `core` runs store, services, adapters and servers in plain Node on real
// SQLite files and loopback HTTP; `ui` renders screens and widgets with the React Native preset.
// Tests cross real HTTP and SQLite, so a busy machine gets thirty seconds a test, not Jest's five.
module.exports = {
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'ui',
      preset: 'jest-expo',
      setupFilesAfterEnv: ['<rootDir>/jest.setup.ui.unmount.ts', '<rootDir>/jest.setup.ui.ts'],
      resolver: 'react-native-worklets/jest/resolver',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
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
      // The audited crypto packages ship only ES modules.
      transformIgnorePatterns: ['/node_modules/(?!(@noble|@scure)/)'],
    },
  ],
};
