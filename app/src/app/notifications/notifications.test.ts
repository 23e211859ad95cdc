import { TestBed } from '@angular/core/testing';
import { LocalStore } from '../core/local-store';
import { AppNavigation } from '../core/navigation';
import { ServerRequest } from '../core/server-request';
import { NotificationsPage } from './notifications.page';
import { notificationTapPlan, notificationTime, readNotificationReply, returnRouteOnEntry, type NotificationItem } from './notifications';
import { UnreadNotifications } from '../core/unread-notifications';

const ENTRY = {
  id: 7,
  kind: 'due',
  title: 'Checklist due',
  text: 'Daily Cash for 05-Mar-2026 at Taj Alpha is open for filling.',
  created_at: '2026-03-05T09:30:00.000Z',
  read: false,
  checklist_id: 41,
  status: 'Fill',
  submitted_by: 'Meena Alpha',
  assigned: true,
};
const item = (over: Partial<NotificationItem> = {}): NotificationItem => ({ ...readNotificationReply({ unread: 1, notifications: [ENTRY] })!.items[0], ...over });

describe('notifications: reading the reply', () => {
  it('takes the entries and the count; anything else is no reply', () => {
    expect(readNotificationReply({ unread: 3, notifications: [ENTRY] })).toEqual({
      unread: 3,
      items: [
        {
          id: 7,
          kind: 'due',
          title: 'Checklist due',
          text: ENTRY.text,
          time: notificationTime(ENTRY.created_at),
          read: false,
          checklistId: 41,
          status: 'Fill',
          submittedBy: 'Meena Alpha',
          assigned: true,
          actionId: null,
        },
      ],
    });
    expect(readNotificationReply({ unread: 0, notifications: [{ ...ENTRY, kind: 'action', action_id: 12 }] })!.items[0]!.actionId).toBe(12);
    expect(notificationTime(ENTRY.created_at)).toMatch(/^05-Mar-2026 \d\d:30$/);
    for (const bad of [null, [], { notifications: [] }, { unread: '1', notifications: [] }]) expect(readNotificationReply(bad)).toBeNull();
  });
});

describe('notifications: a tap opens the checklist by the lists\' rules', () => {
  it.each<[string, Partial<NotificationItem>, string, string, [string, string][], string[]]>([
    ['own, open', { status: 'Partial' }, 'FNB Manager', 'fillchecklist', [['showchkidedit', '41'], ['gobacktolist', 'my']], ['submitname']],
    ['own, submitted', { status: 'Complete' }, 'FNB Manager', 'viewchecklist', [['showchkid', '41'], ['submitname', 'Meena Alpha'], ['gobacktolist', 'my']], []],
    ['another\'s, for a supervisor', { assigned: false }, 'Regional Manager', 'viewchecklist', [['showchkid', '41'], ['submitname', 'Meena Alpha'], ['gobacktolist', 'view']], []],
    ['another\'s, open, for a colleague', { assigned: false }, 'General Manager', 'fillchecklist', [['showchkidedit', '41'], ['gobacktolist', 'view']], ['submitname']],
  ])('%s', (_what, over, designation, route, stored, removed) => {
    const plan = notificationTapPlan(item(over), designation);
    expect(plan.route).toBe(route);
    const keys = Object.fromEntries(plan.set.map(([k, v]) => [k, String(v)]));
    expect(keys).toEqual({ imfrom: 'notifications', ...Object.fromEntries(stored) });
    expect(plan.remove).toEqual(removed);
  });

  it('one about a corrective action opens the action screen, which returns here; imfrom stays', () => {
    for (const assigned of [true, false]) {
      const plan = notificationTapPlan(item({ kind: 'action_sent_back', actionId: 12, assigned }), 'FNB Manager');
      expect(plan).toEqual({ set: [['showactionid', '12'], ['actionfrom', 'notifications']], remove: [], route: 'action' });
    }
  });

  it.each([
    ['opened by a bell', 'tabs/checklist', null, 'tabs/checklist'],
    ['back from a checklist it opened', 'notifications', 'tabs/dashboard', 'tabs/dashboard'],
    ['a push tapped after logout', null, null, null],
    ['a push tapped on a list', 'mychecklistresult', 'tabs/dashboard', 'mychecklistresult'],
  ])('the way back when %s', (_what, stored, remembered, expected) => {
    expect(returnRouteOnEntry(stored, remembered)).toBe(expected);
  });
});

describe('NotificationsPage', () => {
  let store: LocalStore;
  let post: ReturnType<typeof vi.fn>;
  let go: ReturnType<typeof vi.fn>;
  let goBack: ReturnType<typeof vi.fn>;
  const flush = () => new Promise((r) => setTimeout(r, 0));

  beforeEach(() => {
    localStorage.clear();
    store = new LocalStore();
    post = vi.fn();
    go = vi.fn();
    goBack = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        { provide: LocalStore, useValue: store },
        { provide: ServerRequest, useValue: { post } },
        { provide: AppNavigation, useValue: { go, goBack } },
      ],
    });
  });
  afterEach(() => TestBed.resetTestingModule());

  const signIn = () => {
    store.set('username', 'fnb.goa');
    store.set('userid', '23');
    store.set('designation', 'FNB Manager');
  };
  const create = () => TestBed.runInInjectionContext(() => new NotificationsPage());

  it('lists them and sets the bell count; a tap marks it read and opens its checklist; back here, the way back still holds', async () => {
    signIn();
    store.set('imfrom', 'tabs/dashboard');
    post.mockImplementation(async (script: string) =>
      script === 'notification-list.php' ? { unread: 1, notifications: [ENTRY] } : { response_code: 200, unread: 0 },
    );
    const page = create();
    const unread = TestBed.inject(UnreadNotifications);
    page.ionViewWillEnter();
    expect(page.state()).toBe('loading');
    await flush();
    expect(post.mock.calls[0].slice(0, 2)).toEqual(['notification-list.php', { USERID: '23' }]);
    expect([page.state(), page.items().length, unread.count()]).toEqual(['list', 1, 1]);

    page.opennotification(page.items()[0]);
    expect(page.items()[0].read).toBe(true);
    expect(unread.count()).toBe(0);
    expect(post.mock.calls[1].slice(0, 2)).toEqual(['notification-read.php', { USERID: '23', IDS: [7] }]);
    expect([store.get('imfrom'), store.get('showchkidedit'), store.get('gobacktolist')]).toEqual(['notifications', '41', 'my']);
    expect(go).toHaveBeenCalledWith('fillchecklist');

    // The phone's back button on the fill screen returns here.
    page.ionViewWillEnter();
    expect(store.get('imfrom')).toBe('tabs/dashboard');
  });

  it('says when there are none, when the list failed, and when nobody is signed in', async () => {
    const page = create();
    page.ionViewWillEnter();
    expect(page.state()).toBe('signedout');
    expect(post).not.toHaveBeenCalled();

    signIn();
    post.mockResolvedValueOnce(undefined);
    page.ionViewWillEnter();
    await flush();
    expect(page.state()).toBe('failed');
    expect(post.mock.calls[0][2]).toEqual({ failureToast: true });

    post.mockResolvedValueOnce({ unread: 0, notifications: [] });
    await page.loadnotifications();
    expect(page.state()).toBe('empty');
  });

  it('"Mark all as read" marks every one read', async () => {
    signIn();
    post.mockResolvedValueOnce({ unread: 2, notifications: [ENTRY, { ...ENTRY, id: 8 }] }).mockResolvedValue({ response_code: 200, unread: 0 });
    const page = create();
    await page.loadnotifications();
    page.markallread();
    expect(page.items().every((n) => n.read)).toBe(true);
    expect(post.mock.calls[1].slice(0, 2)).toEqual(['notification-read.php', { USERID: '23', ALL: true }]);
    expect(page.anyunread()).toBe(false);
  });
});

describe('UnreadNotifications', () => {
  it('asks for the count alone; only the newest reply counts; without a user it is 0', async () => {
    localStorage.clear();
    const store = new LocalStore();
    const replies: ((v: unknown) => void)[] = [];
    const post = vi.fn(() => new Promise((resolve) => replies.push(resolve)));
    TestBed.configureTestingModule({ providers: [{ provide: LocalStore, useValue: store }, { provide: ServerRequest, useValue: { post } }] });
    const unread = TestBed.inject(UnreadNotifications);
    store.set('username', 'fnb.goa');
    store.set('userid', '23');
    const first = unread.refresh();
    const second = unread.refresh();
    expect(post.mock.calls[0]).toEqual(['notification-list.php', { USERID: '23', LIMIT: 0 }]);
    replies[1]({ unread: 2, notifications: [] });
    replies[0]({ unread: 5, notifications: [] });
    await Promise.all([first, second]);
    expect(unread.count()).toBe(2);
    store.remove('username');
    await unread.refresh();
    expect(unread.count()).toBe(0);
    TestBed.resetTestingModule();
  });
});
