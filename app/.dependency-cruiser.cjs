/**
 * The app's layers, checked by `npm test` (dependency-cruiser). From the ground up:
 *
 *   environments/                          the build settings, for everyone
 *   platform/                              the Capacitor plugins behind small services
 *   core/                                  local store, requests, event bus, navigation, logout, feedback…
 *   shared pieces, on floors of their own:
 *     checklist-document/ filter/ page-header/ access-cards/
 *     file-picker/ field-work/ counts/     file picking; forms, answers, drafts and the outbox; the dashboard's count request
 *     checklist-list/ picklist/            the two checklist lists, the five pick-lists
 *   screens                                every other folder, one per route
 *   app.*.ts, main.ts                      start-up and the route table, composing it all
 *
 * A folder imports only from its own folder and the floors below it: nothing
 * imports up, two folders of one floor never import each other (so no two
 * folders import each other), and a screen never imports another screen's
 * folder. The one exception is a route table (`*.routes.ts`), which loads the
 * screens of its routes lazily (`loadComponent: () => import(…)`) and nothing
 * else of theirs. Test files may import anything.
 *
 * An import that breaks a rule fails `npm test` with the rule's name and both
 * files. Moving a piece down (or splitting it) is the way out; loosening a
 * rule is a change of the design.
 */

/** The floors below the screens, lowest first; a folder may import its own floor's folder and those below. */
const FLOORS = [
  ['platform'],
  ['core'],
  ['checklist-document', 'filter', 'page-header', 'access-cards'],
  ['file-picker', 'field-work', 'counts'],
  ['checklist-list', 'picklist'],
];
const SHARED = FLOORS.flat();

const APP = '^src/app/';
const NOT_TESTS = '\\.test\\.ts$';
const folders = (names) => `${APP}(${names.join('|')})/`;

const floorRules = FLOORS.flatMap((floor, i) =>
  floor.map((folder) => ({
    name: `${folder}-imports-only-below`,
    comment: `${folder}/ imports only itself, ${i === 0 ? 'the build settings' : FLOORS.slice(0, i).flat().join('/, ') + '/'} and packages.`,
    severity: 'error',
    from: { path: `${APP}${folder}/`, pathNot: NOT_TESTS },
    to: { path: `^src/app/`, pathNot: folders([folder, ...FLOORS.slice(0, i).flat()]) },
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
      name: 'screen-imports-no-other-screen',
      comment: 'A screen imports its own folder and the shared pieces, never another screen: what two screens share moves down into a shared piece.',
      severity: 'error',
      from: { path: `${APP}([^/]+)/`, pathNot: [folders(SHARED), '\\.routes\\.ts$', NOT_TESTS] },
      to: { path: `${APP}[^/]+/`, pathNot: [`${APP}$1/`, folders(SHARED)] },
    },
    {
      name: 'route-table-loads-screens-lazily',
      comment: "A route table reaches another screen's folder only by loading its screen lazily.",
      severity: 'error',
      from: { path: `${APP}([^/]+)/[^/]+\\.routes\\.ts$` },
      to: { path: `${APP}[^/]+/`, pathNot: [`${APP}$1/`, folders(SHARED)], dynamic: false },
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
    // Type-only imports are dependencies too: a screen's type in a shared piece ties them as much as a value.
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
