import type { FileEntry } from '../checklist-document/checklist-document';
import { COUNT_ALERT, ChosenFile, FileState, TYPE_ALERT, chooseFiles, contentRefusal, fileType, removeFile } from './files';

const server = (name: string): FileEntry => ({
  filename: name,
  filetype: 'pdf',
  fileurl: 'https://srv/files/' + name,
  filefrom: 'server',
});
const chosen = (name: string, type: string): ChosenFile => ({ name, type });
const pdf = (name: string) => chosen(name, 'application/pdf');
const state = (servers: number, picked: ChosenFile[] = []): FileState<ChosenFile> => {
  const list = Array.from({ length: servers }, (_, i) => server(`s${i + 1}.pdf`));
  const start: FileState<ChosenFile> = { picked: [], list };
  if (!picked.length) return start;
  const r = chooseFiles(start, picked);
  if (r.alert !== null) throw new Error(r.alert);
  return r.state;
};

describe('fileType', () => {
  it.each([
    ['image/png', 'png'],
    ['application/vnd.ms-excel', 'vnd.ms-excel'],
    ['text/plain', 'plain'],
    ['a/b/c', 'b/c'],
    ['image/', ''],
    ['png', undefined],
    ['', undefined],
    [undefined, undefined],
    [null, undefined],
  ])('%s gives %s', (media, type) => expect(fileType(media)).toBe(type));
});

describe('chooseFiles', () => {
  it.each([
    ['a PNG, a JPEG and a PDF', [chosen('a.png', 'image/png'), chosen('b.jpg', 'image/jpeg'), pdf('c.pdf')], null],
    ['an old Excel sheet', [chosen('x.xls', 'application/vnd.ms-excel')], null],
    ['Word and Excel of today', [
      chosen('w.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'),
      chosen('x.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'),
    ], null],
    ['only the subtype is looked at', [chosen('odd.png', 'text/png')], null],
    ['a PDF beside a text file', [pdf('c.pdf'), chosen('notes.txt', 'text/plain')], TYPE_ALERT],
    ['a file without a media type', [pdf('c.pdf'), chosen('blob', '')], TYPE_ALERT],
    ['a media type without "/"', [chosen('x', 'pdf')], TYPE_ALERT],
    ['a type in capitals', [chosen('C.PDF', 'application/PDF')], TYPE_ALERT],
  ])('%s', (_, files, alert) => {
    const before = state(1);
    const r = chooseFiles(before, files);
    expect(r.alert).toBe(alert);
    if (r.alert === null) {
      expect(r.state.picked).toEqual(files);
      expect(r.state.list.slice(1).map((e) => e.filename)).toEqual(files.map((f) => f.name));
    }
  });

  it.each([
    // entries now, chosen, alert
    [4, 2, COUNT_ALERT],
    [4, 1, null],
    [0, 5, null],
    [0, 6, COUNT_ALERT],
    [5, 1, COUNT_ALERT],
  ])('with %i entries, choosing %i', (entries, count, alert) => {
    const r = chooseFiles(state(entries), Array.from({ length: count }, (_, i) => pdf(`n${i}.pdf`)));
    expect(r.alert).toBe(alert);
  });

  it('the type rule comes before the count rule', () => {
    expect(chooseFiles(state(5), [chosen('t.txt', 'text/plain')]).alert).toBe(TYPE_ALERT);
  });

  it('picked entries carry the type, no address and "fileupload", after the server entries', () => {
    const r = chooseFiles(state(1), [chosen('p.png', 'image/png')]);
    expect(r.alert).toBeNull();
    if (r.alert !== null) return;
    expect(r.state.list).toEqual([server('s1.pdf'), { filename: 'p.png', filetype: 'png', fileurl: '', filefrom: 'fileupload' }]);
  });

  it('a refused set leaves the state as it was', () => {
    const before = state(2, [pdf('a.pdf')]);
    const snapshot = structuredClone(before);
    chooseFiles(before, [pdf('b.pdf'), chosen('c.txt', 'text/plain')]);
    expect(before).toEqual(snapshot);
  });
});

describe('removeFile', () => {
  const names = (s: FileState<ChosenFile>) => ({ picked: s.picked.map((f) => f.name), list: s.list.map((e) => e.filename) });

  it.each([
    ['the second of three picked files', 0, 1, { picked: ['a', 'c'], list: ['a', 'c'] }],
    ['a picked file after two server files', 2, 3, { picked: ['a', 'c'], list: ['s1.pdf', 's2.pdf', 'a', 'c'] }],
    ['the first picked file', 2, 2, { picked: ['b', 'c'], list: ['s1.pdf', 's2.pdf', 'b', 'c'] }],
    ['a server file keeps every picked file', 2, 0, { picked: ['a', 'b', 'c'], list: ['s2.pdf', 'a', 'b', 'c'] }],
  ])('%s', (_, servers, index, expected) => {
    const before = state(servers, [pdf('a'), pdf('b'), pdf('c')]);
    expect(names(removeFile(before, index, before.list[index].filefrom))).toEqual(expected);
  });

  it('the freed place counts at once for the five-file limit', () => {
    const full = state(5);
    expect(chooseFiles(full, [pdf('n.pdf')]).alert).toBe(COUNT_ALERT);
    expect(chooseFiles(removeFile(full, 3, 'server'), [pdf('n.pdf')]).alert).toBeNull();
  });

  it('a position outside the list changes nothing', () => {
    const before = state(1, [pdf('a')]);
    expect(removeFile(before, 2, 'fileupload')).toBe(before);
    expect(removeFile(before, -1, 'fileupload')).toBe(before);
  });
});

describe('contentRefusal: files the server would refuse, refused when picked', () => {
  const bytes = (...b: number[]) => new Uint8Array(b);
  const text = (s: string) => new TextEncoder().encode(s);
  const JPEG = bytes(0xff, 0xd8, 0xff, 0xe0);
  const MZ = text('MZ\x90\x00');
  const file = (name: string, type: string, size = 1000) => ({ name, type, size });
  it.each([
    ['a real JPEG', file('photo.jpg', 'image/jpeg'), JPEG, null],
    ['a renamed program called a JPEG', file('virus.jpg', 'image/jpeg'), MZ, '"virus.jpg" is not the JPEG image it claims to be, so it cannot be uploaded.'],
    ['a text called a PDF', file('notes.pdf', 'application/pdf'), text('hello'), '"notes.pdf" is not the PDF document it claims to be, so it cannot be uploaded.'],
    ['a real PDF', file('a.pdf', 'application/pdf'), text('%PDF-1.7'), null],
    ['a PNG', file('a.png', 'image/png'), bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a), null],
    ['a docx (a zip)', file('a.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'), text('PK\x03\x04'), null],
    ['an xls that is a zip', file('a.xls', 'application/vnd.ms-excel'), text('PK\x03\x04'), '"a.xls" is not the Excel workbook it claims to be, so it cannot be uploaded.'],
    ['an XML file after blanks', file('a.xml', 'text/xml'), text('  \n<?xml'), null],
    ['a photo over the limit', file('big.jpg', 'image/jpeg', 11.5 * 1024 * 1024), JPEG, '"big.jpg" is 11.5 MB: a file may be at most 10 MB.'],
    ['a photo just at the limit', file('ok.jpg', 'image/jpeg', 10 * 1024 * 1024), JPEG, null],
  ])('%s', (_, f, head, expected) => {
    expect(contentRefusal(f, head)).toBe(expected);
  });
});
