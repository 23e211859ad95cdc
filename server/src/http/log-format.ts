/**
 * Log lines for a person at a terminal: pino writes its JSON lines here, and
 * each becomes one short line. A request is one line when it completes
 * (`14:02:07 POST ldap.php 200 12 ms`); its "incoming request" line is kept
 * back for that. Other lines show the time, the level (above info) and the
 * message, with the fields that remain as compact JSON, and an error's stack.
 * When the output is not a terminal, the JSON lines go out unchanged
 * (`LOG_FORMAT`, see settings.ts).
 */
import type { DestinationStream } from 'pino';

const LEVELS: Record<number, string> = { 10: 'TRACE', 20: 'DEBUG', 30: '', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' };
const PENDING_MAX = 10_000;
const LEFT_OUT = new Set(['level', 'time', 'pid', 'hostname', 'msg', 'reqId', 'req', 'res', 'responseTime', 'err']);

function clock(time: unknown): string {
  const d = typeof time === 'number' ? new Date(time) : new Date();
  return d.toTimeString().slice(0, 8);
}

/** `/app-api/ldap.php?x` → `ldap.php`; other paths as they are. */
function shortUrl(url: string): string {
  const p = url.split('?')[0];
  return p.startsWith('/app-api/') ? p.slice('/app-api/'.length) : p;
}

export function prettyLogStream(out: (line: string) => void = (l) => process.stdout.write(l)): DestinationStream {
  const pending = new Map<string, { method: string; url: string }>();
  return {
    write(chunk: string) {
      for (const raw of chunk.split('\n')) {
        if (raw.trim() === '') continue;
        let o: Record<string, unknown>;
        try {
          o = JSON.parse(raw);
        } catch {
          out(raw + '\n');
          continue;
        }
        const reqId = typeof o.reqId === 'string' || typeof o.reqId === 'number' ? String(o.reqId) : null;
        const req = o.req as { method?: string; url?: string } | undefined;
        if (o.msg === 'incoming request' && reqId && req) {
          pending.set(reqId, { method: req.method ?? '?', url: req.url ?? '?' });
          if (pending.size > PENDING_MAX) pending.delete(pending.keys().next().value!);
          continue;
        }
        const res = o.res as { statusCode?: number } | undefined;
        if (o.msg === 'request completed' && reqId && res) {
          const r = pending.get(reqId);
          pending.delete(reqId);
          const ms = typeof o.responseTime === 'number' ? `${Math.round(o.responseTime)} ms` : '';
          out(`${clock(o.time)} ${r ? `${r.method} ${shortUrl(r.url)}` : 'request'} ${res.statusCode ?? '?'} ${ms}`.trimEnd() + '\n');
          continue;
        }
        const level = LEVELS[Number(o.level)] ?? '';
        const rest = Object.fromEntries(Object.entries(o).filter(([k]) => !LEFT_OUT.has(k)));
        let line = `${clock(o.time)}${level ? ` ${level}` : ''} ${typeof o.msg === 'string' ? o.msg : ''}`;
        if (Object.keys(rest).length > 0) line += ` ${JSON.stringify(rest)}`;
        const err = o.err as { stack?: string; message?: string } | undefined;
        if (err) line += `\n  ${(err.stack ?? err.message ?? '').split('\n').join('\n  ')}`;
        out(line + '\n');
      }
    },
  };
}

/** Whether the log should be the short lines: `pretty`, or `auto` on a terminal. */
export function wantsPretty(format: 'auto' | 'pretty' | 'json', isTty = Boolean(process.stdout.isTTY)): boolean {
  return format === 'pretty' || (format === 'auto' && isTty);
}
