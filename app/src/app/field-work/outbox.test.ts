/*
 * Checks the outbox from a waiting save to its outcome: retried, sent or refused. Each test puts a
 * draft and a save straight into a memory store and then injects FieldWork, whose constructor
 * starts a round by itself. The scripted server answers decide what happens next, and the tests
 * look at the toasts, the marks for the lists and what the store still holds.
 */
import { TestBed } from '@angular/core/testing';
import { DuvadivedirService } from '../core/duvadivedir.service';
import { LocalStore } from '../core/local-store';
import { ServerRequest } from '../core/server-request';
import { AppInfoService } from '../platform/app-info.service';
import { NetworkService } from '../platform/network.service';
import { type Draft, type WaitingSave, workKey } from './draft';
import { FieldWork } from './field-work';
import { MemoryPhoneStore, PhoneStore } from './phone-store';

const OWNER = { appurl: 'https://srv', userid: '7', instanceId: '42' };
const KEY = workKey(OWNER);

function waitingSave(extra: Partial<WaitingSave> = {}): WaitingSave {
  // The draftRevision of 3 matches the revision of the draft below. Once the save is sent the
  // draft is removed, as 3 is not greater than 3; a draft at revision 4 would stay.
  return {
    ...OWNER,
    key: KEY,
    button: 'View',
    saveId: 'save-0001',
    answers: [{ radio: 'Yes', questionid: 11, textarea: '' }],
    list: [],
    picked: [],
    queuedAt: 1,
    draftRevision: 3,
    title: 'Kitchen hygiene, RERA Grand Jaipur, 01-Jan-2027',
    ...extra,
  };
}

function draft(): Draft {
  // However old updatedAt makes this draft, the clean-up at start spares it, because a waiting
  // save has the same key.
  return { ...OWNER, key: KEY, revision: 3, updatedAt: 1, answers: { '11': { radio: 'Yes', textarea: '' } }, removed: [], picked: [] };
}

describe('the outbox', () => {
  let phone: MemoryPhoneStore;
  let toasts: [string, number][];
  /** What save-checklist.php answers, attempt by attempt. */
  let answers: unknown[];
  let send: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    localStorage.clear();
    phone = new MemoryPhoneStore();
    toasts = [];
    answers = [];
    // Reads the list at call time, so a test can assign its own answers after this setup. When
    // they run out, the attempt counts as a failed connection.
    send = vi.fn(async () => answers.shift() ?? { kind: 'failed', status: 0 });
    const store = new LocalStore();
    // Without both a username and a userid there is no signed-in user, and a round would end
    // before sending anything.
    for (const [k, v] of Object.entries({ appurl: OWNER.appurl, userid: OWNER.userid, username: 'fnb.jaipur' })) store.set(k as never, v);
    TestBed.configureTestingModule({
      providers: [
        { provide: LocalStore, useValue: store },
        { provide: PhoneStore, useValue: phone },
        { provide: ServerRequest, useValue: { send } },
        { provide: NetworkService, useValue: { isOffline: async () => false, onConnected: vi.fn() } },
        { provide: AppInfoService, useValue: { onFront: vi.fn(), onBack: vi.fn() } },
        { provide: DuvadivedirService, useValue: { showToastmsg: (m: string, t: number) => toasts.push([m, t]) } },
      ],
    });
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  /** The outbox with `save` waiting (and its draft), its first round (at start) done. */
  async function withWaiting(save = waitingSave()): Promise<FieldWork> {
    await phone.putDraft(draft());
    await phone.putWaiting(save);
    // The store must be filled before this, since the constructor starts the first round.
    const work = TestBed.inject(FieldWork);
    // Joins the round already under way instead of starting a second, so one answer is used up
    // here.
    await work.flush();
    return work;
  }

  it('a server that cannot be reached: tried again after a growing wait, sent once it answers, with the same identifier', async () => {
    // Faked before the service exists, so that the wait set by its first round runs on the fake
    // clock.
    vi.useFakeTimers();
    // Holds any random part of the wait steady, so the times below come out the same on each run.
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    answers = [{ kind: 'failed', status: 503 }, { kind: 'failed', status: 0 }, { kind: 'reply', reply: { Message: 'Submit' } }];
    const work = await withWaiting();
    expect([send.mock.calls.length, work.waitingIds().has('42')]).toEqual([1, true]);
    // 10 s, then 20 s more.
    await vi.advanceTimersByTimeAsync(11_000);
    expect(send).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(10_000);
    // Now at 21 s: the second attempt failed at about 10 s, so the third is due at about 30 s and
    // falls within the next step.
    expect(send).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(send).toHaveBeenCalledTimes(3);
    expect(send.mock.calls.map(([, form]) => (form as FormData).get('SAVE_ID'))).toEqual(['save-0001', 'save-0001', 'save-0001']);
    expect(toasts).toEqual([['Record submitted...', 2000]]);
    expect([phone.waitingMap.size, phone.draftMap.size, work.waitingIds().size]).toEqual([0, 0, 0]);
    // Nothing is left to try: no later round.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(send).toHaveBeenCalledTimes(3);
  });

  it('a refusal told wherever the user is: the toast names the checklist, its card is marked until opened, the draft kept', async () => {
    answers = [{ kind: 'refused', status: 403, message: 'This checklist has been submitted: it can no longer be changed' }];
    const work = await withWaiting();
    expect(toasts).toEqual([
      ['Not sent: Kitchen hygiene, RERA Grand Jaipur, 01-Jan-2027. This checklist has been submitted: it can no longer be changed', 6000],
    ]);
    expect([...work.refusedIds()]).toEqual([['42', 'This checklist has been submitted: it can no longer be changed']]);
    expect(phone.waitingMap.size).toBe(0);
    expect(phone.draftMap.get(KEY)).toMatchObject({ answers: draft().answers, refusal: 'This checklist has been submitted: it can no longer be changed' });
    // Opening the checklist removes only the unseen flag. The reason stays in the draft, so the
    // screen can still show it.
    await work.refusalSeen(OWNER);
    expect(work.refusedIds().size).toBe(0);
    expect((phone.draftMap.get(KEY) as Draft | undefined)?.refusal).toBe('This checklist has been submitted: it can no longer be changed');
  });

  it('a refusal the screen showing that checklist tells itself: no toast, no mark; others are told each outcome', async () => {
    answers = [{ kind: 'refused', status: 403, message: 'Locked' }];
    await phone.putDraft(draft());
    await phone.putWaiting(waitingSave());
    const work = TestBed.inject(FieldWork);
    const told: unknown[] = [];
    // Added in the same tick as the injection: the round is still waiting on its first
    // asynchronous steps, so no outcome is missed. The void makes this listener answer undefined,
    // which does not count as showing the refusal.
    work.onOutcome((o) => void told.push(o));
    // Answers true for this key, which holds back the toast and has the unseen flag taken off the
    // draft again before the marks are refreshed.
    work.onOutcome((o) => o.key === KEY);
    await work.flush();
    expect(told).toEqual([{ kind: 'refused', key: KEY, message: 'Locked' }]);
    expect([toasts, work.refusedIds().size, (phone.draftMap.get(KEY) as Draft | undefined)?.refusalUnseen]).toEqual([[], 0, undefined]);
  });
});
