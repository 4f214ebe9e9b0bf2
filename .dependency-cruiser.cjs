/** Import directions: pages -> common -> platform interfaces; main.ts alone picks web implementations. */
// Tests are wiring places, like main.ts: they may assemble layers (e.g. the stack with the real page table).
const TESTS = '\\.test\\.ts$';
// An import breaks a rule when its importing file matches `from` and its target matches `to`;
// `pathNot` takes files back out, and an array of patterns matches if one of them does. The TESTS
// exemption covers just the three layer rules that name it, so a test under src/ still may not
// import server/ or close a cycle. `[^/]+/web` has no closing slash, so src/platform/x/web.ts and
// src/platform/x/web/y.ts both match. A service importing repositories/sqlite-store.ts fails,
// while repositories/store.ts passes. With `tsPreCompilationDeps`, type-only imports count too, so
// `import type` is no way round a boundary.
module.exports = {
  forbidden: [
    { name: 'no-circular', severity: 'error', from: {}, to: { circular: true } },
    {
      name: 'pages-not-to-app-web-server',
      comment: 'A screen reaches the shell, web implementations and the server only through its context.',
      severity: 'error',
      from: { path: '^src/pages/', pathNot: TESTS },
      to: { path: ['^src/app/', '^src/platform/[^/]+/web', '^server/'] },
    },
    {
      name: 'common-not-to-pages-app-web',
      severity: 'error',
      from: { path: '^src/common/', pathNot: TESTS },
      to: { path: ['^src/pages/', '^src/app/', '^src/platform/[^/]+/web'] },
    },
    {
      name: 'platform-not-to-common-pages',
      severity: 'error',
      from: { path: '^src/platform/', pathNot: TESTS },
      to: { path: ['^src/common/', '^src/pages/', '^src/app/'] },
    },
    {
      name: 'hybrid-only-platform-common',
      comment: 'Pages shown in a web view build on the platform layer and the shared contracts only.',
      severity: 'error',
      from: { path: '^src/hybrid/' },
      to: { path: '^src/', pathNot: ['^src/hybrid/', '^src/platform/', '^src/common/'] },
    },
    {
      name: 'nothing-imports-hybrid',
      severity: 'error',
      from: { path: '^src/', pathNot: '^src/hybrid/' },
      to: { path: '^src/hybrid/' },
    },
    { name: 'src-not-to-server', severity: 'error', from: { path: '^src/' }, to: { path: '^server/' } },
    { name: 'server-not-to-src', severity: 'error', from: { path: '^server/' }, to: { path: '^src/' } },
    {
      name: 'drivers-only-in-repositories',
      comment: 'Routes and services reach storage through the repository interfaces, never a driver.',
      severity: 'error',
      from: { path: '^server/src/', pathNot: '^server/src/repositories/' },
      to: { path: ['node_modules/(better-sqlite3|pg)/', '^server/src/repositories/(sqlite|postgres)-store[.]ts$'] },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: ['^dist/', '^node_modules/'] },
    tsConfig: { fileName: 'tsconfig.app.json' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default'],
      extensions: ['.ts', '.vue', '.js', '.mjs', '.json'],
    },
    moduleSystems: ['es6', 'cjs'],
  },
};
