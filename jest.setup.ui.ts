import { format } from 'node:util';

import { configure } from '@testing-library/react-native';
import 'react-native-gesture-handler/jestSetup';

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);

// Icon fonts count as loaded, so icons draw their glyph at once instead of updating after the test has looked.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));

// Screens wait on real loopback servers; RNTL's one-second default for findBy/waitFor is too short on a busy machine.
configure({ asyncUtilTimeout: 10_000 });

// A screen test fails on any console.error: act warnings, key warnings and logged render errors are faults.
const consoleErrors: string[] = [];
const printError = console.error.bind(console);
console.error = (...args: unknown[]) => {
  consoleErrors.push(format(...args));
  printError(...args);
};
function failOnConsoleErrors(): void {
  const errors = consoleErrors.splice(0);
  if (errors.length > 0) {
    throw new Error(`console.error was called ${errors.length} time(s):\n${errors.join('\n---\n')}`);
  }
}
afterEach(failOnConsoleErrors);
// An error logged after the last test's clean-up fails the file.
afterAll(failOnConsoleErrors);
