/*
 * Drives the search functions and five pick-list page classes directly, without rendering a
 * template. The pages are built in an Angular injection context with a real LocalStore and
 * EventBus, while ServerRequest and AppNavigation are replaced by mocks. A test calls the entry
 * hook itself, then follows the result through the page's signals, the stored keys, the published
 * topic and the recorded mock calls. The shared setup runs before each screen test, and a test
 * changes the server's answer by reassigning `reply` or by overriding `post`.
 */
import { TestBed } from '@angular/core/testing';
import { AreaselectPage } from '../areaselect/areaselect.page';
import { ChecklistnamePage } from '../checklistname/checklistname.page';
import { EventBus, TOPIC_SET_VALUES } from '../core/event-bus';
import { HotelselectPage } from '../hotelselect/hotelselect.page';
import { LocalStore } from '../core/local-store';
import { AppNavigation } from '../core/navigation';
import { PersonPage } from '../person/person.page';
import { RegionselectPage } from '../regionselect/regionselect.page';
import { ServerRequest } from '../core/server-request';
import { Picklist, searchEntries, searchText } from './picklist';
import type { StoreKey } from '../core/store-keys';

describe('search rule', () => {
  // Mixed case and the leading blank of ' Lakeside' are deliberate: the table below depends on
  // both.
  const hotels = ['Harbour View', 'hill TOP inn', 'The Grand', 'Grand Harbour', ' Lakeside'].map((Hotel_Name) => ({ Hotel_Name }));
  const names = (text: string) => searchEntries(hotels, text, (h) => h.Hotel_Name).map((h) => h.Hotel_Name);

  // Matches keep the list's own order. 'grand ' keeps 'Grand Harbour' but drops 'The Grand', which
  // has no blank after its last letter.
  it.each([
    ['', ['Harbour View', 'hill TOP inn', 'The Grand', 'Grand Harbour', ' Lakeside']],
    ['   ', ['Harbour View', 'hill TOP inn', 'The Grand', 'Grand Harbour', ' Lakeside']],
    ['HARBOUR', ['Harbour View', 'Grand Harbour']],
    ['top', ['hill TOP inn']],
    ['gRaNd', ['The Grand', 'Grand Harbour']],
    // The blank test trims, the match does not: blanks are part of what must be contained.
    ['grand ', ['Grand Harbour']],
    [' grand', ['The Grand']],
    [' lake', [' Lakeside']],
    ['nothing like it', []],
  ])('%j keeps %j', (text, expected) => {
    expect(names(text)).toEqual(expected);
  });

  it('an entry without a name matches no text', () => {
    // The number 12 is searched as the text "12", which contains "1", so a numeric name can still
    // be found.
    expect(searchEntries([{ Hotel_Name: null }, { Hotel_Name: 12 }], '1', (h) => h.Hotel_Name)).toEqual([{ Hotel_Name: 12 }]);
  });

  it('takes the text from the search box of the input event', () => {
    expect(searchText({ target: { value: 'Har' } })).toBe('Har');
    // A null value on the target falls through to `detail.value`; with neither present the text is
    // '', which keeps the whole list.
    expect(searchText({ target: { value: null }, detail: { value: 'x' } })).toBe('x');
    expect(searchText({ target: {} })).toBe('');
  });
});

/**
 * Lets a test hold a reply back and look at the screen while the request is outstanding. The
 * Promise constructor runs its callback at once, so `resolve` is set before the return, which the
 * `!` tells the type checker.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('pick-list screens', () => {
  let store: LocalStore;
  let events: EventBus;
  let post: ReturnType<typeof vi.fn>;
  let online: ReturnType<typeof vi.fn>;
  let go: ReturnType<typeof vi.fn>;
  let goBack: ReturnType<typeof vi.fn>;
  let reply: unknown;

  beforeEach(() => {
    // localStorage outlives a single test, so keys left behind would break the checks that expect
    // null.
    localStorage.clear();
    store = new LocalStore();
    store.set('userid', '7');
    store.set('designation', 'Regional Manager');
    store.set('checklistids', '1,2');
    store.set('imfrom', 'tabs/checklist');
    events = new EventBus();
    reply = { result: [{ Hotel_ID: 3, Hotel_Name: 'Harbour View' }, { Hotel_ID: 4, Hotel_Name: 'Hill Top' }] };
    // `reply` is read when `post` is called, not here, so a test may assign another answer before
    // entering a screen.
    post = vi.fn(async () => reply);
    online = vi.fn().mockResolvedValue(true);
    go = vi.fn();
    goBack = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        { provide: LocalStore, useValue: store },
        { provide: EventBus, useValue: events },
        { provide: ServerRequest, useValue: { online, post } },
        { provide: AppNavigation, useValue: { go, goBack } },
      ],
    });
  });

  afterEach(() => TestBed.resetTestingModule());

  // The pages call `inject()` in their field initialisers, which throws outside an injection
  // context. Nothing fires the Ionic entry hook here, so each test that needs a load calls it.
  const create = <T>(page: new () => T) => TestBed.runInInjectionContext(() => new page());

  it('offline: the network toast comes from the test, nothing is sent and a fresh screen shows only its header', async () => {
    online.mockResolvedValue(false);
    const page = create(HotelselectPage);
    await page.ionViewWillEnter();
    expect(post).not.toHaveBeenCalled();
    // The hook returns before touching any signal, so both flags keep their initial false.
    expect([page.loadhotelselect(), page.showhotelselect()]).toEqual([false, false]);
  });

  it('loads on every entry: indicator, then the list, stored under its list key', async () => {
    const pending = deferred<unknown>();
    // Applies to one call; the second entry further down gets the default answer again.
    post.mockReturnValueOnce(pending.promise);
    const page = create(HotelselectPage);
    const entered = page.ionViewWillEnter();
    // These microtask turns let the awaited `online()` settle, so the hook sets its flags and
    // posts while the reply is still held back. Awaiting `entered` here would hang.
    await Promise.resolve();
    await Promise.resolve();
    expect([page.loadhotelselect(), page.showhotelselect()]).toEqual([true, false]);
    // REGION is null because no region has been stored in this test.
    expect(post).toHaveBeenCalledWith('hotel-list.php', { USERID: '7', DESIGNATION: 'Regional Manager', REGION: null }, { failureToast: undefined });
    pending.resolve(reply);
    await entered;
    expect([page.loadhotelselect(), page.showhotelselect()]).toEqual([false, true]);
    expect(page.items().map((h) => h.Hotel_Name)).toEqual(['Harbour View', 'Hill Top']);
    expect(page.hotelList()).toHaveLength(2);
    expect(page.responceval()).toEqual(reply);
    // The stored text is the list alone, not the reply object around it.
    expect(store.get('hotel')).toBe(JSON.stringify((reply as { result: unknown }).result));

    // Nothing is cached between visits: a second entry posts again even though a list is already
    // there.
    await page.ionViewWillEnter();
    expect(post).toHaveBeenCalledTimes(2);
  });

  it('a failed request leaves the indicator and stores nothing', async () => {
    // `undefined` is how `post` reports a failure; `fetchList` then returns before it stores the
    // list or clears the loading flag.
    post.mockResolvedValue(undefined);
    const page = create(HotelselectPage);
    await page.ionViewWillEnter();
    expect([page.loadhotelselect(), page.showhotelselect()]).toEqual([true, false]);
    expect(store.get('hotel')).toBeNull();
  });

  it('only the area picker asks for the "Connection error..." toast', async () => {
    // An empty region is sent as '', unlike a key that was never stored, which is sent as null.
    store.set('slctdregion', '');
    const area = create(AreaselectPage);
    await area.ionViewWillEnter();
    expect(post).toHaveBeenLastCalledWith('area-list.php', { USERID: '7', DESIGNATION: 'Regional Manager', REGION: '' }, { failureToast: true });
    for (const page of [RegionselectPage, HotelselectPage, ChecklistnamePage, PersonPage]) {
      await create(page as new () => Picklist<any>).ionViewWillEnter();
      expect(post.mock.lastCall?.[2]).toEqual({ failureToast: undefined });
    }
  });

  it('a reply without the list shows only the entry for all', async () => {
    reply = { message: 'nothing here' };
    const page = create(HotelselectPage);
    await page.ionViewWillEnter();
    expect(page.showhotelselect()).toBe(true);
    expect(page.items()).toEqual([]);
    // A missing list is turned into null before it is serialised, so the key holds the four-letter
    // text "null", whereas `get` on an unwritten key gives a real null.
    expect(store.get('hotel')).toBe('null');
  });

  it('search filters the whole list; before a reply nothing changes', async () => {
    const page = create(HotelselectPage);
    // No reply has arrived, so `getItems` returns early and the list stays empty.
    page.getItems({ target: { value: 'har' } });
    expect(page.items()).toEqual([]);
    await page.ionViewWillEnter();
    page.getItems({ target: { value: 'HILL' } });
    expect(page.items().map((h) => h.Hotel_Name)).toEqual(['Hill Top']);
    // Filtering starts from the whole list, not from the rows on display; otherwise clearing the
    // box after 'HILL' would leave one row instead of two.
    page.getItems({ target: { value: '' } });
    expect(page.items()).toHaveLength(2);
  });

  it('a choice stores its keys, then publishes, then returns to imfrom', async () => {
    store.set('slctdregion', 'North');
    const page = create(HotelselectPage);
    await page.ionViewWillEnter();
    const seen: Array<string | null> = [];
    // The store is read inside the subscriber, which proves that both keys are written before the
    // announcement. The check on `goBack` proves that the return comes after it.
    events.subscribe(TOPIC_SET_VALUES, (data) => {
      seen.push(String(data), store.get('slctdhotelid'), store.get('slctdhotelname'));
      expect(goBack).not.toHaveBeenCalled();
    });
    page.choose(page.items()[1]);
    // Checked straight after `choose`, so the subscriber must have run synchronously. The numeric
    // id 4 comes back from the store as '4'.
    expect(seen).toEqual(['setvalue', '4', 'Hill Top']);
    expect(goBack).toHaveBeenCalledTimes(1);
    expect(store.get('slctdregion')).toBe('North');
  });

  // No entry hook runs here: the entry for all works without a reply. Ids become '', while the
  // hotel and checklist names receive a display text.
  it.each([
    [RegionselectPage, { slctdregion: '' }],
    [HotelselectPage, { slctdhotelid: '', slctdhotelname: 'All Hotels' }],
    [AreaselectPage, { slctdarea: '' }],
    [ChecklistnamePage, { slctdchknameid: '', slctdchknamename: 'All Checklists' }],
    [PersonPage, { slctdpersonid: '', slctdpersonname: '' }],
  ] as const)('%o: the entry for all stores %j', (screen, keys) => {
    const page = create(screen as new () => Picklist<any>);
    const published = vi.fn();
    events.subscribe(TOPIC_SET_VALUES, published);
    page.chooseAll();
    // The key is passed as the message, so a failing row names the key that differs.
    for (const [key, value] of Object.entries(keys)) expect(store.get(key as StoreKey), key).toBe(value);
    expect(published).toHaveBeenCalledWith('setvalue');
    expect(goBack).toHaveBeenCalled();
  });

  it('the back arrow stores and publishes nothing', () => {
    const page = create(HotelselectPage);
    const published = vi.fn();
    events.subscribe(TOPIC_SET_VALUES, published);
    page.goback();
    expect(goBack).toHaveBeenCalledTimes(1);
    expect(published).not.toHaveBeenCalled();
    // Null, not '': the entry for all would have written an empty id.
    expect(store.get('slctdhotelid')).toBeNull();
  });

  it('each member: its request, where its list is, what a row stores, its list key', async () => {
    // The order matters, because all members share one store and the region comes first. The
    // person reply is a bare array, while the others wrap their list in `result`. Only the
    // checklist member has its own `body`, as it sends the checklist ids instead of designation
    // and region.
    const cases = [
      { screen: RegionselectPage, script: 'region-list.php', reply: { result: [{ Region: 'North' }] }, key: 'region', stored: { slctdregion: 'North' }, label: 'North' },
      { screen: AreaselectPage, script: 'area-list.php', reply: { result: [{ Area: 'Old Town' }] }, key: 'area', stored: { slctdarea: 'Old Town' }, label: 'Old Town' },
      {
        screen: ChecklistnamePage, script: 'checklist-name.php', reply: { result: [{ chklist_id: 9, chlist_name: 'Kitchen' }] }, key: 'chkname',
        stored: { slctdchknameid: '9', slctdchknamename: 'Kitchen' }, label: 'Kitchen', body: { USERID: '7', CHECKLIST: '1,2' },
      },
      {
        screen: PersonPage, script: 'get-responsible-person.php', reply: [{ RP_ID: 5, RP_Name: 'Asha Rao' }], key: 'rperson',
        stored: { slctdpersonid: '5', slctdpersonname: 'Asha Rao' }, label: 'Asha Rao',
      },
    ];
    for (const c of cases) {
      reply = c.reply;
      // The region chosen by the first member narrows the lists after it.
      const region = store.get('slctdregion');
      const page = create(c.screen as new () => Picklist<any>);
      await page.ionViewWillEnter();
      expect(post.mock.lastCall?.[0]).toBe(c.script);
      // `region` was read before this member's choice, so the region picker itself is expected to
      // send null.
      expect(post.mock.lastCall?.[1]).toEqual(c.body ?? { USERID: '7', DESIGNATION: 'Regional Manager', REGION: region });
      const list = Array.isArray(c.reply) ? c.reply : c.reply.result;
      expect(store.get(c.key as StoreKey)).toBe(JSON.stringify(list));
      expect(page.items().map((e) => page.label(e))).toEqual([c.label]);
      // The choice stays in the store for the next round; this is how 'North' reaches the later
      // requests.
      page.choose(page.items()[0]);
      for (const [key, value] of Object.entries(c.stored)) expect(store.get(key as StoreKey), key).toBe(value);
    }
    // One value per member in order: null before a region is chosen, 'North' for areas, undefined
    // for checklists, whose body has no REGION field, and 'North' for persons.
    expect(post.mock.calls.map((call) => call[1].REGION)).toEqual([null, 'North', undefined, 'North']);
  });
});
