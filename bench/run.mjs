// Runs the benchmarks of this folder one after the other, against the
// compiled server built once for the whole run; each prints its figures
// beside its floor and the ratio. lists.mjs needs the generated database of
// `npm run bench:scale` (or `node bench/generate.mjs`), and says so otherwise;
// scale.mjs itself runs on its own (`npm run bench:scale`: about ten minutes).
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { buildServerOnce } from './lib/server-dist.mjs';

buildServerOnce();

const here = import.meta.dirname;
for (const bench of ['floor/build.mjs', 'bundle.mjs', 'first-screen.mjs', 'server.mjs', 'save.mjs', 'lists.mjs', 'drafts.mjs']) {
  console.log(`\n== ${bench}`);
  const result = spawnSync(process.execPath, [path.join(here, bench)], { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}
