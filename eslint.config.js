const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const noStaticInlineStyle = require('./scripts/eslint/noStaticInlineStyle');

// The layers, lowest first. A folder may import the ones below it and never one above;
// `common/` is shared by the server and the app and imports neither.
//   common      records, domain rules, phone, date and money helpers, the store's core
//   server      the store server, sign-in, access rules; imports only common
//   src/config, src/platform   build settings; device-side store client, sign-in, device storage
//   src/i18n, src/ui           string tables and language; theme and controls
//   src/identity               the identity service and its provider
//   src/data                   repository, live shop state, sync state, derived figures
//   src/demo                   the demo shop: the store server's own code run in the page
//   src/setup                  the app's instances (store, sign-in, identity, repository) and their wiring
//   src/screens, src/app       screens; route files
// Tests and the test kits under testing/ folders may reach across; nothing else imports a test kit.
const SRC = ['config', 'platform', 'i18n', 'ui', 'identity', 'data', 'demo', 'setup', 'screens', 'app'].map((f) => `./src/${f}`);
const KITS = ['./src/testing', './src/platform/store/testing', './server/testing'];
const above = (...folders) => folders.map((f) => `./src/${f}`);
const zones = [
  {
    target: './common',
    from: ['./src', './server', './bench', './e2e', './scripts'],
    message: 'common/ is shared by the server and the app and imports neither.',
  },
  { target: './server', from: ['./src', './bench', './e2e'], message: 'The server imports only common/.' },
  { target: './src/config.ts', from: SRC },
  { target: './src/platform', from: [...above('i18n', 'ui', 'identity', 'data', 'demo', 'setup', 'screens', 'app'), './server'] },
  { target: './src/i18n', from: [...above('platform', 'ui', 'identity', 'data', 'demo', 'setup', 'screens', 'app'), './server'] },
  { target: './src/ui', from: [...above('platform', 'identity', 'data', 'demo', 'setup', 'screens', 'app'), './server'] },
  { target: './src/identity', from: [...above('ui', 'data', 'demo', 'setup', 'screens', 'app'), './server'] },
  { target: './src/data', from: [...above('ui', 'demo', 'setup', 'screens', 'app'), './server'] },
  { target: './src/demo', from: above('ui', 'setup', 'screens', 'app') },
  { target: './src/setup', from: [...above('screens', 'app'), './server'] },
  {
    target: './src/screens',
    from: [...above('app', 'platform/store'), './server'],
    message: 'Screens read and write the shop through src/data and src/identity, never the store client itself.',
  },
  {
    target: './src/app',
    from: [...SRC.filter((f) => f !== './src/screens'), './common', './server'],
    message: 'Route files only re-export their screen.',
  },
  ...['./common', './server', './src'].map((target) => ({ target, from: KITS, message: 'Test kits are for tests.' })),
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'dist-server/**',
      'data/**',
      'e2e/artifacts/**',
      'e2e/builds/**',
      '.expo/**',
      'coverage/**',
      'expo-env.d.ts',
    ],
  },
  {
    // The TypeScript resolver also follows the path aliases of tsconfig.json.
    settings: { 'import/resolver': { typescript: { project: './tsconfig.json' }, node: true } },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', '**/*.test.js', 'jest.setup.*.js'],
    languageOptions: {
      globals: {
        jest: 'readonly',
        describe: 'readonly',
        it: 'readonly',
        test: 'readonly',
        expect: 'readonly',
        beforeAll: 'readonly',
        afterAll: 'readonly',
        beforeEach: 'readonly',
        afterEach: 'readonly',
      },
    },
  },
  {
    files: ['common/**', 'server/**', 'src/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', '**/testing/**'],
    rules: { 'import/no-restricted-paths': ['error', { zones }] },
  },
  {
    files: ['src/**/*.tsx'],
    ignores: ['**/*.test.tsx', '**/testing/**'],
    plugins: { kalvo: { rules: { 'no-static-inline-style': noStaticInlineStyle } } },
    rules: { 'kalvo/no-static-inline-style': 'error' },
  },
]);
