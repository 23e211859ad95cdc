/**
 * console-export.php: a report as it is shown, as an .xlsx workbook, its main
 * table as CSV, or a PDF with its chart (exports/report-file.ts),
 * answered as base64 in JSON with its file name and media type. The report is
 * run again from the same choices, so the file holds what the console shows;
 * a hotel outside the hotels the user may see is refused (403), as its name
 * would be in the file. The export builders (exceljs, pdfkit, fontkit
 * and the fonts) are loaded at the first export, so a process that never
 * exports never loads them.
 */
import { reportScope } from '../access/access.js';
import { holdsHotel } from '../checklists/access-rules.js';
import { Refusal } from '../core/errors.js';
import { defineScript } from '../http/script.js';

export default defineScript({
  name: 'console-export.php',
  async handle({ db, user, body, now }) {
    const scope = await reportScope(db, user);
    // The file names the hotel chosen: one the user may not see is refused, not exported empty.
    if (body.filter.hotelId && !holdsHotel(scope, body.filter.hotelId)) throw new Refusal('This hotel is not among the hotels you may see');
    const { reportFile } = await import('../exports/report-file.js');
    const file = await reportFile(db, scope, body, now());
    return { fileName: file.fileName, mediaType: file.mediaType, base64: file.content.toString('base64') };
  },
});
