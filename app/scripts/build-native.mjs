// Builds the app for the phone: the production build with the checklist
// server's HTTPS address baked in as the default `appurl`, then copies it into
// the native projects `android/` and `ios/` (`cap sync`).
//
//   RERA_SERVER_URL=https://checklists.example.com npm run build:native
//
// Extra arguments go to `cap sync` (e.g. `-- android` to sync one platform).
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { cap, requireCliNode } from './cap.mjs';

const url = (process.env.RERA_SERVER_URL ?? '').replace(/\/+$/, '');
if (!/^https:\/\/[^\s/]+/.test(url)) {
  console.error('Set RERA_SERVER_URL to the checklist server\'s HTTPS address, e.g. https://checklists.example.com');
  process.exit(1);
}
requireCliNode();

const appDir = fileURLToPath(new URL('..', import.meta.url));
const build = spawnSync(process.execPath, [fileURLToPath(new URL('build.mjs', import.meta.url)), '--define', `RERA_SERVER_URL=${JSON.stringify(url)}`], {
  cwd: appDir,
  stdio: 'inherit',
});
if (build.status !== 0) process.exit(build.status ?? 1);

cap(['sync', ...process.argv.slice(2)]);
