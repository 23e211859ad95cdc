// The processes that do a benchmark's work, read from /proc (Linux): a
// process and its descendants, their CPU time and memory. Elsewhere the
// readings are empty and the benchmarks print none.
import fs from 'node:fs';

export const HAS_PROC = fs.existsSync('/proc/self/stat');
/** Clock ticks per second of /proc/<pid>/stat (USER_HZ; 100 on Linux). */
const TICKS = 100;

/** The fields of /proc/<pid>/stat after the command's name (the third field first). */
function statFields(pid) {
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  return stat.slice(stat.lastIndexOf(')') + 2).split(' ');
}

/** A process and all its descendants. */
export function processTree(root) {
  if (!HAS_PROC) return [];
  const children = new Map();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const ppid = Number(statFields(entry)[1]);
      if (!children.has(ppid)) children.set(ppid, []);
      children.get(ppid).push(Number(entry));
    } catch {}
  }
  const out = [];
  const visit = (pid) => {
    out.push(pid);
    for (const c of children.get(pid) ?? []) visit(c);
  };
  visit(root);
  return out;
}

/** The first process whose command line holds `text` and whose parent's does not (a browser by its profile folder). */
export function rootWithArg(text) {
  if (!HAS_PROC) return undefined;
  const holding = new Map();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      if (fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes(text)) holding.set(Number(entry), Number(statFields(entry)[1]));
    } catch {}
  }
  return [...holding].find(([, ppid]) => !holding.has(ppid))?.[0];
}

/** CPU time (user and system, ms) of each of the processes, by pid; a process gone is left out. */
export function cpuTimes(pids) {
  const out = new Map();
  for (const pid of pids) {
    try {
      const f = statFields(pid);
      out.set(pid, ((Number(f[11]) + Number(f[12])) * 1000) / TICKS);
    } catch {}
  }
  return out;
}

/** The CPU time (ms) the processes of `tree()` spent from now until the returned function is called. */
export function cpuMeter(tree) {
  const before = cpuTimes(tree());
  return () => {
    let ms = 0;
    for (const [pid, t] of cpuTimes(tree())) ms += t - (before.get(pid) ?? 0);
    return ms;
  };
}

/** Resident and peak resident memory of a process, in bytes. */
export function memory(pid) {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (name) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN) * 1024;
  return { rss: kb('VmRSS'), peak: kb('VmHWM') };
}
