/**
 * The server's floor plan, checked by `npm test -w server` before the tests
 * (`npm run layers -w server` alone): each folder of src/ imports only from
 * the floors below its own (and the protocol package), and no two modules
 * import each other, not even through others. Type-only imports count: a
 * type taken from above ties a module to that floor as much as a value does.
 * An import that runs back up fails the run with the rule of the importing
 * floor, the two files, and what that floor may and may not import. The
 * tests (test/) are not cruised: they may import anything.
 *
 * From the ground up (a floor may import every floor below it):
 */
const FLOORS = [
  { name: 'core', folders: ['core'], what: 'the ground floor: settings, the services a script receives, the domain errors' },
  { name: 'checklists', folders: ['checklists'], what: 'the checklist rules, pure (over core/ and the protocol)' },
  { name: 'db', folders: ['db'], what: 'the schema, migrations and connection' },
  { name: 'files', folders: ['files'], what: 'the file stores, signed links and accepted types' },
  { name: 'queries', folders: ['queries'], what: 'the queries, by domain' },
  // Beside each other: neither imports the other.
  { name: 'notifications', folders: ['notifications'], beside: ['access'], what: 'push delivery' },
  { name: 'access', folders: ['access'], beside: ['notifications'], what: 'sessions, identity, who may do what, sign-in limits, directory, passwords' },
  { name: 'exports', folders: ['exports'], what: 'the workbook and PDF builders, loaded on first use' },
  { name: 'mail', folders: ['mail'], what: 'the e-mail digests and reports: what they say, their links, the mail server, the rounds that send them' },
  { name: 'http', folders: ['http'], what: 'the app factory, script definition, body readers, limits, headers, logs, OpenAPI, error replies' },
  // Beside each other: one module per script, the administrators' command, the demo data.
  { name: 'scripts', folders: ['scripts'], beside: ['admin', 'demo'], what: 'one module per /app-api/ script' },
  { name: 'admin', folders: ['admin'], beside: ['scripts', 'demo'], what: "the administrators' command" },
  { name: 'demo', folders: ['demo'], beside: ['scripts', 'admin'], what: 'the demo data and its loader' },
  { name: 'start', folders: ['start'], what: 'start-up, composing it all' },
];

/** The paths of a floor, as depcruise's regular expressions. */
const paths = (floor) => floor.folders.map((f) => `^src/${f}/`);
/** Every path of the floors `floors`. */
const allPaths = (floors) => floors.flatMap(paths);

const layerRules = FLOORS.flatMap((floor, i) => {
  const sideways = FLOORS.filter((f) => (floor.beside ?? []).includes(f.name));
  const forbidden = [...FLOORS.slice(i + 1).filter((f) => !sideways.includes(f)), ...sideways];
  if (forbidden.length === 0) return [];
  const below = FLOORS.slice(0, i).filter((f) => !sideways.includes(f));
  return [
    {
      name: `${floor.name}-imports-only-below`,
      severity: 'error',
      comment:
        `${floor.name}/ (${floor.what}) imports only from the floors below it` +
        (below.length === 0 ? ' (none)' : `: ${below.map((f) => f.name).join(', ')}`) +
        `; never from ${forbidden.map((f) => f.name).join(', ')}.`,
      from: { path: paths(floor) },
      to: { path: allPaths(forbidden), pathNot: allPaths([...below, floor]) },
    },
  ];
});

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    ...layerRules,
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'Two modules import each other (directly or through others): one of them belongs below the other.',
      from: { path: '^src/' },
      to: { circular: true },
    },
    {
      name: 'exports-loaded-on-first-use',
      severity: 'error',
      comment:
        'The export builders (exceljs, pdfkit, fontkit and the fonts) are loaded when an export is made, so a server process that never exports never loads them: ' +
        "import exports/ with import() or for its types alone (the administrators' commands, each loaded on its own, may import it).",
      from: { pathNot: ['^src/exports/', '^src/admin/'] },
      to: { path: '^src/exports/', dependencyTypesNot: ['dynamic-import', 'type-only'] },
    },
    {
      name: 'not-outside-src',
      severity: 'error',
      comment: 'The server imports no file outside src/ but the protocol package (tests and tools are not part of it).',
      from: { path: '^src/' },
      to: { path: '^(test|bin|bench|dist)/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(dist|node_modules)/' },
    // Type-only imports count as much as the others.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { exportsFields: ['exports'], conditionNames: ['import', 'require', 'node', 'default'] },
  },
};
