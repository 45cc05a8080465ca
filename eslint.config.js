import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Every socket and HTTP client of the app goes through src/net/ (and the platform layer under it), so
// that recorder traffic always takes the device route; this rule checks it instead of hoping.
const networkModules = ['net', 'tls', 'http', 'https', 'http2', 'dgram'].flatMap((m) => [m, `node:${m}`]);
const networkPaths = [
  ...networkModules.map((name) => ({ name, message: 'Open connections through src/net/.' })),
  { name: 'undici', message: 'Open connections through src/net/.' },
  { name: 'ws', message: 'Open connections through src/net/.' },
];
// The simulated fleet is started only by the "--hosts simulated" wiring (src/app/app-hosts.ts) and by
// the tests; the app's code never reaches the simulated recorders by itself.
const fleetPatterns = [
  { group: ['**/fleet', '**/fleet/*'], message: 'Only src/app/app-hosts.ts and the tests use the simulated fleet.' },
];
const FLEET_WIRING = 'src/app/app-hosts.ts';
const restrictedNetwork = {
  'no-restricted-imports': ['error', { paths: networkPaths, patterns: fleetPatterns }],
  'no-restricted-globals': [
    'error',
    { name: 'fetch', message: 'Use the HTTP helpers of src/net/.' },
    { name: 'WebSocket', message: 'Use the websocket helpers of src/net/.' },
  ],
};

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'coverage/', '.velmora-test/'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['*.js', '*.mjs', '*.cjs'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true, allowBoolean: true }],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/net/**', 'src/platform/**', 'src/fleet/**', 'src/**/*.test.ts', 'src/**/*.test.tsx', FLEET_WIRING],
    rules: restrictedNetwork,
  },
  { files: [FLEET_WIRING], rules: { 'no-restricted-imports': ['error', { paths: networkPaths }] } },
  {
    files: ['src/net/**/*.ts', 'src/platform/**/*.ts', 'src/platform/**/*.tsx'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: { 'no-restricted-imports': ['error', { patterns: fleetPatterns }] },
  },
  {
    // The simulated recorders speak the wire formats from their own code, never from the app's encoders.
    files: ['src/fleet/**/*.ts'],
    ignores: ['src/fleet/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['../*'], message: 'The simulated fleet imports nothing of the app.' }] },
      ],
    },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'test/**', 'bench/**', 'src/fleet/**'],
    rules: { '@typescript-eslint/unbound-method': 'off', '@typescript-eslint/no-non-null-assertion': 'off' },
  },
  { files: ['**/*.js', '**/*.mjs', '**/*.cjs'], ...tseslint.configs.disableTypeChecked },
  { files: ['**/*.js', '**/*.mjs', '**/*.cjs'], languageOptions: { globals: globals.node } },
);
