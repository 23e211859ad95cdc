/*
 * Checks the fill screen's own side of saving: when a tap is ignored, what the form contains, and
 * what stays on the screen after a failure. The page is loaded through `showChecklist` with a
 * scripted document, inputs are set through its methods, and the form is read back from the
 * recorded `post` calls. `send` is derived from `post`, so one mock scripts both the load and the
 * save, and replies must be queued in the order in which the page asks for them.
 */
import { TestBed } from '@angular/core/testing';
import { DuvadivedirService } from '../core/duvadivedir.service';
import { LocalStore } from '../core/local-store';
import { AppNavigation } from '../core/navigation';
import { ServerRequest } from '../core/server-request';
import { BrowserService } from '../platform/browser.service';
import { CameraService } from '../platform/camera.service';
import { FillchecklistPage } from './fillchecklist.page';

/**
 * A promise that the test settles by hand, to hold a request in flight. The executor runs at once,
 * so `resolve` is assigned before the function returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
/**
 * A timer runs after the promise callbacks already pending, so awaiting this lets a started save
 * get as far as its request.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Question 11 comes answered and question 12 does not, so SAVE passes as loaded but SUBMIT is
 * refused until 12 has an answer. There is no `May_Save`, and only an explicit false makes the
 * screen read-only.
 */
const DOCUMENT = {
  Text: { Label: 'Kitchen hygiene' },
  Question: [
    [0, 'Storage', [
      { QuesID: 11, Question: 'Fridge below 5 °C?', Title: 'Fridge', Answer: 'Yes', Remarks: null },
      { QuesID: 12, Question: 'Labels dated?', Title: 'Labels', Answer: null, Remarks: 'ask chef' },
    ]],
  ],
  Files: [{ Filename: 'plan.pdf', Extension: 'pdf', File_URL: 'files/abc?sig=1' }],
};

describe('FillchecklistPage saving', () => {
  let post: ReturnType<typeof vi.fn>;
  let online: ReturnType<typeof vi.fn>;
  let go: ReturnType<typeof vi.fn>;
  let toasts: [string, number][];
  let alerts: string[];
  let store: LocalStore;

  beforeEach(() => {
    localStorage.clear();
    toasts = [];
    alerts = [];
    post = vi.fn();
    online = vi.fn().mockResolvedValue(true);
    go = vi.fn().mockResolvedValue(true);
    store = new LocalStore();
    store.set('appurl', 'https://srv');
    store.set('userid', '7');
    store.set('showchkidedit', '42');
    TestBed.configureTestingModule({
      providers: [
        { provide: LocalStore, useValue: store },
        {
          provide: ServerRequest,
          // `send` tells how a request ended; here it follows `post` (undefined: a failure).
          useValue: {
            online,
            post,
            // An undefined result becomes a failure with status 0, while null stays a reply that
            // is empty; the page handles the two on different paths. `Promise.resolve` also covers
            // a bare `post` that returns no promise.
            send: (...args: unknown[]) =>
              Promise.resolve((post as (...a: unknown[]) => unknown)(...args)).then((reply) => (reply === undefined ? { kind: 'failed', status: 0 } : { kind: 'reply', reply })),
          },
        },
        { provide: AppNavigation, useValue: { go } },
        { provide: BrowserService, useValue: { open: vi.fn() } },
        { provide: CameraService, useValue: { available: () => false, takePhoto: vi.fn() } },
        {
          provide: DuvadivedirService,
          useValue: { showToastmsg: (m: string, t: number) => toasts.push([m, t]), presentAlert: (m: string) => alerts.push(m) },
        },
      ],
    });
  });
  afterEach(() => TestBed.resetTestingModule());

  const loaded = async () => {
    const page = TestBed.runInInjectionContext(() => new FillchecklistPage());
    // Queued before `showChecklist`, which sends its request straight away. The calls are cleared
    // after the load, so a test sees only what it caused itself.
    post.mockResolvedValueOnce(structuredClone(DOCUMENT));
    await page.showChecklist();
    post.mockClear();
    return page;
  };
  const saves = () => post.mock.calls.filter(([script]) => script === 'save-checklist.php');

  it('before the checklist has loaded SAVE and SUBMIT do nothing', async () => {
    const page = TestBed.runInInjectionContext(() => new FillchecklistPage());
    // A promise that never settles keeps `loading` true, so `saveValues` returns before it even
    // asks whether there is a network.
    post.mockReturnValue(new Promise(() => undefined));
    void page.showChecklist();
    await page.saveValues('Edit');
    await page.saveValues('View');
    expect(saves()).toHaveLength(0);
    expect(online).not.toHaveBeenCalled();
    expect(alerts).toEqual([]);
  });

  it('a second tap while a save is in flight sends nothing; after the reply the screen moves on once', async () => {
    const page = await loaded();
    // SUBMIT needs an answer to every question, and question 12 has none in the document; without
    // this the save would stop at the alert.
    page.setRadio(1, 'NA');
    const reply = deferred<unknown>();
    post.mockReturnValueOnce(reply.promise);
    const first = page.saveValues('View');
    // `saving` is set before the first `await` in `saveValues`, so this call in the same turn
    // already finds it true and returns.
    const second = page.saveValues('View');
    await second;
    await flush();
    expect(saves()).toHaveLength(1);
    expect(page.progress()).toBe(0);
    reply.resolve({ Message: 'Submit' });
    await first;
    expect(toasts).toEqual([['Record submitted...', 2000]]);
    expect(store.get('imfrom')).toBe('tabs/checklist');
    expect(go.mock.calls).toEqual([['mychecklistresult']]);
    expect(page.progress()).toBeNull();
  });

  it('the form carries the pre-selected answers, the remarks and the kept server file', async () => {
    const page = await loaded();
    post.mockResolvedValueOnce({ Message: 'Update' });
    await page.saveValues('Edit');
    const form = saves()[0][1] as FormData;
    // The whole string is compared, so the key order in `answers()` matters. A missing answer or
    // remark is sent as an empty string, not as null.
    expect(form.get('TOTAL_QUESTION')).toBe(
      '[{"radio":"Yes","questionid":11,"textarea":""},{"radio":"","questionid":12,"textarea":"ask chef"}]',
    );
    // The document's relative `File_URL` has become absolute with the stored `appurl`, and the
    // server's file goes back in the list so that the save keeps it.
    expect(form.get('finallist')).toBe(
      '[{"filename":"plan.pdf","filetype":"pdf","fileurl":"https://srv/files/abc?sig=1","filefrom":"server"}]',
    );
    expect([form.get('ID'), form.get('CHKLIST_ID'), form.get('BUTTON_VAL')]).toEqual(['7', '42', 'Edit']);
    expect(toasts).toEqual([['Record updated...', 2000]]);
  });

  it.each([
    ['a failed request', undefined],
    ['an empty reply', null],
  ])('%s keeps every input and picked file, and SAVE can be tapped again', async (_, failure) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const page = await loaded();
    page.setRemark(0, 'checked twice');
    // The content starts like a real PDF because `upload` also refuses a file whose content is not
    // of its type.
    await page.upload([new File(['%PDF-1'], 'new.pdf', { type: 'application/pdf' })]);
    post.mockResolvedValueOnce(failure);
    await page.saveValues('Edit');
    expect(go).not.toHaveBeenCalled();
    expect(store.get('imfrom')).toBeNull();
    // For an empty reply the page shows the toast itself. For a failed request it leaves that to
    // `ServerRequest`, which is a mock here, so no toast is expected.
    if (failure === null) expect(toasts).toEqual([['Connection error...', 1500]]);
    expect(page.files().picked.map((f) => f.name)).toEqual(['new.pdf']);
    // One entry is the server's plan.pdf, the other the picked new.pdf.
    expect(page.files().list).toHaveLength(2);
    post.mockResolvedValueOnce({ Message: 'Update' });
    await page.saveValues('Edit');
    const retried = saves()[1][1] as FormData;
    expect((retried.getAll('file[]') as File[]).map((f) => f.name)).toEqual(['new.pdf']);
    expect(retried.get('TOTAL_QUESTION')).toContain('"textarea":"checked twice"');
    expect(go).toHaveBeenCalledTimes(1);
    log.mockRestore();
  });

  it('with the filter on "Yes" the hidden question is still sent', async () => {
    const page = await loaded();
    page.filtervalue('Yes');
    // The filter only sets `visible` on the questions. `answers()` goes through the full question
    // order, so hidden rows keep their places and are still sent.
    expect(page.sections()[0].rows.map((r) => r.q.visible)).toEqual([true, false]);
    page.setRadio(1, 'No');
    page.setRemark(1, 'missing');
    post.mockResolvedValueOnce({ Message: 'Update' });
    await page.saveValues('Edit');
    const form = saves()[0][1] as FormData;
    expect(form.get('QUESTION_COUNT')).toBe('2');
    expect(form.get('TOTAL_QUESTION')).toContain('{"radio":"No","questionid":12,"textarea":"missing"}');
  });

  it('a long checklist draws its first screen at once; SUBMIT checks and sends every question, drawn or not', async () => {
    const page = TestBed.runInInjectionContext(() => new FillchecklistPage());
    // Two sections of 15 give places 0 to 29 in one running order: place 25 is the eleventh
    // question of the second section, id 210, and the last one is id 214.
    const questions = (from: number) => Array.from({ length: 15 }, (_, k) => ({ QuesID: from + k, Question: `Q${from + k}`, Title: '', Answer: null, Remarks: null }));
    post.mockResolvedValueOnce({ ...structuredClone(DOCUMENT), Question: [[0, 'One', questions(100)], [0, 'Two', questions(200)]] });
    await page.showChecklist();
    expect(page.drawn.count()).toBeLessThan(10);
    expect(page.drawn.drawn(25)).toBe(false);
    // Leaves out only place 25, which is not drawn yet, so the refusal shows that the check does
    // not depend on what is drawn.
    for (let i = 0; i < 30; i++) if (i !== 25) page.setRadio(i, 'Yes');
    await page.saveValues('View');
    expect(alerts).toEqual(['Please answers all questions']);
    expect(saves()).toHaveLength(0);
    // The mocked `presentAlert` drops its callback, which would have called `pointAt`, so the test
    // calls it directly.
    page.pointAt(25, 'Answer this question');
    expect(page.drawn.drawn(25)).toBe(true);
    expect(page.marked()).toEqual({ i: 25, what: 'Answer this question' });
    page.setRadio(25, 'NA');
    post.mockResolvedValueOnce({ Message: 'Submit' });
    await page.saveValues('View');
    const form = saves()[0][1] as FormData;
    expect(form.get('QUESTION_COUNT')).toBe('30');
    const sent = JSON.parse(form.get('TOTAL_QUESTION') as string) as { radio: string; questionid: number }[];
    expect(sent.map((a) => a.radio)).toEqual([...Array(25).fill('Yes'), 'NA', ...Array(4).fill('Yes')]);
    expect(sent.at(-1)?.questionid).toBe(214);
  });

  // Without a network the checks still run: a form they refuse is not put in the outbox.
  it('checks come after the network test, and a refused save can be tapped again', async () => {
    const page = await loaded();
    // `saveValues` asks for the network first but acts on the answer only after the checks, so the
    // alert comes even when offline. The early return still passes through `finally`, which clears
    // `saving` for the next tap.
    online.mockResolvedValueOnce(false);
    await page.saveValues('View');
    expect(alerts).toEqual(['Please answers all questions']);
    alerts.length = 0;
    await page.saveValues('View');
    expect(alerts).toEqual(['Please answers all questions']);
    page.setRadio(1, 'NA');
    // Question 11 has no remark, so "No" trips the second rule now that every question is
    // answered.
    page.setRadio(0, 'No');
    await page.saveValues('View');
    expect(alerts).toEqual(['Please answers all questions', 'Please add remark for No answer']);
    expect(saves()).toHaveLength(0);
  });
});
