// The app's production build: `ng build` with Angular's chunk optimizer
// (NG_BUILD_OPTIMIZE_CHUNKS: the code-split output is bundled again with
// rolldown, so the start-up code is one file instead of some twenty shared
// chunks). Arguments go to `ng build`.
//
//   npm run build -w app            (npm run build:native passes --define)
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const appDir = fileURLToPath(new URL('..', import.meta.url));
const build = spawnSync('npx', ['ng', 'build', ...process.argv.slice(2)], {
  cwd: appDir,
  stdio: 'inherit',
  shell: process.platform === 'win32',
  env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' },
});
process.exit(build.status ?? 1);
