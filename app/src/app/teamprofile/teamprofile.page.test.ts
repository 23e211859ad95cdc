/*
 * Checks that `TeamprofilePage` shows the member stored by the team list, asks for that member's
 * access and clears the member's keys on the way back. The store is real and filled before each
 * test; `post` returns promises that the test resolves through `replies`, so late and failed
 * replies can be played out in a chosen order.
 */
import { TestBed } from '@angular/core/testing';
import { LocalStore } from '../core/local-store';
import { AppNavigation } from '../core/navigation';
import { ServerRequest } from '../core/server-request';
import { TeamprofilePage } from './teamprofile.page';

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const MEMBER = {
  teamlogin_id: '9',
  teamname: 'Arjun Rao',
  teamusername: 'fnb.manager',
  teamdesignation: 'FNB Manager',
  teamstatus: 'Inactive',
} as const;

describe('TeamprofilePage', () => {
  let store: LocalStore;
  let post: ReturnType<typeof vi.fn>;
  let online: ReturnType<typeof vi.fn>;
  let goBack: ReturnType<typeof vi.fn>;
  let replies: ReturnType<typeof deferred<unknown>>[];

  beforeEach(() => {
    localStorage.clear();
    store = new LocalStore();
    for (const [key, value] of Object.entries(MEMBER)) store.set(key as never, value);
    store.set('imfrom', 'tabs/team');
    replies = [];
    post = vi.fn(() => {
      const r = deferred<unknown>();
      replies.push(r);
      return r.promise;
    });
    // Provided so that a test can prove it is not called.
    online = vi.fn();
    goBack = vi.fn().mockResolvedValue(true);
    TestBed.configureTestingModule({
      providers: [
        { provide: LocalStore, useValue: store },
        { provide: ServerRequest, useValue: { post, online } },
        { provide: AppNavigation, useValue: { goBack } },
      ],
    });
  });

  afterEach(() => TestBed.resetTestingModule());

  const create = () => TestBed.runInInjectionContext(() => new TeamprofilePage());

  it('shows the stored member at once and asks for USERID alone, with no network test', async () => {
    const page = create();
    // Not awaited on purpose: the method runs synchronously up to the `await` on `post`, so the
    // signals are set and the request is made when this call returns. No timer wait is needed,
    // unlike on the team page, which tests the network first.
    const entry = page.ionViewWillEnter();
    expect([page.loginname(), page.username(), page.designation(), page.teamstatus()]).toEqual([
      'Arjun Rao',
      'fnb.manager',
      'FNB Manager',
      'Inactive',
    ]);
    expect(post).toHaveBeenCalledWith('my-profile.php', { USERID: '9' });
    expect(online).not.toHaveBeenCalled();
    expect(page.responceval()).toBeUndefined();
    replies[0].resolve([{ HotelName: 'H', Access: {} }]);
    await entry;
    expect(page.responceval()).toEqual([{ HotelName: 'H', Access: {} }]);
    expect(page.loginname()).toBe('Arjun Rao');
  });

  it('a failure leaves the access section as it was; an older reply never replaces a newer one', async () => {
    const page = create();
    const a = page.ionViewWillEnter();
    const b = page.ionViewWillEnter();
    // Both entries have been made, so `sent` is 2. The reply to request 2 is shown, and the later
    // one to request 1 is dropped because 1 is not 2.
    replies[1].resolve(['newer']);
    replies[0].resolve(['older']);
    await Promise.all([a, b]);
    expect(page.responceval()).toEqual(['newer']);
    const c = page.ionViewWillEnter();
    // This is the newest request, so the counter lets it through; the check for undefined is what
    // keeps the earlier reply.
    replies[2].resolve(undefined);
    await c;
    expect(page.responceval()).toEqual(['newer']);
  });

  it('the back arrow removes the five member keys and returns to imfrom', async () => {
    await create().goback();
    // The keys of `MEMBER` are the five that `beforeEach` stored, so a key missing from
    // `TEAM_KEYS` would still hold its value and fail here.
    for (const key of Object.keys(MEMBER)) expect(store.get(key as never)).toBeNull();
    expect(store.get('imfrom')).toBe('tabs/team');
    expect(goBack).toHaveBeenCalled();
  });
});
