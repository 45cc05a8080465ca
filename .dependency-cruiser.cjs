// The direction of imports between the folders of src/, as the README's "Layout" draws it: each folder
// imports only the folders below it, type imports included, and no files import each other in a circle.
// `npm run check` runs it (through `npm test`), so a wrong import fails CI instead of waiting for review.

// From the bottom up; a folder may import every folder on an earlier line.
const LAYERS = [
  ['platform'],
  ['storage', 'net'],
  ['devices'],
  ['protocols'],
  ['ui'],
  ['files'],
  ['player'],
  ['analysis', 'voice-recorder'],
  ['preview', 'library', 'ai', 'recorder', 'settings'],
  ['app'],
];

// The view kit stands on the platform alone: anything it shows of a device or a feature comes in as input.
const ALLOWED = { ui: ['platform'] };
LAYERS.forEach((layer, index) => {
  const below = LAYERS.slice(0, index).flat();
  for (const folder of layer) ALLOWED[folder] ??= below;
});
// The simulated recorders stand beside the app and speak the wire formats from their own code. Who may
// start them (the "--hosts simulated" wiring and the tests) is eslint's no-restricted-imports rule.
ALLOWED.fleet = [];

const folders = (names) => `^src/(${names.join('|')})/`;
const TESTS = '\\.test\\.tsx?$';

const layerRules = Object.entries(ALLOWED).map(([folder, allowed]) => ({
  name: `layer-${folder}`,
  comment: allowed.length
    ? `src/${folder}/ imports only ${allowed.map((name) => `src/${name}/`).join(', ')}`
    : `src/${folder}/ imports no other folder of src/`,
  severity: 'error',
  from: { path: `^src/${folder}/`, ...(folder === 'fleet' ? { pathNot: TESTS } : {}) },
  // Who may use the simulated fleet is eslint's business (see above).
  to: { path: '^src/', pathNot: [folders([folder, ...allowed]), folders(['fleet'])] },
}));

module.exports = {
  forbidden: [
    ...layerRules,
    {
      name: 'no-circular',
      comment: 'Files that import each other in a circle, type imports included.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
  ],
  options: {
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    doNotFollow: { path: 'node_modules' },
    exclude: { path: 'node_modules' },
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js', '.mjs', '.cjs'] },
  },
};
