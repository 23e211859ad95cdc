// Builds the app for the phone: the production build with the checklist
// server's HTTPS address baked in as the default `appurl`, then copies it into
// the native projects (`npx cap sync`).
//
//   RERA_SERVER_URL=https://checklists.example.com npm run build:native -w app
import { spawnSync } from 'node:child_process';

const url = (process.env.RERA_SERVER_URL ?? '').replace(/\/+$/, '');
if (!/^https:\/\/[^\s/]+/.test(url)) {
  console.error('Set RERA_SERVER_URL to the checklist server\'s HTTPS address, e.g. https://checklists.example.com');
  process.exit(1);
}

const run = (cmd, args) => {
  const result = spawnSync(cmd, args, { stdio: 'inherit', shell: process.platform === 'win32' });
  if (result.status !== 0) process.exit(result.status ?? 1);
};

run('npx', ['ng', 'build', '--define', `RERA_SERVER_URL=${JSON.stringify(url)}`]);
run('npx', ['cap', 'sync']);
