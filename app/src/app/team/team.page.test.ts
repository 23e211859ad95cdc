/*
 * Drives `TeamPage` without its template and checks its signals, what it stores and what it sends.
 * The server is a mock whose `post` hands out a pending promise for each call and keeps it in
 * `replies`, so a test decides when and in which order the replies arrive. A test starts an entry,
 * lets the network test finish with `flush`, resolves a reply and then awaits the entry.
 */
import { TestBed } from '@angular/core/testing';
import { LocalStore } from '../core/local-store';
import { AppNavigation } from '../core/navigation';
import { ServerRequest } from '../core/server-request';
import { TeamPage } from './team.page';

/**
 * Hands out a promise together with its `resolve`, which the executor assigns synchronously; the
 * `!` tells the compiler that it is set before use.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * A zero timeout runs after the pending microtasks, so by then `load` has got past `await
 * online()` and called `post`. Without this wait `replies[0]` would still be undefined.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * Numbers the members from 1: `reply('A', 'B')` gives `login_id` 1 and 2.
 */
const reply = (...names: string[]) => ({ data: names.map((name, i) => ({ login_id: i + 1, name, status: 'Active' })) });
const shown = (page: TeamPage) => page.items().map((m) => m.name);

describe('TeamPage', () => {
  let store: LocalStore;
  let online: ReturnType<typeof vi.fn>;
  let post: ReturnType<typeof vi.fn>;
  let go: ReturnType<typeof vi.fn>;
  let replies: ReturnType<typeof deferred<unknown>>[];

  beforeEach(() => {
    localStorage.clear();
    store = new LocalStore();
    replies = [];
    online = vi.fn().mockResolvedValue(true);
    post = vi.fn(() => {
      const r = deferred<unknown>();
      replies.push(r);
      return r.promise;
    });
    go = vi.fn().mockResolvedValue(true);
    TestBed.configureTestingModule({
      providers: [
        { provide: LocalStore, useValue: store },
        { provide: ServerRequest, useValue: { online, post } },
        { provide: AppNavigation, useValue: { go } },
      ],
    });
  });

  afterEach(() => TestBed.resetTestingModule());

  const create = () => TestBed.runInInjectionContext(() => new TeamPage());

  it('indicator until the first reply, then the list; later entries show the last list unfiltered until the reply', async () => {
    const page = create();
    expect([page.showloaderteam(), page.showteam()]).toEqual([true, false]);
    page.getItems({ target: { value: 'a' } }); // nothing to filter yet
    expect(shown(page)).toEqual([]);

    const first = page.ionViewWillEnter();
    await flush();
    expect(post.mock.calls[0][0]).toBe('team-list.php');
    replies[0].resolve(reply('Arjun Rao', 'Meera Iyer'));
    await first;
    expect([page.showloaderteam(), page.showteam()]).toEqual([false, true]);
    page.getItems({ target: { value: 'meera' } });
    expect(shown(page)).toEqual(['Meera Iyer']);

    const second = page.ionViewWillEnter();
    await flush();
    // The 'meera' filter is gone before the reply: `load` starts the request and then calls
    // `initializeItems`, which shows the whole stored list again.
    expect(shown(page)).toEqual(['Arjun Rao', 'Meera Iyer']);
    expect(page.showloaderteam()).toBe(false);
    replies[1].resolve(reply('Vikram Singh'));
    await second;
    expect(shown(page)).toEqual(['Vikram Singh']);
  });

  it('whichever reply arrives last sets the list', async () => {
    const page = create();
    const a = page.ionViewWillEnter();
    const b = page.ionViewWillEnter();
    await flush();
    // Resolved in reverse order: the first request is answered last and its list stays, because
    // `getpersonlist` does not compare requests. `TeamprofilePage` keeps the newest request's
    // reply instead.
    replies[1].resolve(reply('Second'));
    replies[0].resolve(reply('First'));
    await Promise.all([a, b]);
    expect(shown(page)).toEqual(['First']);
  });

  it('stores the way back on entry; offline it sends nothing and keeps the indicator', async () => {
    online.mockResolvedValue(false);
    store.set('imfrom', 'tabs/team');
    const page = create();
    await page.ionViewWillEnter();
    expect(store.get('imfrom')).toBe('tabs/dashboard');
    expect(post).not.toHaveBeenCalled();
    // Only a reply turns the indicator off, and the offline path returns before any request.
    expect(page.showloaderteam()).toBe(true);
  });

  it('a failed request keeps what was shown', async () => {
    const page = create();
    const entry = page.ionViewWillEnter();
    await flush();
    // `getpersonlist` takes undefined as a failed request and returns before it touches the list
    // or the two display flags.
    replies[0].resolve(undefined);
    await entry;
    expect([page.showloaderteam(), page.showteam()]).toEqual([true, false]);
  });

  it('the notices: no members, and no match', async () => {
    const page = create();
    let entry = page.ionViewWillEnter();
    await flush();
    replies[0].resolve({ data: [] });
    await entry;
    expect([page.noMembers(), page.noMatch()]).toEqual([true, false]);

    entry = page.ionViewWillEnter();
    await flush();
    replies[1].resolve(reply('Arjun Rao'));
    await entry;
    // No name contains 'zz', so `items` is empty while `personList` still holds one member; that
    // difference separates `noMatch` from `noMembers`.
    page.getItems({ target: { value: 'zz' } });
    expect([page.noMembers(), page.noMatch()]).toEqual([false, true]);
    page.getItems({ target: { value: '' } });
    expect(page.noMatch()).toBe(false);
  });

  it('a tap stores the member\'s five fields as text and the way back, then opens the profile', async () => {
    const page = create();
    // The parameters are all `unknown`, so the compiler would not notice two swapped arguments;
    // five different values make a swap show up here.
    await page.seaprofile(9, 'FNB Manager', 'Arjun Rao', 'fnb.manager', 'Active');
    expect(
      ['teamlogin_id', 'teamdesignation', 'teamname', 'teamusername', 'teamstatus', 'imfrom'].map((k) =>
        store.get(k as never),
      ),
    ).toEqual(['9', 'FNB Manager', 'Arjun Rao', 'fnb.manager', 'Active', 'tabs/team']);
    expect(go).toHaveBeenCalledWith('teamprofile');
  });
});
