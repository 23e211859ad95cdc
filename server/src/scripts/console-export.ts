/**
 * console-export.php: a report as it is shown, as an .xlsx workbook or a PDF
 * (exports/report-file.ts), answered as base64 in JSON with its file name
 * and media type. The report is run again from the same choices, so the file
 * holds what the console shows. The export builders (exceljs, pdfkit, fontkit
 * and the fonts) are loaded at the first export, so a process that never
 * exports never loads them.
 */
import { reportScope } from '../access/access.js';
import { defineScript } from '../http/script.js';

export default defineScript({
  name: 'console-export.php',
  async handle({ db, user, body, now }) {
    const scope = await reportScope(db, user);
    const { reportFile } = await import('../exports/report-file.js');
    const file = await reportFile(db, scope, body, now());
    return { fileName: file.fileName, mediaType: file.mediaType, base64: file.content.toString('base64') };
  },
});
