import { TestBed } from '@angular/core/testing';
import { FieldWork } from '../field-work/field-work';
import { PhoneStore } from '../field-work/phone-store';
import { DuvadivedirService } from './duvadivedir.service';
import { LocalStore } from './local-store';
import { LOGOUT_KEYS, Logout, removeSignedInKeys } from './logout';
import { AppNavigation } from './navigation';
import { ServerRequest } from './server-request';
import { STORE_KEYS, type StoreKey } from './store-keys';

/** What survives a logout: the server address, the device keys, `submitname` and the team member's keys. */
const SURVIVORS: StoreKey[] = [
  'appurl',
  'deviceid',
  'platformname',
  'ANDROID_IOS_VERSION',
  'appversion',
  'fcmtocken',
  'submitname',
  'teamlogin_id',
  'teamname',
  'teamusername',
  'teamdesignation',
  'teamstatus',
];

/** Every key the app writes while a user is signed in. */
const SIGNED_IN: StoreKey[] = [
  'loginname',
  'username',
  'userid',
  'designation',
  'checklistids',
  'hotelid',
  'region',
  'hotel',
  'area',
  'chkname',
  'rperson',
  'slctdregion',
  'slctdhotelid',
  'slctdhotelname',
  'slctdarea',
  'slctdchknameid',
  'slctdchknamename',
  'slctdpersonid',
  'slctdpersonname',
  'slctdchkstutas',
  'chktimer',
  'calendervalue',
  'fromdate',
  'todate',
  'imfrom',
  'dashboardchk',
  'gobacktolist',
  'actionfrom',
  'showchkidedit',
  'showchkid',
  'showactionid',
  'ssobinding',
  'authtoken',
];

function filledStore(): LocalStore {
  localStorage.clear();
  const store = new LocalStore();
  for (const key of [...SURVIVORS, ...SIGNED_IN]) store.set(key, 'v-' + key);
  return store;
}

function presentKeys(store: LocalStore, keys: StoreKey[]): StoreKey[] {
  return keys.filter((key) => store.get(key) !== null);
}

describe('logout keys', () => {
  it('removes every signed-in key, the session token included, and keeps exactly the survivors', async () => {
    const store = filledStore();
    removeSignedInKeys(store);
    expect(presentKeys(store, SIGNED_IN)).toEqual([]);
    for (const key of SURVIVORS) expect(store.get(key)).toBe('v-' + key);

    // The device store agrees once the writes are through.
    await store.flushed();
    const reloaded = new LocalStore();
    await reloaded.load();
    expect(presentKeys(reloaded, [...SURVIVORS, ...SIGNED_IN])).toEqual(SURVIVORS);
  });

  it('removes exactly the signed-in keys: the user first, the session token last', () => {
    expect([...LOGOUT_KEYS].sort()).toEqual([...SIGNED_IN].sort());
    expect(new Set(LOGOUT_KEYS).size).toBe(LOGOUT_KEYS.length);
    expect(LOGOUT_KEYS.slice(0, 6)).toEqual(['loginname', 'username', 'userid', 'designation', 'checklistids', 'hotelid']);
    expect(LOGOUT_KEYS.at(-1)).toBe('authtoken');
  });

  it('leaves exactly the survivors: every key of the store is one or the other', () => {
    expect(Object.keys(STORE_KEYS).filter((key) => !LOGOUT_KEYS.includes(key as StoreKey)).sort()).toEqual([...SURVIVORS].sort());
  });

  it('works on a store where some keys were never written', () => {
    localStorage.clear();
    const store = new LocalStore();
    store.set('appurl', 'https://example.test');
    store.set('username', 'fnb.manager');
    expect(() => removeSignedInKeys(store)).not.toThrow();
    expect(store.get('username')).toBeNull();
    expect(store.get('appurl')).toBe('https://example.test');
  });
});

describe('Logout', () => {
  let store: LocalStore;
  let root: ReturnType<typeof vi.fn>;
  let presentDialog: ReturnType<typeof vi.fn>;
  let post: ReturnType<typeof vi.fn>;
  let tokenSent: string | null;

  beforeEach(() => {
    store = filledStore();
    root = vi.fn().mockResolvedValue(true);
    presentDialog = vi.fn();
    tokenSent = null;
    // The request helper reads the token when the request is built, at the call.
    post = vi.fn(() => {
      tokenSent = store.get('authtoken');
      return new Promise(() => undefined);
    });
    TestBed.configureTestingModule({
      providers: [
        { provide: LocalStore, useValue: store },
        { provide: AppNavigation, useValue: { root } },
        { provide: DuvadivedirService, useValue: { presentDialog } },
        { provide: ServerRequest, useValue: { post } },
      ],
    });
  });

  afterEach(() => TestBed.resetTestingModule());

  function dialogButtons(): { text: string; role?: string; handler?: () => void }[] {
    expect(presentDialog).toHaveBeenCalledTimes(1);
    const [header, message, buttons] = presentDialog.mock.calls[0];
    expect(header).toBe('Logout');
    expect(message).toBe('Do you want to logout?');
    return buttons;
  }

  it('asks first: "Cancel" closes the dialog and keeps every key', async () => {
    const onYes = vi.fn();
    await TestBed.inject(Logout).presentDialog(onYes);
    const [cancel, yes] = dialogButtons();
    expect(cancel).toEqual({ text: 'Cancel', role: 'cancel' });
    expect(yes.text).toBe('Yes');
    expect(onYes).not.toHaveBeenCalled();
    expect(presentKeys(store, [...SURVIVORS, ...SIGNED_IN]).length).toBe(SURVIVORS.length + SIGNED_IN.length);
  });

  it('"Yes" logs out: the signed-in keys go and the login screen opens', async () => {
    const logout = TestBed.inject(Logout);
    await logout.presentDialog(() => logout.logoutapp());
    dialogButtons()[1].handler!();
    expect(presentKeys(store, SIGNED_IN)).toEqual([]);
    expect(presentKeys(store, SURVIVORS)).toEqual(SURVIVORS);
    expect(root).toHaveBeenCalledWith('login');
  });

  it('with saves waiting on the phone, the dialog adds how many are not sent yet', async () => {
    const phone = TestBed.inject(PhoneStore);
    // The outbox counts what waits; the tab bar creates it before a logout can be asked for.
    TestBed.inject(FieldWork);
    const owner = { appurl: store.get('appurl') ?? '', userid: store.get('userid')!, instanceId: '5' };
    const waiting = { ...owner, key: 'k', button: 'View' as const, saveId: 's', answers: [], list: [], picked: [], queuedAt: 1, draftRevision: 1 };
    await phone.putWaiting(waiting);
    await phone.putWaiting({ ...waiting, key: 'k2', instanceId: '6' });
    await phone.putWaiting({ ...waiting, key: 'k3', userid: 'someone else' });
    await TestBed.inject(Logout).presentDialog(vi.fn());
    expect(presentDialog.mock.calls[0][3]).toBe('2 saves are not sent yet: they are sent once you sign in again.');
    dialogButtons();
  });

  it('asks the server to end the session with the token, without waiting for the answer', async () => {
    // The request never answers; the logout finishes all the same.
    await TestBed.inject(Logout).logoutapp();
    expect(post).toHaveBeenCalledWith('logout.php', {}, { quiet: true });
    expect(tokenSent).toBe('v-authtoken');
    expect(store.get('authtoken')).toBeNull();
    expect(root).toHaveBeenCalledWith('login');
  });

  it('sends nothing when no token is stored', async () => {
    store.remove('authtoken');
    await TestBed.inject(Logout).logoutapp();
    expect(post).not.toHaveBeenCalled();
    expect(presentKeys(store, SIGNED_IN)).toEqual([]);
  });
});
