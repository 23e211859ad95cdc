import type { FileEntry } from '../checklist-document/checklist-document';
import { unsentLine } from '../core/logout';
import { type Draft, draftOf, restoreDraft, saveIdFor, serverFileId, waitingOf, workKey } from './draft';

const owner = { appurl: 'https://srv', userid: '7', instanceId: '42' };
const server = (id: number, name = `f${id}.pdf`): FileEntry => ({
  filename: name,
  filetype: 'pdf',
  fileurl: `https://srv/app-api/file/${id}?e=1&s=x`,
  filefrom: 'server',
});

describe('serverFileId', () => {
  it.each([
    ['https://srv/app-api/file/12?e=1&s=x', '12'],
    ['/app-api/file/3', '3'],
    ['https://srv/app-api/file/12/x', null],
    ['', null],
    ['https://srv/files/12', null],
  ])('%s', (url, id) => expect(serverFileId(url)).toBe(id));
});

describe('drafts belong to a server, a user and a checklist', () => {
  it('each of the three makes another key', () => {
    const keys = new Set([owner, { ...owner, userid: '8' }, { ...owner, instanceId: '43' }, { ...owner, appurl: 'https://other' }].map(workKey));
    expect(keys.size).toBe(4);
  });
});

describe('a draft laid over the server checklist', () => {
  const form = {
    questionIds: [1, 2, 3],
    radio: ['Yes', '', 'No'],
    remark: ['', '', 'broken'],
    serverFiles: [server(10), server(11)],
  };
  const draftWith = (over: Partial<Draft>): Draft => ({
    ...owner,
    key: workKey(owner),
    revision: 1,
    updatedAt: 0,
    answers: {},
    removed: [],
    picked: [],
    ...over,
  });

  it('takes the draft input of every question it holds, keeps the server input of the others, and says which changed', () => {
    const draft = draftWith({ answers: { '1': { radio: 'Yes', textarea: '' }, '2': { radio: 'No', textarea: 'leak' } } });
    expect(restoreDraft(form, draft)).toEqual({
      radio: ['Yes', 'No', 'No'],
      remark: ['', 'leak', 'broken'],
      list: [server(10), server(11)],
      changed: [1],
    });
  });

  it('leaves out the server files the draft removed (by id, whatever the link) and adds the picked files', () => {
    const fresh = { ...form, serverFiles: [{ ...server(10), fileurl: 'https://srv/app-api/file/10?e=999&s=new' }, server(11), server(12)] };
    const draft = draftWith({ removed: ['11'], picked: [{ id: 'p1', name: 'Fridge.jpeg', type: 'image/jpeg' }] });
    expect(restoreDraft(fresh, draft).list).toEqual([
      fresh.serverFiles[0],
      server(12),
      { filename: 'Fridge.jpeg', filetype: 'jpeg', fileurl: '', filefrom: 'fileupload' },
    ]);
  });

  it('a draft made of a form gives the form back', () => {
    const input = {
      questionIds: [1, 2, 3],
      radio: ['NA', 'Yes', ''],
      remark: ['x', '', ' '],
      list: [server(11), { filename: 'a.png', filetype: 'png', fileurl: '', filefrom: 'fileupload' as const }],
      serverFiles: [server(10), server(11)],
      picked: [{ id: 'p', name: 'a.png', type: 'image/png' }],
    };
    const draft = draftOf(owner, input, undefined, 5);
    expect(draft.removed).toEqual(['10']);
    expect(draft.revision).toBe(1);
    expect(draftOf(owner, input, draft, 6).revision).toBe(2);
    const back = restoreDraft(form, draft);
    expect([back.radio, back.remark, back.list]).toEqual([input.radio, input.remark, input.list]);
  });
});

describe('saveIdFor: a second tap on the same form repeats the save', () => {
  const make = () => 'new';
  it.each([
    ['no save sent yet', undefined, 'View', 'new'],
    ['the same form and button', { revision: 3, sent: { saveId: 'old', button: 'View' as const, revision: 3 } }, 'View', 'old'],
    ['the form changed since', { revision: 4, sent: { saveId: 'old', button: 'View' as const, revision: 3 } }, 'View', 'new'],
    ['the other button', { revision: 3, sent: { saveId: 'old', button: 'Edit' as const, revision: 3 } }, 'View', 'new'],
  ] as const)('%s', (_, draft, button, id) => expect(saveIdFor(draft, button, make)).toBe(id));
});

describe('the outbox of a user', () => {
  it('holds only their waiting saves on this server, oldest first', () => {
    const w = (userid: string, appurl: string, queuedAt: number) => ({ ...owner, userid, appurl, queuedAt });
    const all = [w('7', 'https://srv', 3), w('8', 'https://srv', 1), w('7', 'https://srv', 2), w('7', 'https://other', 0)];
    expect(waitingOf(all, 'https://srv', '7').map((x) => x.queuedAt)).toEqual([2, 3]);
  });
  it.each([
    [0, ''],
    [1, '1 save is not sent yet: it is sent once you sign in again.'],
    [3, '3 saves are not sent yet: they are sent once you sign in again.'],
  ])('%i unsent: %s', (n, line) => expect(unsentLine(n)).toBe(line));
});
