/**
 * The error a start-up step ends in when the operator can mend its cause: one
 * line naming the setting, its value and what to do (start/main.ts and the
 * administrators' command print it and exit with status 1). The server's
 * start (start/startup.ts), the database's opening (db/open.ts) and the file
 * store's (files/open-store.ts) throw it.
 */
import fs from 'node:fs';
import path from 'node:path';

export class StartupError extends Error {
  constructor(
    readonly setting: string,
    readonly value: string,
    problem: string,
  ) {
    super(`${setting}="${value}": ${problem}`);
    this.name = 'StartupError';
  }
}

/** The `code` of an error (a system call's, a driver's), or "". */
export const errorCode = (err: unknown): string => String((err as { code?: unknown })?.code ?? '');

/** The first part of `p` that exists and is not a folder, or null. */
export function fileInTheWay(p: string): string | null {
  let at = path.resolve(p);
  const parts: string[] = [];
  while (true) {
    parts.unshift(at);
    const up = path.dirname(at);
    if (up === at) break;
    at = up;
  }
  for (const part of parts) {
    let st: fs.Stats;
    try {
      st = fs.statSync(part);
    } catch {
      return null;
    }
    if (!st.isDirectory()) return part;
  }
  return null;
}
