import { TestBed } from '@angular/core/testing';
import { EventBus, TOPIC_SET_VALUES } from '../core/event-bus';
import { LocalStore } from '../core/local-store';
import { AppNavigation } from '../core/navigation';
import { NetworkInterfaceService } from '../platform/network-interface.service';
import { NetworkService } from '../platform/network.service';
import { ServerRequest } from '../core/server-request';
import { CountReply, CountRequests, dashboardCountBody, firstEntryCountBody } from '../counts/count-requests';
import { CountCards, deviceDetailsBody } from './dashboard';
import { DashboardPage } from './dashboard.page';

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

const reader = (keys: Record<string, string>) => (key: string) => (key in keys ? keys[key] : null);

describe('request bodies', () => {
  it('counts: the fifteen fields in order, null for keys not stored, the last three empty', () => {
    const body = dashboardCountBody(
      reader({ deviceid: 'dev-1', username: 'fnb.manager', userid: '7', chktimer: 'daily', fromdate: '28-Feb-2020', todate: '29-Feb-2020', slctdarea: '' }),
    );
    expect(Object.keys(body)).toEqual([
      'DEVICEID', 'LOGINNAME', 'USERNAME', 'USERID', 'DESIGNATION', 'CHECKLIST', 'DATE_FROM', 'DATE_TO',
      'REGION', 'AREA', 'UNIT', 'CHKLIST_TYPE', 'CHKLIST_STATUS', 'TYPE_CHKLIST', 'RESPONSIBLE_PERSON',
    ]);
    expect(body).toEqual({
      DEVICEID: 'dev-1', LOGINNAME: null, USERNAME: 'fnb.manager', USERID: '7', DESIGNATION: null, CHECKLIST: null,
      DATE_FROM: '28-Feb-2020', DATE_TO: '29-Feb-2020', REGION: null, AREA: '', UNIT: null, CHKLIST_TYPE: 'daily',
      CHKLIST_STATUS: '', TYPE_CHKLIST: '', RESPONSIBLE_PERSON: '',
    });
  });

  it('counts: stored texts go unchanged, "null" included', () => {
    const body = dashboardCountBody(reader({ slctdregion: 'null', slctdhotelid: '12', checklistids: '1,2,10' }));
    expect([body.REGION, body.UNIT, body.CHECKLIST]).toEqual(['null', '12', '1,2,10']);
  });

  it('device details: fields in order, the ISO timestamp, DEVICE_IP only when known', () => {
    const keys = reader({ fcmtocken: 'tok', userid: '7', deviceid: 'dev-1', platformname: 'android', ANDROID_IOS_VERSION: '14' });
    const now = new Date(Date.UTC(2019, 2, 5, 10, 20, 30, 123));
    const withIp = deviceDetailsBody(keys, '10.0.0.5', now);
    expect(Object.keys(withIp)).toEqual([
      'FCM_TOKEN', 'USER_ID', 'DEVICE_ID', 'DEVICE_IP', 'DEVICE_TYPE', 'DEVICE_MANUFACTURER', 'DEVICE_MODEL',
      'ANDROID_IOS_VERSION', 'DEVICE_TIMESTAMP', 'APP_VERSION',
    ]);
    expect(withIp).toMatchObject({ DEVICE_IP: '10.0.0.5', DEVICE_MANUFACTURER: '', DEVICE_MODEL: '', APP_VERSION: null });
    expect(withIp.DEVICE_TIMESTAMP).toBe('2019-03-05T10:20:30.123Z');
    const withoutIp = deviceDetailsBody(keys, undefined, now);
    expect('DEVICE_IP' in withoutIp).toBe(false);
    expect(JSON.stringify(withoutIp)).not.toContain('DEVICE_IP');
  });
});

describe('the first count request of a sign-in', () => {
  it.each<[string, Record<string, string>, Partial<Record<string, string>>]>([
    ['no mode chosen: daily, the two days before today', {}, { CHKLIST_TYPE: 'daily', DATE_FROM: '30-Dec-2019', DATE_TO: '31-Dec-2019' }],
    ['"null" is no mode either', { chktimer: 'null' }, { CHKLIST_TYPE: 'daily', DATE_FROM: '30-Dec-2019' }],
    ['a stored mode keeps its own default period', { chktimer: 'monthly', fromdate: '05-Mar-2019' }, { CHKLIST_TYPE: 'monthly', DATE_FROM: 'Dec-2019', DATE_TO: 'Jan-2020' }],
  ])('%s', (_label, keys, expected) => {
    const body = firstEntryCountBody(reader({ userid: '7', ...keys }), new Date(2020, 0, 1, 8, 0));
    expect(body).toMatchObject({ USERID: '7', REGION: null, CHKLIST_STATUS: '', ...expected });
  });
});

describe('count requests', () => {
  let post: ReturnType<typeof vi.fn>;
  let store: LocalStore;
  let requests: CountRequests;
  beforeEach(() => {
    localStorage.clear();
    store = new LocalStore();
    post = vi.fn(() => deferred<CountReply | undefined>().promise);
    TestBed.configureTestingModule({ providers: [{ provide: LocalStore, useValue: store }, { provide: ServerRequest, useValue: { post } }] });
    requests = TestBed.inject(CountRequests);
  });
  afterEach(() => TestBed.resetTestingModule());

  const body = (from: string) => dashboardCountBody(reader({ fromdate: from }));

  it('sends identical requests in flight once, each asker getting its reply; another body or session is another request', async () => {
    const reply = deferred<CountReply | undefined>();
    post.mockReturnValueOnce(reply.promise);
    const asks = [requests.send(body('01-Jan-2020')), requests.send(body('01-Jan-2020'))];
    requests.send(body('02-Jan-2020'));
    store.set('authtoken', 'another-session');
    requests.send(body('01-Jan-2020'));
    expect(post).toHaveBeenCalledTimes(3);
    reply.resolve({ Total_Checklist: 3 });
    expect(await Promise.all(asks)).toEqual([{ Total_Checklist: 3 }, { Total_Checklist: 3 }]);
  });

  it('sends again once the reply has come', async () => {
    post.mockResolvedValue({ Total_Checklist: 1 });
    await requests.send(body('01-Jan-2020'));
    await requests.send(body('01-Jan-2020'));
    expect(post).toHaveBeenCalledTimes(2);
  });

  it("hands a sign-in's request over once, and only in its own session", () => {
    requests.afterSignIn(new Date());
    expect(requests.takeSignIn()).toBeInstanceOf(Promise);
    expect(requests.takeSignIn()).toBeUndefined();
    requests.afterSignIn(new Date());
    store.set('authtoken', 'a later session');
    expect(requests.takeSignIn()).toBeUndefined();
  });
});

describe('count cards', () => {
  const reply = (n: number): CountReply => ({
    Total_Checklist: n,
    Partial_Checklist: String(n + 1),
    Completed_Checklist: n + 2,
    Not_Filled_Checklist: n + 3,
  });
  const shown = (cards: CountCards) => [cards.ttlchkcount(), cards.ptlchkount(), cards.cptlchkcount(), cards.notfilchkcount()];

  it('a reply to an older request arriving after the newest one is dropped', async () => {
    const cards = new CountCards();
    const first = deferred<CountReply | undefined>();
    const second = deferred<CountReply | undefined>();
    const done = [cards.request(() => first.promise), cards.request(() => second.promise)];
    second.resolve(reply(20));
    await done[1];
    expect(shown(cards)).toEqual([20, '21', 22, 23]);
    first.resolve(reply(10));
    await done[0];
    expect(shown(cards)).toEqual([20, '21', 22, 23]);
  });

  it('an older reply arriving before the newest one is not shown either', async () => {
    const cards = new CountCards();
    const first = deferred<CountReply | undefined>();
    const second = deferred<CountReply | undefined>();
    const done = [cards.request(() => first.promise), cards.request(() => second.promise)];
    first.resolve(reply(10));
    await done[0];
    expect(shown(cards)).toEqual(['', '', '', '']);
    second.resolve(reply(20));
    await done[1];
    expect(shown(cards)).toEqual([20, '21', 22, 23]);
  });

  it('a failure keeps the cards; a reply without a field empties that card', async () => {
    const cards = new CountCards();
    await cards.request(async () => reply(1));
    await cards.request(async () => undefined);
    expect(shown(cards)).toEqual([1, '2', 3, 4]);
    await cards.request(async () => ({ Total_Checklist: '5' }));
    expect(shown(cards)).toEqual(['5', '', '', '']);
  });
});

describe('DashboardPage', () => {
  let store: LocalStore;
  let events: EventBus;
  let post: ReturnType<typeof vi.fn>;
  let online: ReturnType<typeof vi.fn>;
  let go: ReturnType<typeof vi.fn>;
  let getIPAddress: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2020, 0, 1, 8, 0));
    localStorage.clear();
    store = new LocalStore();
    events = new EventBus();
    post = vi.fn(async (script: string) => (script === 'dashboard-count.php' ? { Total_Checklist: 4 } : {}));
    online = vi.fn().mockResolvedValue(true);
    go = vi.fn();
    getIPAddress = vi.fn().mockRejectedValue(new Error('IP lookup is not available on this platform'));
    TestBed.configureTestingModule({
      providers: [
        { provide: LocalStore, useValue: store },
        { provide: EventBus, useValue: events },
        { provide: ServerRequest, useValue: { online, post } },
        { provide: AppNavigation, useValue: { go } },
        { provide: NetworkService, useValue: { connectionType: vi.fn().mockResolvedValue('wifi'), onConnected: vi.fn() } },
        { provide: NetworkInterfaceService, useValue: { getIPAddress } },
      ],
    });
  });

  afterEach(() => {
    TestBed.resetTestingModule();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  const create = () => TestBed.runInInjectionContext(() => new DashboardPage());
  const signIn = (designation: string) => {
    store.set('loginname', 'Asha Rao');
    store.set('username', 'asha');
    store.set('userid', '7');
    store.set('designation', designation);
  };
  const bodies = (script: string) => post.mock.calls.filter((c) => c[0] === script).map((c) => c[1]);

  it('shows the labels for the whole scope as soon as it is created', () => {
    store.set('slctdregion', 'null');
    const page = create();
    expect([page.selectedregion(), page.selectedhotelname(), page.selectedarea()]).toEqual(['All Regions', 'All Hotels', 'All Area']);
  });

  it('first entry after a login: daily mode, the count request of the default period (its three asks sent once), the device details', async () => {
    signIn('FNB Manager');
    const page = create();
    page.ionViewDidEnter();
    await flush();

    expect(store.get('imfrom')).toBe('tabs/dashboard');
    expect(store.get('chktimer')).toBe('daily');
    expect(store.get('calendervalue')).toBe('day');
    // The entry asks three times with the same fields while the first is in flight: one request goes.
    const counts = bodies('dashboard-count.php');
    expect(counts).toHaveLength(1);
    for (const body of counts) {
      expect(body).toMatchObject({
        CHKLIST_TYPE: 'daily', DATE_FROM: '30-Dec-2019', DATE_TO: '31-Dec-2019', REGION: null, AREA: null, UNIT: null,
        CHKLIST_STATUS: '', TYPE_CHKLIST: '', RESPONSIBLE_PERSON: '',
      });
    }
    expect(page.ttlchkcount()).toBe(4);
    expect([page.fday(), page.fmonth(), page.fyear(), page.fweekday()]).toEqual(['30', 'Dec', '2019', 'Monday']);
    expect(page.filter.radiovalue()).toBe('daily');
    const [device] = bodies('device-details.php');
    expect(device.USER_ID).toBe('7');
    expect('DEVICE_IP' in device).toBe(false);
    expect(post.mock.calls.at(-1)?.[0]).toBe('device-details.php');
  });

  it('created for a sign-in: shows the reply of the request the sign-in sent, which the entry joins', async () => {
    signIn('Regional Manager');
    const reply = deferred<CountReply | undefined>();
    post.mockImplementation((script: string) => (script === 'dashboard-count.php' ? reply.promise : Promise.resolve({})));
    const requests = TestBed.inject(CountRequests);
    requests.afterSignIn(new Date());
    const [sent] = bodies('dashboard-count.php');

    const page = create();
    page.ionViewDidEnter();
    // The entry's first request is the sign-in's, still in flight: nothing more is sent.
    expect(bodies('dashboard-count.php')).toEqual([sent]);
    reply.resolve({ Total_Checklist: 9 });
    await flush();
    expect(page.ttlchkcount()).toBe(9);
    // What the sign-in sent is what the entry would have sent.
    expect(sent).toEqual(dashboardCountBody(store.read));
  });

  it('counts that failed say so, and are asked for again by themselves once the network is back', async () => {
    signIn('FNB Manager');
    let reachable = false;
    post.mockImplementation(async (script: string) => (script !== 'dashboard-count.php' ? {} : reachable ? { Total_Checklist: 5 } : undefined));
    const page = create();
    page.ionViewDidEnter();
    await flush();
    expect([page.countsFailed(), page.ttlchkcount()]).toEqual([true, '']);

    reachable = true;
    const connected = TestBed.inject(NetworkService).onConnected as ReturnType<typeof vi.fn>;
    connected.mock.calls[0]![0]();
    await flush();
    expect([page.countsFailed(), page.ttlchkcount()]).toEqual([false, 5]);
    // Once they are in, the network coming back asks for nothing more.
    const asked = bodies('dashboard-count.php').length;
    connected.mock.calls[0]![0]();
    await flush();
    expect(bodies('dashboard-count.php')).toHaveLength(asked);
  });

  it('registers once: entering again, and a choice elsewhere, refresh it without piling up handlers', async () => {
    signIn('FNB Manager');
    const page = create();
    page.ionViewDidEnter();
    page.ionViewDidEnter();
    await flush();
    post.mockClear();
    store.set('slctdhotelid', '3');
    store.set('slctdhotelname', 'Harbour View');
    events.publish(TOPIC_SET_VALUES, 'setvalue');
    expect(page.selectedhotelname()).toBe('Harbour View');
    expect(bodies('dashboard-count.php')).toHaveLength(1);
    expect(bodies('dashboard-count.php')[0].UNIT).toBe('3');
  });

  it('without a user: opens login and still posts the device details with no user', async () => {
    const page = create();
    page.ionViewDidEnter();
    await flush();
    expect(go).toHaveBeenCalledWith('login');
    expect(bodies('dashboard-count.php')).toHaveLength(0);
    expect(store.get('imfrom')).toBeNull();
    expect(bodies('device-details.php')).toEqual([expect.objectContaining({ USER_ID: null })]);
  });

  it('logs a failed IP lookup and goes on; a found address is sent', async () => {
    const log = vi.mocked(console.log);
    const page = create();
    await page.getdevicedetails();
    expect(log).toHaveBeenCalledWith('Unable to get IP: IP lookup is not available on this platform');
    getIPAddress.mockResolvedValue({ ip: '192.168.1.20', subnet: '255.255.255.0' });
    await page.getdevicedetails();
    expect(getIPAddress).toHaveBeenLastCalledWith('wifi');
    expect(bodies('device-details.php')[1].DEVICE_IP).toBe('192.168.1.20');
  });

  it.each([
    ['FNB Manager', 'Fill', 'mychecklistresult'],
    ['FINANCIAL CONTROLLER', 'View', 'mychecklistresult'],
    ['Regional Manager', 'Edit', 'searchresult'],
    ['Corporate Head', 'totlechk', 'searchresult'],
    ['fnb manager', 'removefilter', 'searchresult'],
  ])('%j: a tap with code %j opens %s with the keys stored', async (designation, code, route) => {
    signIn(designation);
    const page = create();
    await page.serchchecklists(code);
    expect([store.get('gobacktolist'), store.get('dashboardchk'), store.get('imfrom')]).toEqual(['view', code, 'tabs/dashboard']);
    expect(go).toHaveBeenCalledWith(route);
  });

  it('offline: a card tap stores nothing and stays', async () => {
    signIn('FNB Manager');
    store.set('imfrom', 'tabs/checklist');
    online.mockResolvedValue(false);
    const page = create();
    await page.serchchecklists('Fill');
    expect([store.get('gobacktolist'), store.get('dashboardchk'), store.get('imfrom')]).toEqual([null, null, 'tabs/checklist']);
    expect(go).not.toHaveBeenCalled();
  });

  it('the pick-list controls and the bell store the way back first', () => {
    const page = create();
    for (const [open, route] of [
      [() => page.selecthotel(), 'hotelselect'],
      [() => page.selectregion(), 'regionselect'],
      [() => page.selectarea(), 'areaselect'],
      [() => page.openNotification(), 'notifications'],
    ] as const) {
      store.remove('imfrom');
      open();
      expect(store.get('imfrom')).toBe('tabs/dashboard');
      expect(go).toHaveBeenLastCalledWith(route);
    }
  });
});
