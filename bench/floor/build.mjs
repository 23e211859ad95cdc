// Builds the floor app into bench/floor/www with the repository's Angular CLI,
// the way the app is built (app/scripts/build.mjs: the chunk optimizer on).
//   node bench/floor/build.mjs
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';

const ng = createRequire(import.meta.url).resolve('@angular/cli/bin/ng.js');
const result = spawnSync(process.execPath, [ng, 'build'], { cwd: import.meta.dirname, stdio: 'inherit', env: { ...process.env, NG_CLI_ANALYTICS: 'false', NG_BUILD_OPTIMIZE_CHUNKS: '1' } });
process.exit(result.status ?? 1);
