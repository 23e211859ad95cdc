/*
 * Runs the fill screen together with the real `FieldWork` to check what becomes of a save that the
 * server does not take in. Each test scripts the server's replies, taps SAVE or SUBMIT through
 * `saveValues`, then reads the outcome from the page's signals, the phone store's maps, the toasts
 * and the calls to `go`. The screen and the outbox share one `send`, so its call list holds the
 * saves of both. Replies must be scripted before the tap or the `flush()` that uses them up.
 */
import { TestBed } from '@angular/core/testing';
import { DuvadivedirService } from '../core/duvadivedir.service';
import { LocalStore } from '../core/local-store';
import { AppNavigation } from '../core/navigation';
import { ServerRequest } from '../core/server-request';
import { workKey } from '../field-work/draft';
import { FieldWork } from '../field-work/field-work';
import { MemoryPhoneStore, PhoneStore } from '../field-work/phone-store';
import { AppInfoService } from '../platform/app-info.service';
import { BrowserService } from '../platform/browser.service';
import { CameraService } from '../platform/camera.service';
import { NetworkService } from '../platform/network.service';
import { FillchecklistPage } from './fillchecklist.page';

/**
 * One text serves both the 403 reply to a save and `Save_Refusal` in the document loaded after it,
 * so `refusal` and `readOnly` end up equal.
 */
const SUBMITTED = 'This checklist has been submitted: it can no longer be changed';
/**
 * Both answers are null, so a "Yes" still there after reopening can only come from the phone's
 * draft. `May_Save` true keeps the screen unlocked until a test replies with false.
 */
const DOCUMENT = {
  Text: { Label: 'Kitchen hygiene' },
  Hotel: 'RERA Grand Jaipur',
  Period: '01-Jan-2027',
  Question: [[0, 'Storage', [
    { QuesID: 11, Question: 'Fridge below 5 °C?', Title: 'Fridge', Answer: null, Remarks: null },
    { QuesID: 12, Question: 'Labels dated?', Title: 'Labels', Answer: null, Remarks: null },
  ]]],
  Files: [],
  May_Save: true,
};
/**
 * Must match the address, user and checklist that `beforeEach` puts in the store; otherwise the
 * lookups in the phone's maps find nothing.
 */
const KEY = workKey({ appurl: 'https://srv', userid: '7', instanceId: '42' });

/** The fill screen with the real outbox over a phone store in memory; the server's replies by script, in turn. */
describe('the fill screen and the outbox', () => {
  let replies: Record<string, unknown[]>;
  let send: ReturnType<typeof vi.fn>;
  let go: ReturnType<typeof vi.fn>;
  let toasts: string[];
  let alerts: string[];
  let phone: MemoryPhoneStore;
  let store: LocalStore;

  beforeEach(() => {
    localStorage.clear();
    toasts = [];
    alerts = [];
    phone = new MemoryPhoneStore();
    replies = {};
    // Replies are used up in order, per script. With none left, a load gets a fresh clone of the
    // document, so no test can alter the constant, and any other script fails with status 500.
    send = vi.fn(async (script: string) => {
      const next = replies[script]?.length ? replies[script].shift() : undefined;
      if (script === 'view-checklist.php' && next === undefined) return { kind: 'reply', reply: structuredClone(DOCUMENT) };
      return next ?? { kind: 'failed', status: 500 };
    });
    go = vi.fn().mockResolvedValue(true);
    store = new LocalStore();
    for (const [k, v] of Object.entries({ appurl: 'https://srv', userid: '7', username: 'fnb.jaipur', showchkidedit: '42' })) store.set(k as never, v);
    TestBed.configureTestingModule({
      providers: [
        { provide: LocalStore, useValue: store },
        { provide: PhoneStore, useValue: phone },
        { provide: ServerRequest, useValue: { send, online: async () => true } },
        { provide: NetworkService, useValue: { isOffline: async () => false, connectionType: async () => 'wifi', onConnected: vi.fn() } },
        { provide: AppInfoService, useValue: { onFront: vi.fn(), onBack: vi.fn() } },
        { provide: AppNavigation, useValue: { go } },
        { provide: BrowserService, useValue: { open: vi.fn() } },
        { provide: CameraService, useValue: { available: () => false, takePhoto: vi.fn() } },
        {
          provide: DuvadivedirService,
          useValue: { showToastmsg: (m: string) => toasts.push(m), presentAlert: (m: string) => alerts.push(m) },
        },
      ],
    });
  });
  afterEach(() => TestBed.resetTestingModule());

  const saves = () => send.mock.calls.filter(([script]) => script === 'save-checklist.php');

  /** The screen entered and loaded, every question answered "Yes". */
  async function filled(): Promise<FillchecklistPage> {
    // Built without a component fixture, so `ngOnInit` does not run and `firstLoad` stays false;
    // `ionViewWillEnter` therefore starts the load itself.
    const page = TestBed.runInInjectionContext(() => new FillchecklistPage());
    page.ionViewWillEnter();
    await vi.waitFor(() => expect(page.loading()).toBe(false));
    // Answers must wait for the load: it overwrites `radio`, and no draft is kept while `loading`
    // is true.
    page.setRadio(0, 'Yes');
    page.setRadio(1, 'Yes');
    return page;
  }

  /** The screen reopened after a SUBMIT that the server could not take in (status 0: no reply): the save waits. */
  async function waitingOnScreen(): Promise<FillchecklistPage> {
    const page = await filled();
    replies['save-checklist.php'] = [{ kind: 'failed', status: 0 }];
    await page.saveValues('View');
    // Entering again sets `waiting` to null and reads it back from the phone, so a "View" seen
    // afterwards shows that the save was kept there and not just in the page's signal.
    page.ionViewWillLeave();
    page.ionViewWillEnter();
    await vi.waitFor(() => expect([page.loading(), page.waiting()]).toEqual([false, 'View']));
    return page;
  }

  it.each([0, 502, 503, 504])('a SUBMIT the server could not take in (status %i) waits on the phone, named; the screen stays and says so', async (status) => {
    const page = await filled();
    replies['save-checklist.php'] = [{ kind: 'failed', status }];
    await page.saveValues('View');
    expect(saves()).toHaveLength(1);
    expect(phone.waitingMap.get(KEY)).toMatchObject({ button: 'View', title: 'Kitchen hygiene, RERA Grand Jaipur, 01-Jan-2027' });
    // A server out of reach queues the save with `leave` false, so neither `imfrom` nor the route
    // changes, unlike a save made without a network.
    expect([page.waiting(), store.get('imfrom'), go.mock.calls]).toEqual(['View', null, []]);
    expect(TestBed.inject(FieldWork).waitingIds().has('42')).toBe(true);
  });

  it('a second tap then sends it from the screen at once, with the same identifier, in place of the one waiting', async () => {
    const page = await filled();
    replies['save-checklist.php'] = [{ kind: 'failed', status: 0 }, { kind: 'reply', reply: { Message: 'Submit' } }];
    await page.saveValues('View');
    // This tap takes the waiting save out of the outbox before it sends. No input changed in
    // between, so the draft keeps its revision and its `sent` record, and the identifier stays the
    // same.
    await page.saveValues('View');
    const ids = saves().map(([, form]) => (form as FormData).get('SAVE_ID'));
    expect(ids).toEqual([ids[0], ids[0]]);
    expect([phone.waitingMap.size, page.waiting(), toasts, go.mock.calls]).toEqual([0, null, ['Record submitted...'], [['mychecklistresult']]]);
    // Nothing is left for the outbox to send.
    await TestBed.inject(FieldWork).flush();
    expect(saves()).toHaveLength(2);
  });

  it('a server error (500) is not a server away: nothing waits, the screen stays with the input', async () => {
    const page = await filled();
    // With no reply scripted, `send` answers 500. That counts as 'failed', and as there is no
    // waiting save to replace, nothing is queued.
    await page.saveValues('View');
    expect([phone.waitingMap.size, go.mock.calls, page.radio]).toEqual([0, [], ['Yes', 'Yes']]);
  });

  it('a tap on a save that waits, failing with a server error, leaves it waiting: nothing is dropped from the outbox', async () => {
    const page = await filled();
    // The 503 queues the save. The second tap cancels that entry before sending, so after the 500
    // the page has to queue it again or the save would be lost.
    replies['save-checklist.php'] = [{ kind: 'failed', status: 503 }, { kind: 'failed', status: 500 }];
    await page.saveValues('View');
    await page.saveValues('View');
    expect([saves().length, phone.waitingMap.has(KEY), page.waiting()]).toEqual([2, true, 'View']);
  });

  it('the screen shows its hotel and period, and follows the outbox: the waiting save sent, it leaves for the list', async () => {
    const page = await waitingOnScreen();
    go.mockClear();
    expect([page.chklistlabel(), page.hotel(), page.period(), page.title()]).toEqual(['Kitchen hygiene', 'RERA Grand Jaipur', '01-Jan-2027', 'Fill Checklist']);
    replies['save-checklist.php'] = [{ kind: 'reply', reply: { Message: 'Submit' } }];
    await TestBed.inject(FieldWork).flush();
    expect([page.waiting(), store.get('imfrom'), go.mock.calls]).toEqual([null, 'tabs/checklist', [['mychecklistresult']]]);
    // On 'sent', `followOutbox` shows no toast of its own; a second "Record submitted..." here
    // would mean that both the page and the outbox announced the save.
    expect(toasts.filter((t) => t !== 'Connection error...')).toEqual(['Record submitted...']);
    // Naming the first identifier twice checks two things: there were exactly two sends, and they
    // share one `SAVE_ID`.
    expect(saves().map(([, form]) => (form as FormData).get('SAVE_ID'))).toEqual([
      (saves()[0]![1] as FormData).get('SAVE_ID'),
      (saves()[0]![1] as FormData).get('SAVE_ID'),
    ]);
  });

  it('the waiting save refused: the reason shows on the screen once (no toast), the input stays, and SAVE and SUBMIT are read-only', async () => {
    const page = await waitingOnScreen();
    toasts.length = 0;
    replies['save-checklist.php'] = [{ kind: 'refused', status: 403, message: SUBMITTED }];
    // Meant for `recheckMaySave`. It is scripted after `waitingOnScreen`, whose own loads would
    // otherwise use it up and lock the screen too early.
    replies['view-checklist.php'] = [{ kind: 'reply', reply: { ...structuredClone(DOCUMENT), May_Save: false, Save_Refusal: SUBMITTED } }];
    await TestBed.inject(FieldWork).flush();
    // `recheckMaySave` is started without being awaited, so the lock can come after `flush()` has
    // returned.
    await vi.waitFor(() => expect(page.locked()).toBe(true));
    expect([page.refusal(), page.waiting(), page.title(), page.radio, toasts, alerts]).toEqual([SUBMITTED, null, 'Read-only Checklist', ['Yes', 'Yes'], [], []]);
    expect(go).not.toHaveBeenCalled();
    expect(phone.draftMap.get(KEY)).toMatchObject({ refusal: SUBMITTED });
    // Read-only: a tap sends nothing more.
    await page.saveValues('View');
    // The two are the SUBMIT that got no reply and the outbox's refused attempt; the tap on the
    // locked screen returns before it sends.
    expect(saves()).toHaveLength(2);
  });

  it('a save refused on the spot: the alert, then read-only when the server no longer takes a save', async () => {
    const page = await filled();
    replies['save-checklist.php'] = [{ kind: 'refused', status: 403, message: SUBMITTED }];
    replies['view-checklist.php'] = [{ kind: 'reply', reply: { ...structuredClone(DOCUMENT), May_Save: false, Save_Refusal: SUBMITTED } }];
    await page.saveValues('Edit');
    await vi.waitFor(() => expect(page.locked()).toBe(true));
    // The alert and `refusal` come from the 403 reply, `readOnly` from the document asked for
    // after it.
    expect([alerts, page.refusal(), page.readOnly()]).toEqual([[SUBMITTED], SUBMITTED, SUBMITTED]);
  });
});
