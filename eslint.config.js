// Lint is a gate: `npm run lint` runs with --max-warnings=0.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const tseslint = require('typescript-eslint');
const prettierConfig = require('eslint-config-prettier');

// The layers, top to bottom: a module imports its own layer or one below it, never one above.
const FEATURE_SCREENS = ['src/reader/ui', 'src/downloads/ui', 'src/library/ui'];
const LAYERS = [
  { name: 'app', paths: ['src/app'] },
  { name: 'screens', paths: ['src/screens', ...FEATURE_SCREENS] },
  { name: 'state', paths: ['src/state'] },
  // The feature folders without their own screens.
  {
    name: 'feature services',
    paths: ['src/reader', 'src/downloads', 'src/library'],
    targets: ['src/reader', 'src/downloads', 'src/library'].flatMap((folder) => [`${folder}/!(ui)`, `${folder}/!(ui)/**`]),
  },
  { name: 'catalogue', paths: ['src/catalogue'] },
  { name: 'sources', paths: ['src/sources'] },
  { name: 'store', paths: ['src/store'] },
  { name: 'platform', paths: ['src/platform'] },
];
const SERVICES = ['src/catalogue', 'src/sources', 'src/reader', 'src/downloads', 'src/library'];

const layerZones = [
  ...LAYERS.slice(1).map((layer, index) => ({
    target: layer.targets ?? layer.paths,
    from: LAYERS.slice(0, index + 1).flatMap((above) => above.paths),
    message: `The ${layer.name} layer imports only its own layer or those below it.`,
  })),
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
  'expo-keep-awake',
  'expo-linking',
  '@react-native-community/netinfo',
  'htmlparser2',
  'domhandler',
  'entities',
  'better-sqlite3',
  'fs',
  'node:fs',
  'node:fs/promises',
  'js-md5',
  'expo-sharing',
  'expo-document-picker',
  'fflate',
  'expo-crypto',
  'expo-camera',
];

const platformOnly = {
  paths: platformOnlyModules.map((name) => ({ name, message: 'Reach this through src/platform/.' })),
  // Subpaths too: `expo-file-system/legacy` is as native as `expo-file-system`.
  patterns: [
    {
      group: [...platformOnlyModules.map((name) => `${name}/*`), 'react-native/Libraries/*'],
      message: 'Reach this through src/platform/.',
    },
  ],
};

// Test helpers, recording fakes and the node platform serve tests only.
const testOnly = {
  group: [
    '**/testing/*',
    '**/platform/node/*',
    '**/Recording*',
    '**/Scripted*',
    '**/Settable*',
    '**/ManualBackgroundJobScheduler',
    '**/ManualRunState',
    '**/tempDatabase',
    '**/tempFileSystem',
  ],
  message: 'Only tests import test helpers, fakes and the node platform.',
};
const withTestFence = (options) => ({ ...options, patterns: [...(options.patterns ?? []), testOnly] });
const PRODUCT_FILES_EXCEPT = ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/testing/**', 'src/platform/node/**'];
const reactFree = [
  { name: 'react', message: 'Services hold no React.' },
  { name: 'react-native', message: 'Services hold no React Native.' },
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
      'no-restricted-imports': ['error', platformOnly],
      'no-restricted-globals': ['error', { name: 'fetch', message: 'Use the HTTP client of src/platform/.' }],
    },
  },
  {
    // Services and the store hold no React.
    files: ['src/store/**', ...SERVICES.map((s) => `${s}/**`)],
    ignores: FEATURE_SCREENS.map((screens) => `${screens}/**`),
    rules: {
      'no-restricted-imports': ['error', { ...platformOnly, paths: [...platformOnly.paths, ...reactFree] }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/store/**', ...SERVICES.map((s) => `${s}/**`), ...PRODUCT_FILES_EXCEPT],
    rules: { 'no-restricted-imports': ['error', withTestFence(platformOnly)] },
  },
  {
    files: ['src/store/**', ...SERVICES.map((s) => `${s}/**`)],
    ignores: [...FEATURE_SCREENS.map((screens) => `${screens}/**`), ...PRODUCT_FILES_EXCEPT],
    rules: {
      'no-restricted-imports': [
        'error',
        withTestFence({ ...platformOnly, paths: [...platformOnly.paths, ...reactFree] }),
      ],
    },
  },
  {
    files: ['src/platform/**'],
    ignores: PRODUCT_FILES_EXCEPT,
    rules: { 'no-restricted-imports': ['error', { patterns: [testOnly] }] },
  },
  {
    // One order for imports: packages first, then our own modules from the farthest to the nearest.
    files: ['**/*.{ts,tsx}'],
    rules: {
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', 'parent', 'sibling', 'index'],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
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
