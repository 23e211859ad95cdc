/*
 * Feeds hand-made server replies to the document reader, the answer filter and the icon look-up,
 * and compares the view models they give. The `reply` fixture goes through `readChecklistDocument`
 * in 'view' or 'fill' mode, and the filter tests then change `visible` on the records of that
 * result. Reading is strict: a reply that lacks a required part gives null, not a partial
 * document.
 */
import { fileIcon, filtervalue, readChecklistDocument, readSection, viewChecklistBody } from './checklist-document';

/**
 * `extra` is spread last, so it can replace the null `Remarks` as well as add members.
 */
const question = (QuesID: number | string, Answer: string | null, extra: object = {}) => ({
  QuesID, Question: `Question ${QuesID}`, Title: `Title ${QuesID}`, Answer, Remarks: null, ...extra,
});

/** Two sections, one in each form, with answers of every kind. */
function reply(overrides: Record<string, unknown> = {}) {
  // Built anew on each call, so tests share no records. An override replaces a whole top-level
  // member, and one set to undefined stands for a part the server left out.
  return {
    Text: { Label: 'Kitchen hygiene', Other: 'ignored' },
    Question: [
      ['ignored', 'Storage', [question(11, 'Yes'), question('12', 'No', { Remarks: 'Door seal torn' })]],
      { '0': 'ignored', '1': 'Cleaning', '2': [question(13, 'NA'), question(14, null), question(15, ''), question(16, 'null')] },
    ],
    Files: [
      { Filename: 'audit "May".pdf', Extension: 'pdf', File_URL: 'app-api/file/abc?sig=1' },
      { Filename: 'photo.JPG', Extension: 'JPG', File_URL: 'app-api/file/def?sig=2' },
    ],
    Review: [{ given_name: 'Rita Regional', comments: 'Fine', datatime: '03-Mar-2024 10:15' }],
    ...overrides,
  };
}

describe('reading the document', () => {
  it('builds the view model of the view screen', () => {
    const doc = readChecklistDocument(reply(), 'view', 'https://rera.example')!;
    expect(doc.label).toBe('Kitchen hygiene');
    // Question '12' stays text while its neighbours stay numbers: identifiers are passed on as
    // they came.
    expect(doc.sections.map((s) => [s.title, s.questions.map((q) => q.QuesID)])).toEqual([
      ['Storage', [11, '12']],
      ['Cleaning', [13, 14, 15, 16]],
    ]);
    expect(doc.questions.every((q) => q.visible)).toBe(true);
    expect(doc.sections[0].questions[1]).toMatchObject({ Remarks: 'Door seal torn', Title: 'Title 12' });
    expect(doc.files).toEqual([
      { filename: 'audit "May".pdf', filetype: 'pdf', fileurl: 'https://rera.example/app-api/file/abc?sig=1' },
      { filename: 'photo.JPG', filetype: 'JPG', fileurl: 'https://rera.example/app-api/file/def?sig=2' },
    ]);
    // `toEqual` ignores members that are undefined, so the key names are compared too: in 'view'
    // mode a file has no `filefrom`.
    expect(Object.keys(doc.files[0])).toEqual(['filename', 'filetype', 'fileurl']);
    expect(doc.reviews).toEqual([{ given_name: 'Rita Regional', comments: 'Fine', datatime: '03-Mar-2024 10:15' }]);
  });

  it('on the fill screen: files come from the server, questions flattened in order, answers pre-selected exactly', () => {
    const doc = readChecklistDocument(reply({ Review: undefined }), 'fill', 'http://10.0.0.2:8100')!;
    // Comparing entries instead of objects also fixes the order of the members, with `filefrom`
    // last.
    expect(doc.files.map((f) => Object.entries(f))).toEqual([
      [['filename', 'audit "May".pdf'], ['filetype', 'pdf'], ['fileurl', 'http://10.0.0.2:8100/app-api/file/abc?sig=1'], ['filefrom', 'server']],
      [['filename', 'photo.JPG'], ['filetype', 'JPG'], ['fileurl', 'http://10.0.0.2:8100/app-api/file/def?sig=2'], ['filefrom', 'server']],
    ]);
    expect(doc.questions.map((q) => q.QuesID)).toEqual([11, '12', 13, 14, 15, 16]);
    // One place per question, in the flattened order. Only the exact answers 'Yes', 'No' and 'NA'
    // are taken over; questions 14 to 16 give null, even where the answer is the text 'null'.
    expect(doc.preselection).toEqual(['Yes', 'No', 'NA', null, null, null]);
    // A missing `Review` is accepted in 'fill' mode and gives an empty list; the same gap in
    // 'view' mode gives null, as the table of incomplete replies shows.
    expect(doc.reviews).toEqual([]);
  });

  it('keeps each question identifier with its JSON type', () => {
    const doc = readChecklistDocument(reply(), 'fill', '')!;
    expect(doc.questions.map((q) => typeof q.QuesID)).toEqual(['number', 'string', 'number', 'number', 'number', 'number']);
  });

  // One bad section spoils the whole document. In the last row, index 2 of the string 'Storage' is
  // the letter 'o', so entry 2 exists there but is no list of questions.
  it.each([
    ['no Question', { Question: undefined }, 'fill'],
    ['no Files', { Files: undefined }, 'fill'],
    ['no Text', { Text: undefined }, 'view'],
    ['no Review on the view screen', { Review: undefined }, 'view'],
    ['a section without entry 2 (array form)', { Question: [['x', 'Storage']] }, 'fill'],
    ['a section without entry 2 (object form)', { Question: [{ '1': 'Storage' }] }, 'view'],
    ['a section that is a string', { Question: ['Storage'] }, 'view'],
  ] as const)('an incomplete reply gives no view model: %s', (_name, overrides, mode) => {
    expect(readChecklistDocument(reply(overrides), mode, '')).toBeNull();
  });

  // The empty array is in the table because `typeof` calls it an object too.
  it.each([null, 'text', 42, []])('a reply that is not an object (%j) gives no view model', (value) => {
    expect(readChecklistDocument(value, 'view', '')).toBeNull();
  });

  it('an empty document is complete', () => {
    const doc = readChecklistDocument({ Text: {}, Question: [], Files: [], Review: [] }, 'view', 'x')!;
    expect(doc).toMatchObject({ label: '', sections: [], files: [], reviews: [], questions: [] });
  });

  it('reads both section forms alike', () => {
    // Entry 1 is the title and entry 2 the questions in either form. The object here has no entry
    // '0', so that one is not needed.
    const qs = [question(1, 'Yes')];
    expect(readSection([null, 'A', qs])).toEqual(readSection({ '1': 'A', '2': qs }));
  });

  it('a second read builds new records: a question is listed once, however often the screen loads', () => {
    // The same raw reply is read twice with a filter run between. If records were shared or
    // gathered across reads, the second would list 12 questions or keep those the filter hid.
    const raw = reply();
    const first = readChecklistDocument(raw, 'view', '')!;
    filtervalue(first.sections, 'Yes');
    const second = readChecklistDocument(raw, 'view', '')!;
    expect(second.questions).toHaveLength(6);
    expect(second.questions.every((q) => q.visible)).toBe(true);
  });

  it('the request carries the identifier', () => {
    expect(viewChecklistBody('42')).toEqual({ CHKLIST_ID: '42' });
    expect(viewChecklistBody(null)).toEqual({ CHKLIST_ID: null });
  });
});

describe('answer filter', () => {
  const visibleIds = (value: string) => {
    const doc = readChecklistDocument(reply(), 'view', '')!;
    // The filter works in place on the sections, so each case reads a fresh document and the
    // result is taken from the `visible` flags.
    filtervalue(doc.sections, value);
    return doc.sections.map((s) => s.questions.filter((q) => q.visible).map((q) => q.QuesID));
  };

  it.each([
    ['', [[11, '12'], [13, 14, 15, 16]]],
    ['Yes', [[11], []]],
    ['No', [['12'], []]],
    ['NA', [[], [13]]],
  ])('under %j the shown questions are %j, every section stays', (value, shown) => {
    // Under 'Yes' only question 11 is left, and 'Cleaning' gives an empty list instead of dropping
    // out. Questions 14 to 16 match none of the three answers and show only under the first row.
    expect(visibleIds(value)).toEqual(shown);
  });

  it('keeps the same records, and returning to All shows every question again', () => {
    const doc = readChecklistDocument(reply(), 'fill', '')!;
    // Copies the array but not the records, so the checks below compare with the very objects read
    // at first.
    const records = [...doc.questions];
    filtervalue(doc.sections, 'No');
    filtervalue(doc.sections, '');
    expect(doc.questions.every((q) => q.visible)).toBe(true);
    expect(doc.sections.flatMap((s) => s.questions)).toEqual(records);
    // `toBe` tests identity: a filter that rebuilt equal records would pass the line above and
    // fail here.
    expect(doc.sections[0].questions[0]).toBe(records[0]);
  });

  it('"No" with no question answered "No" hides every question', () => {
    const doc = readChecklistDocument({ Text: {}, Question: [[0, 'A', [question(1, 'Yes')]]], Files: [], Review: [] }, 'view', '')!;
    filtervalue(doc.sections, 'No');
    expect(doc.sections).toHaveLength(1);
    expect(doc.questions.some((q) => q.visible)).toBe(false);
  });
});

describe('file icons', () => {
  // Each row gives the type, then the icon in 'fill' and in 'view' mode. The long office type
  // names and 'msword' have an icon in 'fill' mode only. Matching minds case, so 'PDF' has none,
  // and 'toString' makes sure that a member inherited by every plain object is not taken for an
  // icon.
  it.each([
    ['pdf', 'pdf.png', 'pdf.png'],
    ['png', 'picture.png', 'picture.png'],
    ['jpg', 'picture.png', 'picture.png'],
    ['jpeg', 'picture.png', 'picture.png'],
    ['xlsx', 'xls.png', 'xls.png'],
    ['xls', 'xls.png', 'xls.png'],
    ['vnd.openxmlformats-officedocument.spreadsheetml.sheet', 'xls.png', null],
    ['doc', 'doc.png', 'doc.png'],
    ['docx', 'doc.png', 'doc.png'],
    ['xml', 'doc.png', 'doc.png'],
    ['vnd.openxmlformats-officedocument.wordprocessingml.document', 'doc.png', null],
    ['msword', 'doc.png', null],
    ['vnd.ms-excel', null, null],
    ['PDF', null, null],
    ['', null, null],
    ['toString', null, null],
  ])('%j: fill %j, view %j', (type, fill, view) => {
    // Keeps null as null, so a type without an icon is expected to give null and not a path ending
    // in 'null'.
    const path = (name: string | null) => (name ? `assets/images/${name}` : null);
    expect(fileIcon(type, 'fill')).toBe(path(fill));
    expect(fileIcon(type, 'view')).toBe(path(view));
  });
});
