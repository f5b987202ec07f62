/**
 * The dependency check run by `npm test` (`npm run deps`): no module reaches
 * itself through its imports (type-only imports included), imports point
 * down the app's layers only, the app never imports the server, and the
 * server never imports the scripts (the scripts may import the server).
 */

// The app's layers, lowest first; a module imports only from its own layer or
// those below it. The player is shared by the screens: above the shell, below
// them. The person's own screens (onboarding, profile) read the rules of the
// programme's screens, never the other way. The entry modules (main.ts and the
// wiring in screens.ts) sit on top; the text content, the page layouts and the
// list of screen names are data any layer may read.
const LAYERS = [
  ['platform'],
  ['store'],
  ['dashboard'],
  ['shell'],
  ['player'],
  ['programme', 'minis', 'journal'],
  ['onboarding', 'profile'],
];
const ENTRY = '^src/(main|screens)\\.ts$';
const TEST = '\\.test\\.ts$';

const alt = (names) => `(${names.join('|')})`;

const layerRules = LAYERS.map((layer, i) => ({
  name: `layer-${layer.join('-')}`,
  severity: 'error',
  comment: `${layer.join(', ')} import only from their own layer and those below it.`,
  from: { path: `^src/${alt(layer)}/`, pathNot: TEST },
  to: { path: [`^src/${alt([...LAYERS.slice(i + 1).flat(), 'test-support'])}/`, ENTRY] },
}));

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'A cycle ties modules together so that none can be read or changed alone.',
      from: {},
      to: { circular: true },
    },
    ...layerRules,
    {
      name: 'entry-not-imported',
      severity: 'error',
      comment: 'The entry modules wire the app; nothing in it imports them.',
      from: { path: '^src/', pathNot: [ENTRY, TEST, '^src/test-support/'] },
      to: { path: ENTRY },
    },
    {
      name: 'test-support-for-tests',
      severity: 'error',
      comment: 'Test support is for tests only.',
      from: { path: '^src/', pathNot: [TEST, '^src/test-support/'] },
      to: { path: '^src/test-support/' },
    },
    {
      name: 'app-not-server',
      severity: 'error',
      comment: 'The app talks to the dashboard over the network only.',
      from: { path: '^src/' },
      to: { path: '^server/' },
    },
    {
      name: 'server-not-scripts',
      severity: 'error',
      comment: 'One direction only: the scripts may use the server, the server never the scripts.',
      from: { path: '^server/' },
      to: { path: '^scripts/' },
    },
    {
      name: 'not-to-unresolvable',
      severity: 'error',
      from: {},
      to: { couldNotResolve: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(dist|node_modules|public)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default'],
    },
  },
};
