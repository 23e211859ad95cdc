/**
 * The console's layers, checked by `npm test` (dependency-cruiser). From the ground up:
 *
 *   core/           the server's API, the session, guards, formats, the page state, dialogs…: for every page
 *   report-parts/   the report pages' shared pieces: their choices, filter, page base, tables, charts, exports
 *   pages           every other folder: login/, shell/, reports/, checklists/, people/, changes/
 *   app.*.ts, main.ts   start-up and the route table, composing it all
 *
 * A folder imports only from its own folder and the floors below it, and a
 * page never imports another page's folder: what two pages share moves down
 * into core/ (or the report pieces). A route table (`*.routes.ts`) loads the
 * pages of its own folder. Test files may import anything.
 *
 * An import that breaks a rule fails `npm test` with the rule's name and both
 * files. Moving a piece down is the way out; loosening a rule is a change of
 * the design.
 */

/** The floors below the pages, lowest first. */
const FLOORS = [['core'], ['report-parts']];
const SHARED = FLOORS.flat();

const APP = '^src/app/';
const NOT_TESTS = '\\.test\\.ts$';
const folders = (names) => `${APP}(${names.join('|')})/`;

const floorRules = FLOORS.flatMap((floor, i) =>
  floor.map((folder) => ({
    name: `${folder}-imports-only-below`,
    comment: `${folder}/ imports only itself, ${i === 0 ? 'nothing of the console' : FLOORS.slice(0, i).flat().join('/, ') + '/'} and packages.`,
    severity: 'error',
    from: { path: `${APP}${folder}/`, pathNot: NOT_TESTS },
    to: { path: APP, pathNot: folders([folder, ...FLOORS.slice(0, i).flat()]) },
  })),
);

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'Two modules that import each other (directly or through others) are one module in two files.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    ...floorRules,
    {
      name: 'page-imports-no-other-page',
      comment: 'A page imports its own folder and the shared pieces, never another page: what two pages share moves down into core/.',
      severity: 'error',
      from: { path: `${APP}([^/]+)/`, pathNot: [folders(SHARED), NOT_TESTS] },
      to: { path: `${APP}[^/]+/`, pathNot: [`${APP}$1/`, folders(SHARED)] },
    },
    {
      name: 'nothing-imports-start-up',
      comment: 'Start-up and the route table (src/app/*.ts, main.ts) sit on top: no folder imports them.',
      severity: 'error',
      from: { path: `${APP}[^/]+/`, pathNot: NOT_TESTS },
      to: { path: [`${APP}[^/]+\\.ts$`, '^src/main\\.ts$'] },
    },
    {
      name: 'not-to-unresolvable',
      comment: 'An import that does not resolve to a file is a mistake (or a package that is not installed).',
      severity: 'error',
      from: {},
      to: { couldNotResolve: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    // Type-only imports are dependencies too.
    tsPreCompilationDeps: true,
    // Resolution as the compiler does it: with the tsconfig the tests compile with (all sources).
    tsConfig: { fileName: 'tsconfig.test.json' },
    // Packages resolve through their "exports", their type declarations included (@angular/* has no "main").
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      mainFields: ['module', 'main', 'types', 'typings'],
    },
  },
};
