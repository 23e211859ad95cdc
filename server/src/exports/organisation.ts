/**
 * The organisation as the workbook the import reads (round trip: exporting and
 * importing the result changes nothing).
 */
import type { Db } from '../db/index.js';
import { loadOrganisation, type Organisation } from '../queries/organisation.js';
import { MODE_TEXT, SHEET_KINDS, SHEETS, writeSheets, type SheetData, type SheetDef } from './sheets.js';

/** The "Read me" sheet of an exported workbook: how it is loaded, and every sheet's columns (from SHEETS). */
const WORKBOOK_NOTES = [
  'RERA Control Checklist: the organisation workbook',
  'Load it with: node server/bin/rera-admin.mjs import FILE.xlsx [--dry-run] [--prune] (in the repository). Every sheet is optional; a sheet that is left out leaves that kind of data as it is.',
  'Row 1 of each sheet holds the column headers (any order). A column the sheet does not have is an error. Rows are matched by their keys: region name, hotel code, user name, checklist name, question title within its checklist.',
  'Importing the same file twice changes nothing; an edited row updates in place. Nothing the file does not mention is removed, unless --prune is given.',
  'A cell that begins with an apostrophe and then =, +, -, @ is read without the apostrophe (the export adds it so that no spreadsheet takes the text for a formula).',
  ...SHEET_KINDS.flatMap((k) => {
    const def: SheetDef = SHEETS[k];
    return [
      '',
      `${def.name}: one row per ${def.row}.`,
      ...def.columns.map((c) => `  ${c.header}${c.required ? ' (required)' : ''}: ${c.meaning}`),
    ];
  }),
];

/** What an export leaves out: `startDates: false` leaves the Start date cells empty (the example workbook). */
export interface OrganisationExportOptions {
  startDates?: boolean;
}

export function organisationSheets(org: Organisation, opts: OrganisationExportOptions = {}): SheetData {
  const start = (r: Organisation['hotelChecklists'][number]) => (opts.startDates === false ? '' : (r.start ?? ''));
  const regions: string[][] = [];
  for (const r of org.regions) {
    const areas = org.areas.filter((a) => a.region === r);
    if (areas.length === 0) regions.push([r, '']);
    for (const a of areas) regions.push([r, a.name]);
  }
  return {
    regions,
    hotels: org.hotels.map((h) => [h.code, h.name, h.region, h.area]),
    users: org.users.map((u) => [u.username, u.name, u.designation, u.status, u.region ?? '', u.manager ?? '', u.hotels.join(', '), u.consoleRole ?? '', u.email ?? '']),
    checklists: org.checklists.map((c) => [c.name, c.label, MODE_TEXT[c.mode], c.status, c.actionDays == null ? '' : String(c.actionDays)]),
    questions: org.questions.map((q) => [q.checklist, q.section, q.title, q.question]),
    hotelChecklists: org.hotelChecklists.map((r) => [r.hotel, r.checklist, r.assignee ?? '', start(r), r.actionOwner ?? '']),
    userChecklists: org.userChecklists.map((w) => [w.user, w.checklist]),
    access: org.access.map((l) => [l.user, l.hotel, l.checklist, l.level]),
  };
}

/** Writes the database's organisation to `file` (.xlsx, or else a folder of CSV files). */
export async function exportOrganisation(db: Db, file: string, opts: OrganisationExportOptions = {}): Promise<void> {
  await writeSheets(file, organisationSheets(await loadOrganisation(db), opts), WORKBOOK_NOTES);
}
