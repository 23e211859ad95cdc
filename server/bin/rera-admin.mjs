#!/usr/bin/env node
/**
 * rera-admin: the administrators' command (src/admin/main.ts, compiled into
 * dist/). `npm install` builds the server, so this runs the compiled command
 * at once; it builds first only when dist/ is missing or older than the
 * sources (a checkout or an edit since the last build).
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const server = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const entry = path.join(server, 'dist', 'admin', 'main.js');

/** The newest modification time of the files under `p` (a file or a folder). */
function newest(p) {
  let st;
  try {
    st = fs.statSync(p);
  } catch {
    return 0;
  }
  if (!st.isDirectory()) return st.mtimeMs;
  let t = 0;
  for (const name of fs.readdirSync(p)) t = Math.max(t, newest(path.join(p, name)));
  return t;
}

const sources = ['src', 'tsconfig.json', 'tsconfig.build.json', '../protocol/src', '../protocol/tsconfig.build.json'].map((p) => path.join(server, p));
const built = fs.existsSync(entry) ? fs.statSync(entry).mtimeMs : 0;
if (built === 0 || Math.max(...sources.map(newest)) > built) {
  process.stderr.write(`rera-admin: building the server first (${built === 0 ? 'not built yet' : 'its sources changed since the last build'}) …\n`);
  const r = spawnSync(process.platform === 'win32' ? 'npm.cmd' : 'npm', ['run', 'build', '--silent'], {
    cwd: server,
    // The build's words go to standard error: standard output is the command's.
    stdio: ['ignore', 2, 2],
    shell: process.platform === 'win32',
  });
  if (r.status !== 0) {
    process.stderr.write('rera-admin: the build failed (above); nothing was run.\n');
    process.exit(2);
  }
}
await import(pathToFileURL(entry).href);
