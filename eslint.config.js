import js from '@eslint/js';
import tseslint from 'typescript-eslint';

// House rules: markup is never built from strings, and browser facilities
// (storage, network, timers) are reached only through the platform bridge.
const bridgeOnly = [
  { name: 'localStorage', message: 'Use the device store.' },
  { name: 'sessionStorage', message: 'Use the device store.' },
  { name: 'fetch', message: 'Use the dashboard client or the platform bridge.' },
  { name: 'setTimeout', message: 'Use the platform timers.' },
  { name: 'setInterval', message: 'Use the platform timers.' },
  { name: 'clearTimeout', message: 'Use the platform timers.' },
  { name: 'clearInterval', message: 'Use the platform timers.' },
];

// The layers and the direction of imports are checked by dependency-cruiser
// (.dependency-cruiser.cjs, `npm run deps`).

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'public/**',
      'ios/**',
      'android/**',
      '.bench-out/**',
      '.mutation/**',
      '.shots-*',
    ],
  },
  {
    files: ['**/*.mjs', '**/*.js'],
    languageOptions: { globals: { console: 'readonly', process: 'readonly' } },
  },
  {
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs', globals: { module: 'writable' } },
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.ts'],
    // The kept launch page's own page, worker and early-loader code is bridge code too.
    ignores: [
      'src/platform/**',
      'src/launchPage/{web,keeper,worker,early,restore}.ts',
      'src/**/*.test.ts',
      'src/sw.ts',
    ],
    rules: {
      'no-restricted-globals': ['error', ...bridgeOnly],
      'no-restricted-properties': [
        'error',
        { property: 'innerHTML', message: 'Set textContent, value or attributes.' },
        { property: 'outerHTML', message: 'Set textContent, value or attributes.' },
        { property: 'insertAdjacentHTML', message: 'Set textContent, value or attributes.' },
        { object: 'window', property: 'localStorage', message: 'Use the device store.' },
        { object: 'window', property: 'fetch', message: 'Use the platform bridge.' },
        { object: 'window', property: 'setTimeout', message: 'Use the platform timers.' },
        { object: 'window', property: 'setInterval', message: 'Use the platform timers.' },
      ],
    },
  },
  {
    // An absorbed failure is logged through platform/log.ts, the one console line the app writes.
    files: ['src/**/*.ts'],
    ignores: ['src/**/*.test.ts', 'src/platform/log.ts'],
    rules: { 'no-console': 'error' },
  },
);
