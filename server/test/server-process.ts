/**
 * A checklist server in a process of its own (src/start/main.ts from source),
 * as an operator starts it: for the tests of what crosses processes (two
 * servers on one database, backups and restores next to a running server).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { SERVER_DIR } from '../src/core/settings.js';

export interface ServerProcess {
  child: ChildProcess;
  url: string;
}

/**
 * Starts a server on a free port of 127.0.0.1; resolves with its address once it listens. `nodeArgs` go to node before the entry point.
 * As `npm start` does, it loads the demo organisation into an empty database unless `env` says DEMO_DATA=false.
 */
export function startServerProcess(env: Record<string, string>, nodeArgs: string[] = []): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--conditions=rera-source', '--import', 'tsx', ...nodeArgs, 'src/start/main.ts'], {
    cwd: SERVER_DIR,
    env: { ...process.env, DEMO_DATA: 'true', ...env, PORT: '0', HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  return new Promise((resolve, reject) => {
    // From source, migrating (and seeding) first: a loaded machine takes a minute or more.
    const timer = setTimeout(() => {
      // Not left running (with its workers) after the test gave up on it.
      child.kill('SIGTERM');
      reject(new Error(`server did not start:\n${out}`));
    }, 120_000);
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      const m = /RERA Control Checklist server: (http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ child, url: m[1] });
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited (${code}):\n${out}`));
    });
  });
}

/** Stops a server process (SIGTERM, or the signal given) and waits for it to exit. */
export async function stopServerProcess(child: ChildProcess | undefined, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  if (!child || child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill(signal);
  await exited;
}
