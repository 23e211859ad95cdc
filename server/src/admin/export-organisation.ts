/**
 * The organisation as the workbook the import reads (round trip: exporting and
 * importing the result changes nothing).
 */
import type { Db } from '../db/index.js';
import { loadOrganisation, type Organisation } from '../queries/organisation.js';
import { MODE_TEXT } from './import-read.js';
import { writeSheets, type SheetData } from './sheets.js';

/** The "Read me" sheet of an exported workbook. */
export const WORKBOOK_NOTES = [
  'RERA Control Checklist: the organisation workbook',
  'Load it with: npm run import -w server -- FILE.xlsx [--dry-run] [--prune]. Every sheet is optional; a sheet that is left out leaves that kind of data as it is.',
  'Row 1 of each sheet holds the column headers (any order). Rows are matched by their keys: region name, hotel code, user name, checklist name, question title within its checklist.',
  'Importing the same file twice changes nothing; an edited row updates in place. Nothing the file does not mention is removed, unless --prune is given.',
  'Regions: one row per area (Region, Area); a region without areas has an empty Area.',
  'Hotels: Code (the key), Name, Region, Area (an area of that region).',
  'Users: User name (the sign-in name, the key), Display name, Designation, Status (Active unless stated; any other word cannot sign in), Region (empty: none), Manager (a user name), Hotels (hotel codes separated by commas; the full list of the user\'s hotels), Console role (admin or supervisor: the web console; none takes the role away; empty keeps the role the user has).',
  'Checklists: Checklist (the name, the key), Label (the heading of its document), Period mode (daily, monthly or annual), Status (Active or Retired; a retired checklist gets no new instances).',
  'Questions: Checklist, Section, Title (the key within the checklist), Question. The rows of a checklist list all its questions in order, section by section; a question left out is retired. Once a checklist has been filled in, a change makes a new version of it: the checklists filled in before keep their questions and answers.',
  'Hotel checklists: which hotel runs which checklist (Hotel code, Checklist) and who fills it in there (Assignee, a user name).',
  'User checklists: the checklists a user works on (User name, Checklist).',
  'Access: a user\'s level for a checklist at a hotel (User name, Hotel code, Checklist, Level: View, Update or NA).',
];

/**
 * Builds the rows of each sheet from a loaded organisation, without touching the database or the
 * disk. The cells carry no column names, so their order within a row is what ties them to the
 * columns, and a reordered cell would land under the wrong header.
 */
export function organisationSheets(org: Organisation): SheetData {
  const regions: string[][] = [];
  for (const r of org.regions) {
    // Areas are picked by region name and follow the order of the regions, so an area whose region
    // is not in the list gets no row.
    const areas = org.areas.filter((a) => a.region === r);
    // A region without areas still needs a row, or the workbook would lose it. With North having
    // areas A and B and South having none, the rows are North/A, North/B and South with an empty
    // area.
    if (areas.length === 0) regions.push([r, '']);
    for (const a of areas) regions.push([r, a.name]);
  }
  // Null values become empty cells. An empty console role reads back as "keep the role the user
  // has", so a round trip leaves it alone. Questions stay in the order they were loaded, because
  // the import takes their position from the order of the rows.
  return {
    regions,
    hotels: org.hotels.map((h) => [h.code, h.name, h.region, h.area]),
    users: org.users.map((u) => [u.username, u.name, u.designation, u.status, u.region ?? '', u.manager ?? '', u.hotels.join(', '), u.consoleRole ?? '']),
    checklists: org.checklists.map((c) => [c.name, c.label, MODE_TEXT[c.mode], c.status]),
    questions: org.questions.map((q) => [q.checklist, q.section, q.title, q.question]),
    hotelChecklists: org.hotelChecklists.map((r) => [r.hotel, r.checklist, r.assignee ?? '']),
    userChecklists: org.userChecklists.map((w) => [w.user, w.checklist]),
    access: org.access.map((l) => [l.user, l.hotel, l.checklist, l.level]),
  };
}

/** Writes the database's organisation to `file` (.xlsx, or else a folder of CSV files). */
export async function exportOrganisation(db: Db, file: string): Promise<void> {
  // The organisation is loaded in full before the writer is called, so a failed load writes
  // nothing.
  await writeSheets(file, organisationSheets(await loadOrganisation(db)), WORKBOOK_NOTES);
}
