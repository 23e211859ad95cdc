/*
 * Checks the profile request's body and how ProfilePage handles replies that arrive late, out of
 * order or not at all. The page is built without its template, and each `post` call returns a
 * promise that the test settles by hand through `replies`. Creating the page already sends one
 * request and entering it may send another, so index 0 belongs to creation and later indexes to
 * entries, in sending order.
 */
import { TestBed } from '@angular/core/testing';
import { LocalStore } from '../core/local-store';
import { Logout } from '../core/logout';
import { AppNavigation } from '../core/navigation';
import { ServerRequest } from '../core/server-request';
import { profileRequestBody } from './profile';
import { ProfilePage } from './profile.page';

/** A promise settled from the test, to control the order replies arrive in. */
function deferred<T>() {
  let resolve!: (value: T) => void;
  // The callback runs during construction, so `resolve` is ready before the function returns.
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * A timer fires after the pending microtasks, so once this resolves, the page has finished
 * handling a reply that was just settled.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('profile request', () => {
  it('sends the signed-in user in field order, null for a key not stored', () => {
    localStorage.clear();
    const store = new LocalStore();
    store.set('loginname', 'FNB Manager');
    store.set('username', 'fnb.manager');
    // A number and an array go in here, yet the body carries text: 7 becomes '7' and [1, 2]
    // becomes '1,2'.
    store.set('userid', 7);
    store.set('designation', 'FNB Manager');
    store.set('checklistids', [1, 2]);
    const body = profileRequestBody(store);
    // `toEqual` ignores the order of keys, so the field order needs this check of its own.
    expect(Object.keys(body)).toEqual(['LOGINNAME', 'USERNAME', 'USERID', 'DESIGNATION', 'HOTEL', 'CHECKLIST']);
    expect(body).toEqual({
      LOGINNAME: 'FNB Manager',
      USERNAME: 'fnb.manager',
      USERID: '7',
      DESIGNATION: 'FNB Manager',
      HOTEL: null,
      CHECKLIST: '1,2',
    });
  });
});

describe('ProfilePage', () => {
  let store: LocalStore;
  let replies: ReturnType<typeof deferred<unknown>>[];
  let online: ReturnType<typeof vi.fn>;
  let post: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    localStorage.clear();
    store = new LocalStore();
    store.set('loginname', 'FNB Manager');
    store.set('username', 'fnb.manager');
    store.set('designation', 'FNB Manager');
    replies = [];
    online = vi.fn().mockResolvedValue(true);
    // Every call stays pending until its test resolves it, which keeps the loading state
    // observable.
    post = vi.fn(() => {
      const reply = deferred<unknown>();
      replies.push(reply);
      return reply.promise;
    });
    TestBed.configureTestingModule({
      providers: [
        { provide: LocalStore, useValue: store },
        { provide: ServerRequest, useValue: { online, post } },
        { provide: AppNavigation, useValue: { go: vi.fn() } },
        { provide: Logout, useValue: {} },
      ],
    });
  });

  afterEach(() => TestBed.resetTestingModule());

  // The constructor posts synchronously, so `replies[0]` exists as soon as this returns.
  const create = () => TestBed.runInInjectionContext(() => new ProfilePage());
  const unit = (name: string) => [{ HotelName: name, Access: {} }];

  it('asks at creation without a network test, and again on entry; the last reply is shown', async () => {
    const page = create();
    expect(post).toHaveBeenCalledTimes(1);
    expect(post.mock.calls[0][0]).toBe('my-profile.php');
    expect(online).not.toHaveBeenCalled();
    expect(page.showloaderprofil()).toBe(true);
    expect(page.showprofil()).toBe(false);

    // A different route is stored first, to show that entering the screen overwrites it.
    store.set('imfrom', 'tabs/team');
    // This does not hang on the unanswered request: the hook starts it without awaiting it.
    await page.ionViewWillEnter();
    expect(store.get('imfrom')).toBe('tabs/dashboard');
    expect([page.loginname(), page.username(), page.designation()]).toEqual(['FNB Manager', 'fnb.manager', 'FNB Manager']);
    expect(online).toHaveBeenCalledTimes(1);
    expect(post).toHaveBeenCalledTimes(2);

    // The entry's reply comes first, the creation's last: the last one to arrive wins.
    replies[1].resolve(unit('Second sent'));
    await flush();
    expect(page.responceval()).toEqual(unit('Second sent'));
    expect(page.showloaderprofil()).toBe(false);
    expect(page.showprofil()).toBe(true);
    // The older request is answered last and replaces the newer content, since the page does not
    // compare sending order.
    replies[0].resolve(unit('First sent'));
    await flush();
    expect(page.responceval()).toEqual(unit('First sent'));
  });

  it('offline on entry: no request, and the cards of the previous reply stay', async () => {
    const page = create();
    replies[0].resolve(unit('Kept'));
    await flush();
    // Switched off only after the first reply, so there are cards that could be lost.
    online.mockResolvedValue(false);
    await page.ionViewWillEnter();
    expect(post).toHaveBeenCalledTimes(1);
    expect(page.responceval()).toEqual(unit('Kept'));
    expect(page.showprofil()).toBe(true);
  });

  it('a failed request changes nothing: the indicator keeps showing, earlier cards stay', async () => {
    const page = create();
    // `undefined` stands for a failed request; the page returns before changing any signal.
    replies[0].resolve(undefined);
    await flush();
    expect(page.showloaderprofil()).toBe(true);
    expect(page.showprofil()).toBe(false);

    await page.ionViewWillEnter();
    replies[1].resolve(unit('Shown'));
    await flush();
    await page.ionViewWillEnter();
    // Index 2 is the third request: creation, first entry, second entry. Its failure leaves the
    // second reply on screen.
    replies[2].resolve(undefined);
    await flush();
    expect(page.responceval()).toEqual(unit('Shown'));
    expect(page.showprofil()).toBe(true);
  });
});
