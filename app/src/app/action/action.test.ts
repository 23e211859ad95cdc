import { TestBed } from '@angular/core/testing';
import { DuvadivedirService } from '../core/duvadivedir.service';
import { LocalStore } from '../core/local-store';
import { AppNavigation } from '../core/navigation';
import { ServerRequest } from '../core/server-request';
import { BrowserService } from '../platform/browser.service';
import { closeForm, readActionList, readActionView, stateColor, stateLabel } from './action';
import { ActionPage } from './action.page';

const ENTRY = {
  id: 9,
  checklist_id: 42,
  question_id: 12,
  title: 'Labels',
  question: 'Labels dated?',
  remark: 'Two trays not labelled',
  state: 'open',
  overdue: false,
  due_date: '2026-03-12',
  due: '12-Mar-2026',
  owner_id: 7,
  owner: 'Arjun Rao',
  checklist_name: 'Daily Cash Handling',
  property: 'RERA Grand New Delhi',
  datettime: '05-Mar-2026',
};
const FILE = { Filename: 'after.png', Extension: 'png', File_URL: 'app-api/action-file/3?e=1&k=2&s=x' };
const VIEW = {
  action: ENTRY,
  Files: [FILE],
  History: [
    { step: 'opened', given_name: 'Arjun Rao', comments: 'Two trays not labelled', datatime: '05-Mar-2026 09:00', Files: [] },
    { step: 'sent back', given_name: 'Vikram Singh', comments: 'Photo missing', datatime: '06-Mar-2026 10:00', Files: [FILE] },
  ],
  may_close: true,
  may_check: false,
};

describe('corrective actions: reading and words', () => {
  it('reads the action screen\'s reply, file links on the server address', () => {
    const view = readActionView(VIEW, 'https://srv')!;
    expect([view.action.title, view.action.due, view.mayClose, view.mayCheck]).toEqual(['Labels', '12-Mar-2026', true, false]);
    expect(view.files).toEqual([{ filename: 'after.png', filetype: 'png', fileurl: 'https://srv/' + FILE.File_URL }]);
    expect(view.history.map((s) => [s.label, s.name, s.comments, s.files.length])).toEqual([
      ['Opened', 'Arjun Rao', 'Two trays not labelled', 0],
      ['Sent back', 'Vikram Singh', 'Photo missing', 1],
    ]);
    for (const bad of [null, {}, { ...VIEW, action: { ...ENTRY, state: 'lost' } }, { ...VIEW, History: null }]) expect(readActionView(bad, 'x')).toBeNull();
    expect(readActionList({ actions: [ENTRY, { id: 'x' }] })!.map((a) => a.id)).toEqual([9]);
    expect(readActionList([ENTRY])).toBeNull();
  });

  it.each([
    ['open', false, 'Open', 'warning'],
    ['open', true, 'Overdue', 'danger'],
    ['sent back', false, 'Sent back', 'warning'],
    ['sent back', true, 'Overdue', 'danger'],
    ['done', false, 'Done', 'secondary'],
    ['accepted', false, 'Accepted', 'success'],
  ] as const)('%s (overdue %s) shows "%s" in %s', (state, overdue, label, color) => {
    expect([stateLabel({ state, overdue }), stateColor({ state, overdue })]).toEqual([label, color]);
  });

  it('the close form: the files first, then the fields in order', () => {
    const photo = new File(['x'], 'photo.jpeg', { type: 'image/jpeg' });
    const form = closeForm({ picked: [photo], userid: '7', actionId: '9', remark: ' Labelled ', closeId: 'abcdef0123' });
    const names: string[] = [];
    form.forEach((_value, name) => names.push(name));
    expect(names).toEqual(['file[]', 'USERID', 'ACTION_ID', 'REMARK', 'CLOSE_ID']);
    expect([form.get('REMARK'), (form.get('file[]') as File).name]).toEqual([' Labelled ', 'photo.jpeg']);
  });
});

describe('ActionPage', () => {
  let post: ReturnType<typeof vi.fn>;
  let online: ReturnType<typeof vi.fn>;
  let go: ReturnType<typeof vi.fn>;
  let toasts: string[];
  let alerts: string[];
  let store: LocalStore;
  let replies: Record<string, unknown>;

  beforeEach(() => {
    localStorage.clear();
    toasts = [];
    alerts = [];
    replies = { 'action-view.php': structuredClone(VIEW), 'action-close.php': { response_code: 200, state: 'done' } };
    post = vi.fn(async (script: string) => replies[script]);
    online = vi.fn().mockResolvedValue(true);
    go = vi.fn().mockResolvedValue(true);
    store = new LocalStore();
    store.set('appurl', 'https://srv');
    store.set('userid', '7');
    store.set('showactionid', '9');
    store.set('actionfrom', 'viewchecklist');
    TestBed.configureTestingModule({
      providers: [
        { provide: LocalStore, useValue: store },
        { provide: ServerRequest, useValue: { online, post } },
        { provide: AppNavigation, useValue: { go } },
        { provide: BrowserService, useValue: { open: vi.fn() } },
        { provide: DuvadivedirService, useValue: { showToastmsg: (m: string) => toasts.push(m), presentAlert: (m: string) => alerts.push(m) } },
      ],
    });
  });
  afterEach(() => TestBed.resetTestingModule());

  const loaded = async () => {
    const page = TestBed.runInInjectionContext(() => new ActionPage());
    page.ionViewWillEnter();
    await page.load();
    return page;
  };
  const sent = (script: string) => post.mock.calls.filter(([s]) => s === script);

  it('loads the action under showactionid; a failure says so and can be tried again', async () => {
    replies['action-view.php'] = undefined;
    const page = await loaded();
    expect(post.mock.calls[0]).toEqual(['action-view.php', { USERID: '7', ACTION_ID: '9' }, { failureToast: true }]);
    expect(page.state()).toBe('failed');
    replies['action-view.php'] = VIEW;
    await page.load();
    expect([page.state(), page.view()!.action.id]).toEqual(['shown', 9]);
  });

  it('closing needs a remark; it sends the picked files with one identifier per close, then shows the new state', async () => {
    const page = await loaded();
    await page.closeaction();
    expect([alerts, sent('action-close.php')]).toEqual([['Please add a remark on what was done'], []]);

    page.remark.set('Labelled and photographed');
    page.upload([new File(['x'], 'after.png', { type: 'image/png' }), new File(['y'], 'notes.txt', { type: 'text/plain' })]);
    expect(page.files().picked).toEqual([]);
    page.upload([new File(['x'], 'after.png', { type: 'image/png' })]);
    replies['action-close.php'] = undefined;
    await page.closeaction();
    replies['action-close.php'] = { response_code: 200, state: 'done' };
    replies['action-view.php'] = { ...VIEW, action: { ...ENTRY, state: 'done' }, may_close: false };
    await page.closeaction();

    const [failed, stored] = sent('action-close.php').map(([, form]) => form as FormData);
    expect((stored!.getAll('file[]') as File[]).map((f) => f.name)).toEqual(['after.png']);
    expect([stored!.get('REMARK'), stored!.get('CLOSE_ID')]).toEqual(['Labelled and photographed', failed!.get('CLOSE_ID')]);
    expect(toasts).toEqual(['Action closed...']);
    expect([page.remark(), page.files().list, page.view()!.action.state, page.progress()]).toEqual(['', [], 'done', null]);
  });

  it('a supervisor sends back only with a comment, and accepts with or without one', async () => {
    replies['action-view.php'] = { ...VIEW, action: { ...ENTRY, state: 'done' }, may_close: false, may_check: true };
    replies['action-send-back.php'] = { response_code: 200, state: 'sent back' };
    replies['action-accept.php'] = { response_code: 200, state: 'accepted' };
    const page = await loaded();
    await page.check('send back');
    expect([alerts, sent('action-send-back.php')]).toEqual([['Please add a comment on what is still missing'], []]);
    page.comment.set('Photo missing');
    await page.check('send back');
    await page.check('accept');
    expect(sent('action-send-back.php')[0]![1]).toEqual({ USERID: '7', ACTION_ID: '9', COMMENTS: 'Photo missing' });
    expect(sent('action-accept.php')[0]![1]).toEqual({ USERID: '7', ACTION_ID: '9', COMMENTS: '' });
    expect(toasts).toEqual(['Action sent back...', 'Action accepted...']);
  });

  it('without a network nothing is sent and the input stays; the back arrow returns where it came from', async () => {
    const page = await loaded();
    page.remark.set('Fixed');
    online.mockResolvedValue(false);
    await page.closeaction();
    expect([sent('action-close.php'), page.remark()]).toEqual([[], 'Fixed']);
    await page.goback();
    expect(go).toHaveBeenCalledWith('viewchecklist');
    store.remove('actionfrom');
    await page.goback();
    expect(go).toHaveBeenLastCalledWith('tabs/dashboard');
  });
});
