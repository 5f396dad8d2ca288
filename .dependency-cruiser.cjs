// The folders are the layers. Each layer below names what it may import; anything else it
// imports runs up a floor (or sideways into a room it has no business in) and fails the lint.
// Both sides are listed from the ground floor up. A file's own layer is always allowed, and
// tests, the service's test kit and the app's fakes may reach anything of their own side.

const TEST = '\\.test\\.ts$';

// The service: base → data → engines → domain → services → http → ops → demo → entry.
const SERVICE = [
  { name: 'base', path: '^server/base/' },
  { name: 'data', path: '^server/data/' },
  { name: 'engines', path: '^server/engines/' },
  { name: 'domain', path: '^server/domain/' },
  { name: 'services', path: '^server/services/' },
  { name: 'http', path: '^server/http/' },
  { name: 'ops', path: '^server/ops/' },
  { name: 'demo', path: '^server/demo/' },
  { name: 'entry', path: '^server/(main|app)\\.ts$' },
];

// The app: shared → platform → core → the domain rooms → components → pages → shell → entry.
const DOMAIN_ROOMS = '^src/(orders|pickup|money|account|trip)/';
const APP = [
  { name: 'shared', path: '^src/shared/' },
  { name: 'platform', path: '^src/platform/' },
  { name: 'core', path: '^src/core/' },
  { name: 'domain rooms', path: DOMAIN_ROOMS },
  { name: 'components', path: '^src/components/' },
  { name: 'pages', path: '^src/pages/' },
  { name: 'shell', path: '^src/app/' },
  // The app's start, and the login screen's build-time render (scripts/build/prerender.ts).
  { name: 'entry', path: '^src/(main\\.ts|prerender-entry\\.ts|App\\.vue)$' },
];

// Each floor may import its own floor and every floor under it.
function floors(side, prefix) {
  return side.map((layer, i) => ({
    name: `${prefix} ${layer.name} imports only floors below it`,
    comment: `${layer.path} may import: ${side.slice(0, i + 1).map((l) => l.name).join(', ')}`,
    severity: 'error',
    from: { path: layer.path, pathNot: TEST },
    to: {
      path: prefix === 'server' ? '^(server|src)/' : '^src/',
      // The service's every floor stands on what both sides share.
      pathNot: [...side.slice(0, i + 1).map((l) => l.path), ...(prefix === 'server' ? ['^src/shared/'] : [])],
    },
  }));
}

module.exports = {
  forbidden: [
    ...floors(SERVICE, 'server'),
    ...floors(APP, 'app'),
    {
      name: 'server takes only src/shared from the app',
      severity: 'error',
      from: { path: '^server/' },
      to: { path: '^src/', pathNot: '^src/shared/' },
    },
    {
      name: 'the app never imports the service',
      severity: 'error',
      from: { path: '^src/' },
      to: { path: '^server/' },
    },
    {
      name: 'server test kit is for tests, bench and probe only',
      severity: 'error',
      from: { path: '^server/', pathNot: ['^server/(test|testkit)/', TEST] },
      to: { path: '^server/(test|testkit)/' },
    },
    {
      name: 'app fakes are for tests only',
      severity: 'error',
      from: { path: '^src/', pathNot: ['^src/testing/', TEST] },
      to: { path: '^src/testing/' },
    },
    {
      name: 'a page folder is its own',
      comment: 'A page folder holds screens only: no other page folder reaches into it.',
      severity: 'error',
      from: { path: '^src/pages/([^/]+)/', pathNot: TEST },
      to: { path: '^src/pages/', pathNot: '^src/pages/$1/' },
    },
    {
      name: 'no circles',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'no orphans',
      comment: 'A module nothing imports is dead, unless it is an entry point, a config, a d.ts or a test.',
      severity: 'error',
      from: {
        orphan: true,
        pathNot: [
          '\\.d\\.ts$',
          TEST,
          '^src/(main\\.ts|prerender-entry\\.ts|App\\.vue)$',
          '^src/testing/setup\\.ts$',
          '^server/main\\.ts$',
          '^server/test/stack-setup\\.ts$',
          // The report page's map, loaded by the page's script tag.
          '^server/http/report-map\\.js$',
          '(^|/)[^/]+\\.config\\.(c?js|ts)$',
        ],
      },
      to: {},
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(node_modules|dist|var)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { exportsFields: ['exports'], conditionNames: ['import', 'require', 'node', 'default'], extensions: ['.ts', '.js', '.vue', '.json'] },
    moduleSystems: ['es6', 'cjs'],
  },
};
