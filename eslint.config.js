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

// The layers, lowest first; a module imports only from its own layer or those
// below it. src/player/ is shared by the screens: above the shell, below them.
// The entry modules (main.ts and the wiring in screens.ts) sit on top; the
// text content and the page layouts are data any layer may read.
const LAYERS = [
  ['platform'],
  ['store'],
  ['dashboard'],
  ['shell'],
  ['player'],
  ['programme', 'minis', 'journal', 'onboarding', 'profile'],
];
const ENTRY_MODULES = ['main', 'screens'];

/**
 * One rule set per layer and folder depth: an import that climbs out to
 * `src/` and down into a higher layer is refused, and so is one that climbs
 * out of `src/` into the server. Counting the climb keeps a facility folder
 * inside a layer (say `platform/store/`) apart from the layer of that name.
 */
function layerRules() {
  const configs = [];
  const alt = (names) => `(${names.join('|')})`;
  for (let depth = 1; depth <= 3; depth++) {
    const up = '\\.\\./'.repeat(depth);
    LAYERS.forEach((layer, i) => {
      const higher = LAYERS.slice(i + 1).flat();
      const patterns = [
        {
          regex: `^${up}${alt([...higher, 'test-support'])}(/|$)`,
          message: `${layer.join('/')} imports only from its own layer and those below it.`,
        },
        {
          regex: `^${up}${alt(ENTRY_MODULES)}$`,
          message: 'The entry modules wire the app; nothing imports them.',
        },
        { regex: `^${up}\\.\\./server(/|$)`, message: 'The app never imports the server.' },
      ];
      configs.push({
        files: layer.map((dir) => `src/${dir}/${'*/'.repeat(depth - 1)}*.ts`),
        ignores: ['src/**/*.test.ts'],
        rules: { 'no-restricted-imports': ['error', { patterns }] },
      });
    });
  }
  configs.push({
    files: ['src/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '^\\./test-support(/|$)', message: 'Test support is for tests only.' },
            { regex: '^\\.\\./server(/|$)', message: 'The app never imports the server.' },
          ],
        },
      ],
    },
  });
  return configs;
}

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
  ...layerRules(),
);
