/**
 * The options of `rera-admin export answers` and `export report`, read and
 * checked against the database: the scope and period of the answers, and
 * the checklist of a report.
 */
import type { Db } from '../db/index.js';
import { periodOf, ymd } from '../checklists/periods.js';
import { modeOfWord } from '../exports/sheets.js';
import { findInstanceId, type ResultScope } from '../queries/results.js';
import { CommandError, textOption, type CommandInput } from './cli.js';

/** First and last day of a period typed as 2026-03-05, 2026-03 or 2026. */
export function periodBounds(text: string): { start: string; end: string } | null {
  const m = /^(\d{4})(?:-(\d{2})(?:-(\d{2}))?)?$/.exec(text.trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), m[2] ? Number(m[2]) : null, m[3] ? Number(m[3]) : null];
  if (mo !== null && (mo < 1 || mo > 12)) return null;
  if (d !== null) {
    const day = ymd(y, mo!, d);
    return day === text.trim() ? { start: day, end: day } : null;
  }
  const p = periodOf(mo === null ? 'annually' : 'monthly', ymd(y, mo ?? 1, 1));
  return { start: p.start, end: p.end };
}

/** The scope from the command's options, every name checked against the database. */
export async function scopeFromOptions(db: Db, o: CommandInput['options']): Promise<ResultScope> {
  const text = (k: string) => textOption(o, k);
  const problems: string[] = [];
  const scope: ResultScope = {};
  const region = text('region');
  if (region !== undefined) {
    if (!(await db.selectFrom('regions').select('id').where('name', '=', region).executeTakeFirst())) problems.push(`there is no region "${region}"`);
    scope.region = region;
  }
  const hotel = text('hotel');
  if (hotel !== undefined) {
    if (!(await db.selectFrom('hotels').select('id').where('code', '=', hotel).executeTakeFirst())) problems.push(`there is no hotel "${hotel}"`);
    scope.hotelCode = hotel;
  }
  const checklist = text('checklist');
  if (checklist !== undefined) {
    if (!(await db.selectFrom('checklist_names').select('id').where('name', '=', checklist).executeTakeFirst())) {
      problems.push(`there is no checklist "${checklist}"`);
    }
    scope.checklist = checklist;
  }
  const mode = text('mode');
  if (mode !== undefined) {
    const m = modeOfWord(mode);
    if (!m) problems.push(`--mode must be daily, monthly or annual`);
    scope.mode = m;
  }
  for (const k of ['from', 'to'] as const) {
    const v = text(k);
    if (v === undefined) continue;
    const b = periodBounds(v);
    if (!b) problems.push(`--${k} must be a day, month or year: 2026-03-05, 2026-03 or 2026`);
    else scope[k] = k === 'from' ? b.start : b.end;
  }
  if (problems.length > 0) throw new CommandError(`Nothing exported: ${problems.join('; ')}.`);
  return scope;
}

/** The instance the options name: --id N, or --hotel CODE --checklist NAME --period P. */
export async function findInstance(db: Db, o: CommandInput['options']): Promise<number> {
  const text = (k: string) => textOption(o, k);
  const id = text('id');
  if (id !== undefined) {
    if (!/^\d+$/.test(id)) throw new CommandError('--id must be a whole number.');
    return Number(id);
  }
  const [hotel, checklist, period] = [text('hotel'), text('checklist'), text('period')];
  if (!hotel || !checklist || !period) throw new CommandError('Name the checklist with --id, or with --hotel, --checklist and --period.');
  const bounds = periodBounds(period);
  if (!bounds) throw new CommandError('--period must be a day, month or year: 2026-03-05, 2026-03 or 2026.');
  const found = await findInstanceId(db, hotel, checklist, bounds.start);
  if (found === null) throw new CommandError(`There is no checklist "${checklist}" of hotel "${hotel}" for ${period}.`);
  return found;
}
