/*
 * Drives the assigned and search list pages as plain objects, with no template rendered. The
 * server request, navigation and toast service are mocks, while the store is a real `LocalStore`,
 * so key changes can be read back. A page is built in the TestBed injection context because its
 * base class calls `inject()`. The tests then call the view hook or the tap method by hand and
 * read the page's signals, the mocks' calls and the stored keys.
 */
import { TestBed } from '@angular/core/testing';
import { DuvadivedirService } from '../core/duvadivedir.service';
import { LocalStore } from '../core/local-store';
import { AppNavigation } from '../core/navigation';
import { ServerRequest } from '../core/server-request';
import { MychecklistresultPage } from '../mychecklistresult/mychecklistresult.page';
import { SearchresultPage } from '../searchresult/searchresult.page';

/**
 * A timer fires after the pending promise callbacks, so a mocked reply has passed through
 * `loadList` once this resolves. The hook's load cannot be awaited directly.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

type ListScreen = MychecklistresultPage | SearchresultPage;

describe('the two checklist list screens', () => {
  let store: LocalStore;
  let post: ReturnType<typeof vi.fn>;
  let go: ReturnType<typeof vi.fn>;
  let toast: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    // The browser storage outlives a test, so it is emptied before the new store is made.
    localStorage.clear();
    store = new LocalStore();
    store.set('designation', 'Regional Manager');
    store.set('imfrom', 'tabs/dashboard');
    // Stored beforehand so that the tests can tell a removed key from one that was never set.
    store.set('submitname', 'Someone');
    post = vi.fn();
    go = vi.fn();
    toast = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        { provide: LocalStore, useValue: store },
        { provide: ServerRequest, useValue: { post } },
        { provide: AppNavigation, useValue: { go, goBack: vi.fn() } },
        { provide: DuvadivedirService, useValue: { showToastmsg: toast } },
      ],
    });
  });
  // Destroying the test injector runs the pages' `DestroyRef` callback, which ends their outbox
  // subscription.
  afterEach(() => TestBed.resetTestingModule());

  // Holds no identifier: the rows below add `checklist_id` or `id`, whichever their list reads.
  const RECORD = { property: 'Hotel', checklist_name: 'Cash', submitted_by: 'Fay', datettime: '01-Mar-2024', status: 'Partial' };

  it.each([
    ['assigned', () => new MychecklistresultPage(), 'my-checklist.php', false, { checklist_id: 5, ...RECORD }],
    ['search', () => new SearchresultPage(), 'staff-checklist.php', true, { id: 5, ...RECORD }],
  ] as const)('%s list: posts to its script and shows the cards with their identifier', async (_n, make, script, toastOnFailure, record) => {
    post.mockResolvedValue([record]);
    const page = TestBed.runInInjectionContext((): ListScreen => make());
    page.ionViewWillEnter();
    // Checked before the flush: the loading state is set synchronously, ahead of the first await.
    expect(page.state()).toBe('loading');
    await flush();
    expect(post.mock.calls[0][0]).toBe(script);
    expect(post.mock.calls[0][2]).toEqual({ failureToast: toastOnFailure });
    expect([page.state(), page.countlabel(), page.checklists()[0].id]).toEqual(['list', '1 Checklist', 5]);
  });

  // Neither page has earlier records to keep, so both end in "failed". The toast tells them apart:
  // the request itself succeeded, so `loadList` has to raise it, and does so under the "no-data"
  // setting.
  it.each([
    ['assigned', () => new MychecklistresultPage(), 'failed', false],
    ['search', () => new SearchresultPage(), 'failed', true],
  ] as const)('%s list: a reply that is not a list shows %s', async (_n, make, state, toasted) => {
    post.mockResolvedValue({ error: 'odd' });
    const page = TestBed.runInInjectionContext((): ListScreen => make());
    page.ionViewWillEnter();
    await flush();
    expect(page.state()).toBe(state);
    expect(toast.mock.calls.length > 0).toBe(toasted);
  });

  it('the search list forgets submitname on entry, and a supervisor opens a "Partial" card for review', async () => {
    post.mockResolvedValue([]);
    const page = TestBed.runInInjectionContext(() => new SearchresultPage());
    page.ionViewWillEnter();
    expect(store.get('submitname')).toBeNull();
    // The tap stores `submitname` again, this time from the card. The id goes in as the number 5
    // and is read back as text.
    page.viewchklist(5, 'Fay', 'Partial');
    expect([store.get('imfrom'), store.get('showchkid'), store.get('submitname')]).toEqual(['searchresult', '5', 'Fay']);
    expect(go).toHaveBeenCalledWith('viewchecklist');
  });

  it('the assigned list opens a "Partial" card on the fill screen', () => {
    const page = TestBed.runInInjectionContext(() => new MychecklistresultPage());
    // The tap needs no loaded list: the plan comes from the arguments alone, and the mocked
    // request is given no reply here.
    page.fillchklist(7, 'Partial', 'Fay');
    expect([store.get('imfrom'), store.get('gobacktolist'), store.get('showchkidedit'), store.get('submitname')]).toEqual([
      'mychecklistresult', 'my', '7', null,
    ]);
    expect(go).toHaveBeenCalledWith('fillchecklist');
  });
});
