// The import rules of the code base. The main process is built in floors, from the bottom up:
// core (and platform), windows, bridge, the subsystems, the presenters (menus, dev), the shell, and
// the entry on top. An import goes down a floor, or to a sibling subsystem through its index.ts.
const SUBSYSTEMS = '(device|printing|files|calls|updates)';

/** A rule that forbids `from` floors to import from `to` floors. */
function noImportUp(name, from, to) {
  return {
    name,
    comment: `${from} sits beneath ${to}: declare what it needs as an interface there and pass it in`,
    severity: 'error',
    from: { path: `^src/main/${from}` },
    to: { path: `^src/main/${to}` },
  };
}

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'modules that import each other cannot be understood or tested one at a time',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    noImportUp(
      'core-imports-up',
      '(core|platform)/',
      `(windows|bridge|${SUBSYSTEMS}|menus|dev|shell)/|^src/main/(index|main)\\.ts$`,
    ),
    noImportUp(
      'windows-imports-up',
      'windows/',
      `(bridge|${SUBSYSTEMS}|menus|dev|shell)/|^src/main/(index|main)\\.ts$`,
    ),
    noImportUp(
      'bridge-imports-up',
      'bridge/',
      `(${SUBSYSTEMS}|menus|dev|shell)/|^src/main/(index|main)\\.ts$`,
    ),
    noImportUp('subsystem-imports-up', `${SUBSYSTEMS}/`, '(menus|dev|shell)/|^src/main/(index|main)\\.ts$'),
    noImportUp('presenter-imports-up', '(menus|dev)/', 'shell/|^src/main/(index|main)\\.ts$'),
    noImportUp('shell-imports-entry', 'shell/', '(index|main)\\.ts$'),
    {
      name: 'subsystem-entered-through-index',
      comment: 'from outside a subsystem, its index.ts is the way in',
      severity: 'error',
      from: { path: '^src/main/([^/]+)' },
      to: {
        path: `^src/main/${SUBSYSTEMS}/`,
        pathNot: ['^src/main/$1/', `^src/main/${SUBSYSTEMS}/index\\.ts$`],
      },
    },
    {
      name: 'shared-imports-main',
      comment: 'src/shared is what both sides use, so it depends on neither',
      severity: 'error',
      from: { path: '^src/shared/' },
      to: { path: '^src/(main|renderer|page-bridge)/' },
    },
    {
      name: 'pages-import-main',
      comment: 'pages and page bridge scripts run in the renderer and never load the shell process',
      severity: 'error',
      from: { path: '^src/(renderer|page-bridge)/' },
      to: { path: '^src/main/' },
    },
    {
      name: 'simulator-bypasses-seam',
      comment: 'the simulator runs the shell through its entry and the stand-in for electron, nothing else',
      severity: 'error',
      from: { path: '^simulator/' },
      to: { path: '^src/main/', pathNot: ['^src/main/index\\.ts$', '^src/main/core/'] },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(node_modules|out|dist)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    moduleSystems: ['es6', 'cjs'],
  },
};
