import { TestBed } from '@angular/core/testing';
import { DuvadivedirService } from '../core/duvadivedir.service';
import { LocalStore } from '../core/local-store';
import { AppNavigation } from '../core/navigation';
import { ServerRequest } from '../core/server-request';
import { BrowserService } from '../platform/browser.service';
import { reviewStored } from '../checklist-document/checklist-document';
import { answerIcon, backRoute, reviewBody, showsReviewForm } from './viewchecklist';
import { ViewchecklistPage } from './viewchecklist.page';

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('view screen rules', () => {
  it.each([
    ['Yes', 'icon:checkmark'],
    ['No', 'icon:close'],
    ['', 'icon:remove'],
    ['null', 'icon:remove'],
    [null, 'icon:remove'],
    ['NA', 'text:NA'],
    ['yes', 'none'],
    ['Maybe', 'none'],
  ])('answer %j shows %s', (answer, shown) => {
    const icon = answerIcon(answer);
    expect(icon.kind === 'icon' ? `icon:${icon.name}` : icon.kind === 'text' ? `text:${icon.text}` : 'none').toBe(shown);
  });

  it.each([
    [null, 'Rita', true],
    ['', 'Rita', true],
    ['null', 'Rita', true],
    ['Fay', 'Rita', true],
    ['Rita', 'Rita', false],
    ['rita', 'Rita', true],
  ])('submitname %j, loginname %j: form shown %s', (submitname, loginname, shown) => {
    expect(showsReviewForm(submitname, loginname)).toBe(shown);
  });

  it.each([
    [{ response_code: 200 }, true],
    [{ response_code: '200' }, false],
    [{ response_code: 403, reason: 'x' }, false],
    [{}, false],
    [null, false],
    [undefined, false],
  ])('reply %j is stored: %s', (reply, stored) => expect(reviewStored(reply)).toBe(stored));

  it('review request: the fields in order, the text exactly as typed', () => {
    const keys: Record<string, string> = { showchkid: '42', userid: '7', loginname: 'Rita Regional' };
    const body = reviewBody((k) => keys[k] ?? null, '  spaced ');
    expect(Object.entries(body)).toEqual([['CHECKLIST', '42'], ['COMMENTS', '  spaced '], ['USERID', '7'], ['USERNAME', 'Rita Regional']]);
  });

  it.each([
    ['my', 'mychecklistresult'],
    ['view', 'searchresult'],
    [null, 'searchresult'],
  ])('back from gobacktolist %j to %s', (value, route) => expect(backRoute(value)).toBe(route));
});

describe('ViewchecklistPage', () => {
  let store: LocalStore;
  let post: ReturnType<typeof vi.fn>;
  let replies: ReturnType<typeof deferred<unknown>>[];
  let toast: ReturnType<typeof vi.fn>;
  let go: ReturnType<typeof vi.fn>;
  let actionReply: unknown;

  const DOC = {
    Text: { Label: 'Kitchen' },
    Question: [[0, 'Storage', [{ QuesID: 1, Question: 'Q1', Title: 'T1', Answer: 'Yes', Remarks: null }, { QuesID: 2, Question: 'Q2', Title: 'T2', Answer: 'No', Remarks: 'torn' }]]],
    Files: [],
    Review: [{ given_name: 'Ann', comments: 'ok', datatime: '01-Mar-2024 09:00' }],
  };

  beforeEach(() => {
    localStorage.clear();
    store = new LocalStore();
    store.set('showchkid', '42');
    store.set('loginname', 'Rita Regional');
    store.set('userid', '7');
    store.set('submitname', 'Fay FNB');
    store.set('appurl', 'http://srv');
    replies = [];
    actionReply = { actions: [] };
    post = vi.fn((script: string) => {
      // The checklist's actions are answered at once; every other request waits for its test.
      if (script === 'action-list.php') return Promise.resolve(actionReply);
      const reply = deferred<unknown>();
      replies.push(reply);
      return reply.promise;
    });
    toast = vi.fn();
    go = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        { provide: LocalStore, useValue: store },
        { provide: ServerRequest, useValue: { post } },
        { provide: AppNavigation, useValue: { go } },
        { provide: DuvadivedirService, useValue: { showToastmsg: toast } },
        { provide: BrowserService, useValue: { open: vi.fn() } },
      ],
    });
  });
  afterEach(() => TestBed.resetTestingModule());

  async function loaded(reply: unknown = DOC) {
    const page = TestBed.runInInjectionContext(() => new ViewchecklistPage());
    page.ionViewWillEnter();
    replies[0].resolve(reply);
    await flush();
    return page;
  }

  it('loads the checklist under showchkid with a failure toast, and shows it', async () => {
    const page = await loaded();
    expect(post.mock.calls[0]).toEqual(['view-checklist.php', { CHKLIST_ID: '42' }, { failureToast: true }]);
    expect(post.mock.calls[1]).toEqual(['action-list.php', { USERID: '7', CHKLIST_ID: '42' }]);
    expect([page.loading(), page.label(), page.showreviewform(), page.reviewlist().length]).toEqual([false, 'Kitchen', true, 1]);
  });

  it('an incomplete reply stays on the loading panel', async () => {
    const page = await loaded({ ...DOC, Review: undefined });
    expect(page.loading()).toBe(true);
  });

  it('a stored review is listed at once and the form cleared', async () => {
    const page = await loaded();
    page.onReviewInput('Looks fine');
    const sending = page.submitreview();
    expect(post.mock.calls[2]).toEqual(['review-checklist.php', { CHECKLIST: '42', COMMENTS: 'Looks fine', USERID: '7', USERNAME: 'Rita Regional' }]);
    replies[1].resolve({ response_code: 200 });
    await sending;
    expect(toast).toHaveBeenCalledWith('Review submitted', 2000);
    expect(page.reviewlist().at(-1)).toEqual({ given_name: 'Rita Regional', comments: 'Looks fine', datatime: 'Just now' });
    expect([page.reviewText(), page.reviewInvalid()]).toEqual(['', false]);
  });

  it.each([
    ['a refusal', { response_code: 403, message: 'no' }],
    ['a failed request', undefined],
  ])('%s lists nothing, keeps the text and says "Connection error..."', async (_name, reply) => {
    const page = await loaded();
    page.onReviewInput('Keep me');
    const sending = page.submitreview();
    replies[1].resolve(reply);
    await sending;
    expect(page.reviewlist()).toHaveLength(1);
    expect(page.reviewText()).toBe('Keep me');
    expect(toast).toHaveBeenCalledWith('Connection error...', 1500);
  });

  it('sends nothing for an empty field, and nothing more while a review is on its way', async () => {
    const page = await loaded();
    await page.submitreview();
    expect(post).toHaveBeenCalledTimes(2);
    expect(page.reviewInvalid()).toBe(false);
    page.onReviewInput(' ');
    const first = page.submitreview();
    await page.submitreview();
    expect(post).toHaveBeenCalledTimes(3);
    replies[1].resolve({ response_code: 200 });
    await first;
    page.onReviewInput('');
    expect(page.reviewInvalid()).toBe(true);
  });

  it('hides the form for the assignee, and the back arrow returns by gobacktolist', async () => {
    store.set('submitname', 'Rita Regional');
    store.set('gobacktolist', 'my');
    const page = await loaded();
    expect(page.showreviewform()).toBe(false);
    page.goback();
    expect(store.get('imfrom')).toBe('tabs/dashboard');
    expect(go).toHaveBeenCalledWith('mychecklistresult');
  });

  it('the answer filter hides the other questions', async () => {
    const page = await loaded();
    page.filtervalue('No');
    expect(page.sections()[0].questions.map((q) => q.visible)).toEqual([false, true]);
  });

  it("a \"No\" shows its action's state and due date, and a tap opens the action screen, which returns here", async () => {
    const action = { id: 9, checklist_id: 42, question_id: 2, title: 'T2', question: 'Q2', remark: 'torn', state: 'open', overdue: true, due: '12-Mar-2026', due_date: '2026-03-12', owner: 'Fay FNB', owner_id: 3, checklist_name: 'Kitchen', property: 'Grand', datettime: '05-Mar-2026' };
    actionReply = { actions: [action] };
    const page = await loaded();
    const shown = page.actionOf(2)!;
    expect([page.actionOf(1), page.stateLabel(shown), shown.due]).toEqual([undefined, 'Overdue', '12-Mar-2026']);
    page.openAction(shown);
    expect([store.get('showactionid'), store.get('actionfrom'), store.get('imfrom')]).toEqual(['9', 'viewchecklist', null]);
    expect(go).toHaveBeenCalledWith('action');
  });

  it('a failed load of the actions says so on each "No", and the document shows all the same', async () => {
    actionReply = undefined;
    const page = await loaded();
    expect([page.loading(), page.actionsFailed(), page.actionOf(2)]).toEqual([false, true, undefined]);
  });
});
