import { TestBed } from '@angular/core/testing';
import { DuvadivedirService } from '../core/duvadivedir.service';
import { LocalStore } from '../core/local-store';
import { AppNavigation } from '../core/navigation';
import { ServerRequest } from '../core/server-request';
import { readActionList, readActionView, stateColor, stateLabel } from '../checklist-document/actions';
import { closeForm } from '../field-work/close-form';
import { FieldWork } from '../field-work/field-work';
import { MemoryPhoneStore, PhoneStore } from '../field-work/phone-store';
import { AppInfoService } from '../platform/app-info.service';
import { NetworkService } from '../platform/network.service';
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
    ['done', false, 'Done', 'primary'],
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

/** A script's reply that never comes: the server cannot be reached. */
const UNREACHABLE = { unreachable: true };

describe('ActionPage', () => {
  let send: ReturnType<typeof vi.fn>;
  let online: boolean;
  let go: ReturnType<typeof vi.fn>;
  let toasts: string[];
  let alerts: string[];
  let store: LocalStore;
  let phone: MemoryPhoneStore;
  /** The reply of each script; `{ refused }` answers a refusal with that reason, undefined a failure (a server error). */
  let replies: Record<string, unknown>;

  beforeEach(() => {
    localStorage.clear();
    toasts = [];
    alerts = [];
    online = true;
    phone = new MemoryPhoneStore();
    replies = { 'action-view.php': structuredClone(VIEW), 'action-close.php': { response_code: 200, state: 'done' } };
    send = vi.fn(async (script: string) => {
      const reply = replies[script] as { refused?: string } | undefined;
      if (reply === undefined) return { kind: 'failed', status: 500 };
      if (reply === UNREACHABLE) return { kind: 'failed', status: 0 };
      if (reply.refused) return { kind: 'refused', status: 409, message: reply.refused };
      return { kind: 'reply', reply: structuredClone(reply) };
    });
    go = vi.fn().mockResolvedValue(true);
    store = new LocalStore();
    for (const [k, v] of Object.entries({ appurl: 'https://srv', userid: '7', username: 'fnb.jaipur', showactionid: '9', actionfrom: 'viewchecklist' })) store.set(k as never, v);
    TestBed.configureTestingModule({
      providers: [
        { provide: LocalStore, useValue: store },
        { provide: ServerRequest, useValue: { send, online: async () => online } },
        { provide: PhoneStore, useValue: phone },
        { provide: NetworkService, useValue: { connectionType: async () => (online ? 'wifi' : 'none'), isOffline: async () => !online, onConnected: vi.fn() } },
        { provide: AppInfoService, useValue: { onFront: vi.fn(), onBack: vi.fn() } },
        { provide: AppNavigation, useValue: { go } },
        { provide: DuvadivedirService, useValue: { showToastmsg: (m: string) => toasts.push(m), presentAlert: (m: string) => alerts.push(m) } },
      ],
    });
  });
  afterEach(() => TestBed.resetTestingModule());

  const entered = async () => {
    const page = TestBed.runInInjectionContext(() => new ActionPage());
    page.ionViewWillEnter();
    await vi.waitFor(() => expect(page.state()).not.toBe('loading'));
    return page;
  };
  const sent = (script: string) => send.mock.calls.filter(([s]) => s === script);
  const photo = () => new File([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2])], 'photo.jpeg', { type: 'image/jpeg' });
  const settled = () => new Promise((r) => setTimeout(r, 20));

  it('loads the action under showactionid; a failure says so and can be tried again', async () => {
    replies['action-view.php'] = undefined;
    const page = await entered();
    expect(send.mock.calls[0]).toEqual(['action-view.php', { USERID: '7', ACTION_ID: '9' }, { failureToast: true }]);
    expect(page.state()).toBe('failed');
    replies['action-view.php'] = VIEW;
    await page.load();
    expect([page.state(), page.view()!.action.id]).toEqual(['shown', 9]);
  });

  it('closing needs a remark; files are checked when picked; a failed close keeps its identifier for the next try', async () => {
    const page = await entered();
    await page.closeaction();
    expect([alerts, sent('action-close.php')]).toEqual([['Please add a remark on what was done'], []]);

    page.setRemark('Labelled and photographed');
    await page.upload([new File(['not a jpeg'], 'fake.jpeg', { type: 'image/jpeg' })]);
    expect(alerts.at(-1)).toMatch(/not the JPEG image it claims to be/);
    await page.upload([photo()]);
    replies['action-close.php'] = undefined;
    await page.closeaction();
    replies['action-close.php'] = { response_code: 200, state: 'done' };
    replies['action-view.php'] = { ...VIEW, action: { ...ENTRY, state: 'done' }, may_close: false };
    await page.closeaction();

    const [failed, stored] = sent('action-close.php').map(([, form]) => form as FormData);
    expect((stored!.getAll('file[]') as File[]).map((f) => f.name)).toEqual(['photo.jpeg']);
    expect([stored!.get('REMARK'), stored!.get('CLOSE_ID')]).toEqual(['Labelled and photographed', failed!.get('CLOSE_ID')]);
    expect(toasts).toEqual(['Action closed...']);
    expect([page.remark(), page.files().list, page.view()!.action.state, page.closeFormShown()]).toEqual(['', [], 'done', false]);
    await settled();
    expect(phone.draftMap.size).toBe(0);
  });

  it('what was written is kept on the phone and restored on the next entry; a refusal shows the reason', async () => {
    const first = await entered();
    first.setRemark('Half done');
    await first.upload([photo()]);
    await settled();
    const again = await entered();
    expect([again.restored(), again.remark(), again.files().list.map((f) => f.filename)]).toEqual([true, 'Half done', ['photo.jpeg']]);
    replies['action-close.php'] = { refused: 'This action has been accepted: it can no longer be changed' };
    await again.closeaction();
    expect([alerts, again.refusal(), again.remark()]).toEqual([['This action has been accepted: it can no longer be changed'], 'This action has been accepted: it can no longer be changed', 'Half done']);
    await again.discardDraft();
    expect([again.restored(), again.remark(), again.files().list]).toEqual([false, '', []]);
  });

  it('without a network the close waits in the outbox, and the outbox sends it once the network is back', async () => {
    const page = await entered();
    page.setRemark('Fixed');
    await page.upload([photo()]);
    online = false;
    await page.closeaction();
    expect([sent('action-close.php'), page.waiting(), page.closeFormShown()]).toEqual([[], true, false]);
    expect(await TestBed.inject(FieldWork).unsent()).toBe(1);

    online = true;
    replies['action-view.php'] = { ...VIEW, action: { ...ENTRY, state: 'done' }, may_close: false };
    await TestBed.inject(FieldWork).flush();
    const [form] = sent('action-close.php').map(([, f]) => f as FormData);
    expect([form!.get('REMARK'), (form!.get('file[]') as File).name, form!.get('ACTION_ID')]).toEqual(['Fixed', 'photo.jpeg', '9']);
    expect(toasts).toEqual(['Action closed...']);
    await vi.waitFor(() => expect(page.view()!.action.state).toBe('done'));
    expect([page.waiting(), phone.waitingMap.size, phone.draftMap.size]).toEqual([false, 0, 0]);
  });

  it('a remark or a comment of spaces alone is refused on the phone, as an empty one', async () => {
    const page = await entered();
    page.setRemark('  \n ');
    await page.closeaction();
    replies['action-view.php'] = { ...VIEW, action: { ...ENTRY, state: 'done' }, may_close: false, may_check: true };
    const supervisor = await entered();
    supervisor.comment.set('   ');
    await supervisor.check('send back');
    expect([alerts, sent('action-close.php'), sent('action-send-back.php')]).toEqual([
      ['Please add a remark on what was done', 'Please add a comment on what is still missing'],
      [],
      [],
    ]);
  });

  it('a server that cannot be reached: the close waits in the outbox as without a network, and is sent once the server answers', async () => {
    const page = await entered();
    page.setRemark('Fixed');
    replies['action-close.php'] = UNREACHABLE;
    await page.closeaction();
    expect([sent('action-close.php').length, page.waiting(), page.closeFormShown()]).toEqual([1, true, false]);
    expect(await TestBed.inject(FieldWork).unsent()).toBe(1);

    replies['action-close.php'] = { response_code: 200, state: 'done' };
    replies['action-view.php'] = { ...VIEW, action: { ...ENTRY, state: 'done' }, may_close: false };
    await TestBed.inject(FieldWork).flush();
    const forms = sent('action-close.php').map(([, f]) => f as FormData);
    expect(forms.map((f) => f.get('CLOSE_ID'))).toEqual([forms[0]!.get('CLOSE_ID'), forms[0]!.get('CLOSE_ID')]);
    await vi.waitFor(() => expect(page.view()!.action.state).toBe('done'));
    expect([page.waiting(), phone.waitingMap.size]).toEqual([false, 0]);
  });

  it('a supervisor sends back only with a comment, and accepts with or without one', async () => {
    replies['action-view.php'] = { ...VIEW, action: { ...ENTRY, state: 'done' }, may_close: false, may_check: true };
    replies['action-send-back.php'] = { response_code: 200, state: 'sent back' };
    replies['action-accept.php'] = { response_code: 200, state: 'accepted' };
    const page = await entered();
    await page.check('send back');
    expect([alerts, sent('action-send-back.php')]).toEqual([['Please add a comment on what is still missing'], []]);
    page.comment.set('Photo missing');
    await page.check('send back');
    await page.check('accept');
    expect(sent('action-send-back.php')[0]![1]).toEqual({ USERID: '7', ACTION_ID: '9', COMMENTS: 'Photo missing' });
    expect(sent('action-accept.php')[0]![1]).toEqual({ USERID: '7', ACTION_ID: '9', COMMENTS: '' });
    expect(toasts).toEqual(['Action sent back...', 'Action accepted...']);
  });

  it('the back arrow returns where the screen came from, else to the dashboard', async () => {
    const page = await entered();
    await page.goback();
    expect(go).toHaveBeenCalledWith('viewchecklist');
    store.remove('actionfrom');
    await page.goback();
    expect(go).toHaveBeenLastCalledWith('tabs/dashboard');
  });
});
