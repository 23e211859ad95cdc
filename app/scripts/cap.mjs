// Runs the Capacitor CLI, which the app does not install with its dependencies
// (it needs Node 22 or later, the app itself does not): npx fetches it on first
// use into npm's cache.
//
//   npm run cap -w app -- sync android
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

/** The Capacitor CLI release the native projects are generated and synced with. */
export const CAPACITOR_CLI = '@capacitor/cli@8.6.2';
export const MIN_NODE_MAJOR = 22;

const appDir = fileURLToPath(new URL('..', import.meta.url));

/** Exits with a clear message when this Node is too old for the CLI. */
export function requireCliNode() {
  const major = Number(process.versions.node.split('.')[0]);
  if (major < MIN_NODE_MAJOR) {
    console.error(
      `The Capacitor CLI needs Node ${MIN_NODE_MAJOR} or later; this is Node ${process.versions.node}. ` +
        `Run the native commands (cap, build:native) with Node ${MIN_NODE_MAJOR} or 24.`,
    );
    process.exit(1);
  }
}

/** Runs `cap <args>` in the app folder; exits the process when it fails. */
export function cap(args) {
  requireCliNode();
  const result = spawnSync('npx', ['-y', CAPACITOR_CLI, ...args], {
    cwd: appDir,
    stdio: 'inherit',
    shell: process.platform === 'win32',
  });
  if (result.error) throw result.error;
  if (result.status !== 0) process.exit(result.status ?? 1);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  cap(process.argv.slice(2));
}
