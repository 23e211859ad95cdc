/*
 * Checks when a failed request ends the stored session, and what ending it does. The decision is
 * first tested as a pure function on plain records. It is then tested through `ServerRequest`,
 * where each test posts, flushes an error status and looks at what was stored, shown and opened.
 * The store is a real `LocalStore` shared by the test and the injected services, while the toast
 * and the navigation are spies. The last block runs the route guard against stores with and
 * without a user.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router, UrlTree } from '@angular/router';
import { NetworkService } from '../platform/network.service';
import { CONNECTION_ERROR_MSG, DuvadivedirService } from './duvadivedir.service';
import { LocalStore } from './local-store';
import { AppNavigation } from './navigation';
import { ServerRequest } from './server-request';
import { SESSION_ENDED_MSG, Session, endsSession, signedIn, type FailedRequest } from './session';

describe('endsSession', () => {
  // A failure that does end the session. Each case overrides only the fields it names, so a false
  // result comes from those fields alone.
  const base: FailedRequest = { script: 'my-profile.php', status: 401, sentToken: 't1', storedToken: 't1', signedIn: true };
  // Tokens are compared strictly: null sent and null stored are equal, so a phone without a token
  // can still be signed out, while null against 'new' differs and ends nothing.
  it.each<[string, Partial<FailedRequest>, boolean]>([
    ['a 401 in the stored session', {}, true],
    ['a 401 of a phone signed in before tokens existed', { sentToken: null, storedToken: null }, true],
    ['a 401 from the sign-in', { script: 'ldap.php' }, false],
    ['another status', { status: 403 }, false],
    ['no reply at all', { status: 0 }, false],
    ['a 500', { status: 500 }, false],
    ['after the session was already ended (no user)', { signedIn: false, storedToken: null }, false],
    ['a request of an earlier session', { sentToken: 'old', storedToken: 'new' }, false],
    ['a request sent without a token, answered after a sign-in', { sentToken: null, storedToken: 'new' }, false],
  ])('%s', (_what, change, expected) => {
    expect(endsSession({ ...base, ...change })).toBe(expected);
  });
});

describe('ServerRequest and an ended session', () => {
  let store: LocalStore;
  let http: HttpTestingController;
  let showToastmsg: ReturnType<typeof vi.fn>;
  let root: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    localStorage.clear();
    store = new LocalStore();
    // The keys cover both outcomes of a logout: `username`, `userid`, `slctdregion` and
    // `authtoken` are removed, `deviceid` has to survive. They are stored before any service is
    // injected.
    store.set('appurl', 'https://rera.test');
    store.set('username', 'fnb.manager');
    store.set('userid', '7');
    store.set('slctdregion', 'North');
    store.set('authtoken', 't1');
    store.set('deviceid', 'dev-1');
    showToastmsg = vi.fn();
    root = vi.fn().mockResolvedValue(true);
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: LocalStore, useValue: store },
        { provide: DuvadivedirService, useValue: { showToastmsg } },
        { provide: AppNavigation, useValue: { root } },
        { provide: NetworkService, useValue: {} },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    // Keeps the output quiet and also records the calls, which the tests below assert on.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(() => {
    // Fails a test that left a request unanswered, so an unexpected extra request does not go
    // unnoticed.
    http.verify();
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });

  // A status outside 200 to 299 makes `flush` deliver an error; a custom status needs a status
  // text with it.
  const refuse = (status: number) => ({ status, statusText: 'refused' });

  it('a 401 removes the logout keys once, says so and opens login as the root, even for a burst', async () => {
    const request = TestBed.inject(ServerRequest);
    // Both requests leave before either is answered, so both carry 't1'.
    const replies = [request.post('dashboard-count.php', {}), request.post('device-details.php', {}, { failureToast: true })];
    // The first 401 finds 't1' sent and 't1' stored and ends the session. For the second the user
    // and the token are gone, so it ends nothing, and its `failureToast` adds no second message.
    for (const pending of http.match(() => true)) {
      expect(pending.request.headers.get('Authorization')).toBe('Bearer t1');
      pending.flush({ error: 'session' }, refuse(401));
    }
    expect(await Promise.all(replies)).toEqual([undefined, undefined]);
    expect(showToastmsg.mock.calls).toEqual([[SESSION_ENDED_MSG, 2000]]);
    expect(root.mock.calls).toEqual([['login']]);
    for (const key of ['username', 'userid', 'slctdregion', 'authtoken'] as const) expect(store.get(key)).toBeNull();
    expect(store.get('deviceid')).toBe('dev-1');
    expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/^Connection error==/));
  });

  // The first row is spared by its script, the other two by their status.
  it.each([
    ['ldap.php', 401],
    ['my-profile.php', 500],
    ['my-profile.php', 403],
  ])('%s answering %i keeps the session and shows the usual failure', async (script, status) => {
    const request = TestBed.inject(ServerRequest);
    const reply = request.post(script, {}, { failureToast: true });
    // `expectOne` throws unless exactly one request matches, so this also checks how the URL is
    // built from `appurl`.
    http.expectOne('https://rera.test/app-api/' + script).flush({}, refuse(status));
    expect(await reply).toBeUndefined();
    expect(showToastmsg.mock.calls).toEqual([[CONNECTION_ERROR_MSG, 1500]]);
    expect(root).not.toHaveBeenCalled();
    expect(store.get('username')).toBe('fnb.manager');
  });

  it('a 401 of a request from an earlier session ends nothing and shows nothing', async () => {
    const request = TestBed.inject(ServerRequest);
    const reply = request.post('my-profile.php', {}, { failureToast: true });
    // The token changes between sending and answering: 't1' was sent, 't2' is stored when the 401
    // arrives. Even the toast asked for by `failureToast` is held back.
    store.set('authtoken', 't2');
    http.expectOne(() => true).flush({}, refuse(401));
    await reply;
    expect(root).not.toHaveBeenCalled();
    expect(showToastmsg).not.toHaveBeenCalled();
    expect(store.get('authtoken')).toBe('t2');
  });

  it('a quiet request writes nothing and ends nothing on failure', async () => {
    const request = TestBed.inject(ServerRequest);
    const reply = request.post('logout.php', {}, { quiet: true });
    // Token and user still match here, so without `quiet` this 401 would end the session.
    http.expectOne(() => true).flush({}, refuse(401));
    expect(await reply).toBeUndefined();
    expect(console.log).not.toHaveBeenCalled();
    expect(showToastmsg).not.toHaveBeenCalled();
    expect(store.get('username')).toBe('fnb.manager');
  });

  it('Session.endLocally removes the keys without a toast', async () => {
    await TestBed.inject(Session).endLocally();
    expect(store.get('username')).toBeNull();
    expect(showToastmsg).not.toHaveBeenCalled();
    expect(root).toHaveBeenCalledWith('login');
  });
});

describe('signedIn guard', () => {
  afterEach(() => TestBed.resetTestingModule());

  it.each([
    ['a stored user', 'fnb.manager', true],
    ['a stored empty name (still a stored user, as at start-up)', '', true],
    ['no user', null, false],
  ])('with %s', (_what, username, allowed) => {
    localStorage.clear();
    const store = new LocalStore();
    // Null means the key is never written. An empty name is written, and the guard lets it pass
    // because it compares with null instead of testing for a truthy value.
    if (username !== null) store.set('username', username);
    TestBed.configureTestingModule({ providers: [{ provide: LocalStore, useValue: store }] });
    // The guard calls `inject`, so it needs an injection context; it ignores its route arguments,
    // hence the empty objects.
    const result = TestBed.runInInjectionContext(() => signedIn({} as never, {} as never));
    if (allowed) expect(result).toBe(true);
    else {
      expect(result).toBeInstanceOf(UrlTree);
      expect(TestBed.inject(Router).serializeUrl(result as UrlTree)).toBe('/login');
    }
  });
});
