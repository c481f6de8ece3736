// Lint is a gate: `npm run lint` runs with --max-warnings=0.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const tseslint = require('typescript-eslint');
const prettierConfig = require('eslint-config-prettier');

const SERVICES = ['src/catalogue', 'src/sources', 'src/reader', 'src/downloads'];
const SCREENS = ['src/screens', 'src/reader/ui', 'src/downloads/ui'];

// Modules import downward only: app -> screens -> services -> store -> platform.
const layerZones = [
  { target: 'src/platform', from: ['src/app', 'src/store', ...SERVICES, 'src/screens'] },
  { target: 'src/store', from: ['src/app', ...SERVICES, 'src/screens'] },
  // A service folder's own screens (src/reader/ui) are not the service, so they are left out of its target.
  ...SERVICES.map((service) => ({
    target: [`${service}/*`, `${service}/!(ui)/**`],
    from: ['src/app', ...SCREENS],
    except: [],
  })),
  ...SCREENS.map((screen) => ({ target: screen, from: ['src/app'] })),
  { target: 'src', from: ['server', 'devsites', 'e2e', 'bench', 'scripts', 'src/testing'] },
];

// Only the platform layer talks to native modules, the file system, the network or the HTML parser.
const platformOnlyModules = [
  'expo-sqlite',
  'expo-file-system',
  'expo-notifications',
  'expo-updates',
  'expo-background-task',
  'expo-mail-composer',
  'expo-media-library',
  'expo-linking',
  'expo-crypto',
  '@react-native-community/netinfo',
  'htmlparser2',
  'domhandler',
  'entities',
  'better-sqlite3',
  'fs',
  'node:fs',
  'node:fs/promises',
  'js-md5',
];

module.exports = defineConfig([
  {
    ignores: ['node_modules/**', 'dist/**', 'dist-android/**', 'data/**', 'e2e/artifacts/**', '.expo/**'],
  },
  expoConfig,
  ...tseslint.configs.recommended,
  prettierConfig,
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'import/no-restricted-paths': ['error', { zones: layerZones }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: platformOnlyModules.map((name) => ({ name, message: 'Reach this through src/platform/.' })),
        },
      ],
      'no-restricted-globals': ['error', { name: 'fetch', message: 'Use the HTTP client of src/platform/.' }],
    },
  },
  {
    // Services and the store hold no React.
    files: ['src/store/**', ...SERVICES.map((s) => `${s}/**`)],
    ignores: ['src/reader/ui/**', 'src/downloads/ui/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            ...platformOnlyModules.map((name) => ({ name, message: 'Reach this through src/platform/.' })),
            { name: 'react', message: 'Services hold no React.' },
            { name: 'react-native', message: 'Services hold no React Native.' },
          ],
        },
      ],
    },
  },
  {
    // Tests start the catalogue server and the demo sites they talk to over loopback.
    files: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/testing/**'],
    rules: {
      'import/no-restricted-paths': ['error', { zones: layerZones.filter((zone) => zone.target !== 'src') }],
    },
  },
  {
    // Install-time scripts run in plain Node.
    files: ['scripts/**/*.js'],
    languageOptions: {
      globals: { __dirname: 'readonly', require: 'readonly', process: 'readonly', console: 'readonly' },
    },
  },
  {
    // Config files and Jest module factories load modules with require().
    files: ['**/*.js', 'jest.setup.*.ts', '**/*.test.ts', '**/*.test.tsx'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
