/**
 * console-changes-export.php: the change record with the same filters as
 * console-changes.php (person, kind, days), every entry that matches (at most
 * CHANGES_EXPORT_MAX, the newest), as an .xlsx or CSV file in JSON (base64),
 * times in the group's time zone (exports/changes.ts). Admins only.
 */
import { listChanges } from '../queries/change-record.js';
import { today } from '../checklists/periods.js';
import { groupTimeZone } from '../core/time-zone.js';
import { defineScript } from '../http/script.js';

/** The most entries one file holds (the newest). */
const CHANGES_EXPORT_MAX = 100_000;

const MEDIA = {
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  csv: 'text/csv; charset=utf-8',
} as const;

export default defineScript({
  name: 'console-changes-export.php',
  async handle({ db, body, now }) {
    const { rows } = await listChanges(db, { who: body.who, kind: body.kind, from: body.from, to: body.to, offset: 0, limit: CHANGES_EXPORT_MAX });
    const { changesFile } = await import('../exports/changes.js');
    const file = await changesFile(rows, body.format, groupTimeZone());
    return { fileName: `change-record-${today(now())}.${body.format}`, mediaType: MEDIA[body.format], base64: file.toString('base64') };
  },
});
