import type { FileEntry } from '../checklist-document/checklist-document';
import {
  ALL_ANSWERS_ALERT,
  Answer,
  NO_REMARK_ALERT,
  SUBMITTED_MSG,
  UPDATED_MSG,
  firstMissing,
  saveForm,
  saveRefusal,
  saveReplyToast,
} from './save-form';

/** The parts of a form, in order. */
function parts(form: FormData): [string, FormDataEntryValue][] {
  const out: [string, FormDataEntryValue][] = [];
  form.forEach((value, name) => out.push([name, value]));
  return out;
}

const a = (radio: string, textarea = '', questionid: number | string = 1): Answer => ({ radio, questionid, textarea });

describe('saveRefusal', () => {
  it.each([
    ['SAVE with an unanswered question', 'Edit', [a('Yes'), a('')], null],
    ['SUBMIT with an unanswered question', 'View', [a('Yes'), a('')], ALL_ANSWERS_ALERT],
    ['SUBMIT with every question answered', 'View', [a('Yes'), a('NA'), a('No', 'broken')], null],
    ['SAVE with a "No" without remark', 'Edit', [a('No')], NO_REMARK_ALERT],
    ['SUBMIT with a "No" without remark', 'View', [a('No'), a('Yes')], NO_REMARK_ALERT],
    ['a remark of one space passes', 'View', [a('No', ' ')], null],
    ['SUBMIT: unanswered is told before a missing remark', 'View', [a('No'), a('')], ALL_ANSWERS_ALERT],
    ['SAVE: a "Yes" or "NA" needs no remark', 'Edit', [a('Yes'), a('NA')], null],
    ['no questions at all', 'View', [], null],
  ] as const)('%s', (_, button, answers, alert) => expect(saveRefusal(button, answers)).toBe(alert));
});

describe('saveForm', () => {
  const server: FileEntry = { filename: 'old.pdf', filetype: 'pdf', fileurl: 'https://srv/f/1?s=x', filefrom: 'server' };
  const picked = [new File(['one'], 'one.png', { type: 'image/png' }), new File(['%PDF'], 'two.pdf', { type: 'application/pdf' })];
  const list: FileEntry[] = [
    server,
    { filename: 'one.png', filetype: 'png', fileurl: '', filefrom: 'fileupload' },
    { filename: 'two.pdf', filetype: 'pdf', fileurl: '', filefrom: 'fileupload' },
  ];
  const answers = [a('Yes', '', 11), a('', 'later', '12'), a('No', 'a "quoted"\nremark', 13)];

  it('parts in order: the files, then ID, QUESTION_COUNT, CHKLIST_ID, TOTAL_QUESTION, BUTTON_VAL, finallist', () => {
    const form = saveForm({ picked, userid: '7', chklistId: '42', answers, button: 'Edit', list });
    const entries = parts(form);
    expect(entries.map(([name]) => name)).toEqual([
      'file[]', 'file[]', 'ID', 'QUESTION_COUNT', 'CHKLIST_ID', 'TOTAL_QUESTION', 'BUTTON_VAL', 'finallist',
    ]);
    const files = entries.slice(0, 2).map(([, v]) => v as File);
    expect(files.map((f) => [f.name, f.type])).toEqual([['one.png', 'image/png'], ['two.pdf', 'application/pdf']]);
    expect(entries.slice(2).map(([, v]) => v)).toEqual([
      '7',
      '3',
      '42',
      '[{"radio":"Yes","questionid":11,"textarea":""},{"radio":"","questionid":"12","textarea":"later"},' +
        '{"radio":"No","questionid":13,"textarea":"a \\"quoted\\"\\nremark"}]',
      'Edit',
      '[{"filename":"old.pdf","filetype":"pdf","fileurl":"https://srv/f/1?s=x","filefrom":"server"},' +
        '{"filename":"one.png","filetype":"png","fileurl":"","filefrom":"fileupload"},' +
        '{"filename":"two.pdf","filetype":"pdf","fileurl":"","filefrom":"fileupload"}]',
    ]);
  });

  it('members go in the given order even when the input objects hold them otherwise', () => {
    const shuffled = [{ textarea: 'r', questionid: 5, radio: 'NA' }];
    const entry = [{ filefrom: 'server', fileurl: 'u', filetype: 'pdf', filename: 'n', visible: true } as FileEntry];
    const form = saveForm({ picked: [], userid: '7', chklistId: '1', answers: shuffled, button: 'View', list: entry });
    expect(form.get('TOTAL_QUESTION')).toBe('[{"radio":"NA","questionid":5,"textarea":"r"}]');
    expect(form.get('finallist')).toBe('[{"filename":"n","filetype":"pdf","fileurl":"u","filefrom":"server"}]');
  });

  it('no picked files: no file part; no file list: an empty array', () => {
    const form = saveForm({ picked: [], userid: null, chklistId: null, answers: [], button: 'View', list: [] });
    expect(parts(form).map(([name]) => name)).toEqual(['ID', 'QUESTION_COUNT', 'CHKLIST_ID', 'TOTAL_QUESTION', 'BUTTON_VAL', 'finallist']);
    expect([form.get('ID'), form.get('QUESTION_COUNT'), form.get('TOTAL_QUESTION'), form.get('finallist')]).toEqual(['', '0', '[]', '[]']);
  });
});

describe('saveReplyToast', () => {
  it.each([
    [{ Message: 'Update' }, UPDATED_MSG],
    [{ Message: 'Submit' }, SUBMITTED_MSG],
    [{}, SUBMITTED_MSG],
    [{ Message: 'update' }, SUBMITTED_MSG],
    [[], SUBMITTED_MSG],
    [null, null],
    [undefined, null],
  ])('%j', (reply, toast) => expect(saveReplyToast(reply)).toBe(toast));
});

describe('firstMissing: the question an alert points at', () => {
  const a = (radio: string, textarea = '') => ({ radio, questionid: 1, textarea });
  it.each([
    ['SUBMIT, the third unanswered', 'View', [a('Yes'), a('No', 'x'), a(''), a('')], 2],
    ['SUBMIT, all answered, the second "No" lacks its remark', 'View', [a('No', 'x'), a('Yes'), a('No')], 2],
    ['SUBMIT, unanswered wins over a missing remark after it', 'View', [a('No'), a('')], 1],
    ['SAVE with unanswered questions and no missing remark', 'Edit', [a(''), a('Yes')], null],
    ['SAVE, a "No" without its remark', 'Edit', [a(''), a('No')], 1],
    ['a remark of one space counts', 'View', [a('No', ' ')], null],
  ] as const)('%s', (_, button, answers, index) => expect(firstMissing(button, answers)).toBe(index));
});
