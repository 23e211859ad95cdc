// Builds the floor apps with the repository's Angular CLI, the way the app is
// built (app/scripts/build.mjs: the chunk optimizer on): the first screen's
// floor into bench/floor/www, the fill screen's into bench/floor/www-fill.
//   node bench/floor/build.mjs
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';

const ng = createRequire(import.meta.url).resolve('@angular/cli/bin/ng.js');
for (const project of ['floor', 'fill']) {
  const result = spawnSync(process.execPath, [ng, 'build', project], { cwd: import.meta.dirname, stdio: 'inherit', env: { ...process.env, NG_CLI_ANALYTICS: 'false', NG_BUILD_OPTIMIZE_CHUNKS: '1' } });
  if (result.status !== 0) process.exit(result.status ?? 1);
}
