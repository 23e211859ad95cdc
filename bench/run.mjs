// Runs every benchmark in this folder, one after the other, against the
// compiled server built once for the whole run.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { buildServerOnce } from './lib/server-dist.mjs';

buildServerOnce();

const here = import.meta.dirname;
for (const bench of ['bundle.mjs', 'floor/build.mjs', 'first-screen.mjs', 'server.mjs', 'save.mjs', 'lists.mjs', 'drafts.mjs']) {
  console.log(`\n== ${bench}`);
  const result = spawnSync(process.execPath, [path.join(here, bench)], { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}
