/*
 * Checks which tab buttons a designation gives, first through the pure `tabFlags` and then through
 * `TabsPage`. The page tests use a real `LocalStore` and `EventBus`, so a flag change takes the
 * full path: a stored designation, a published event, the page's subscriber and its signals. The
 * store must be written before the event, because the subscriber reads it at that moment.
 */
import { TestBed } from '@angular/core/testing';
import { EventBus, TOPIC_SHOW_MENU } from '../core/event-bus';
import { LocalStore } from '../core/local-store';
import { Logout } from '../core/logout';
import { tabFlags } from './tab-flags';
import { TabsPage } from './tabs.page';

/**
 * These three sets match the cases 'own', 'supervisor' and 'other' in `tabFlags`.
 */
const FNB_SET = { showteam: false, showprofile: true, showlogout: false };
const SUPERVISOR_SET = { showteam: true, showprofile: false, showlogout: true };
const OTHER_SET = { showteam: true, showprofile: true, showlogout: false };

describe('tab bar buttons per designation', () => {
  it.each([
    ['FNB Manager', FNB_SET],
    ['FINANCIAL CONTROLLER', FNB_SET],
    ['Corporate FNB Director', FNB_SET],
    ['Regional Manager', SUPERVISOR_SET],
    ['Admin Officer', SUPERVISOR_SET],
    ['Corporate Head', SUPERVISOR_SET],
    ['General Manager', OTHER_SET],
    ['admin assistant', OTHER_SET],
    ['', OTHER_SET],
  ])('%j', (designation, flags) => {
    expect(tabFlags(designation)).toEqual(flags);
  });

  it('every designation has exactly one way to sign out', () => {
    // One designation for each of the three cases of `tabFlags`.
    for (const designation of ['FNB Manager', 'Regional Manager', 'General Manager']) {
      const { showprofile, showlogout } = tabFlags(designation);
      // For two booleans, `!==` holds when just one is true: false and true for the supervisor
      // passes, while both shown or both hidden would fail.
      expect(showprofile !== showlogout).toBe(true);
    }
  });
});

describe('TabsPage', () => {
  let store: LocalStore;
  let events: EventBus;

  beforeEach(() => {
    localStorage.clear();
    store = new LocalStore();
    events = new EventBus();
    TestBed.configureTestingModule({
      providers: [
        { provide: LocalStore, useValue: store },
        { provide: EventBus, useValue: events },
        { provide: Logout, useValue: {} },
      ],
    });
  });

  afterEach(() => TestBed.resetTestingModule());

  // `TabsPage` calls `inject` in its field initialisers and constructor, so `new` throws outside
  // an injection context.
  const create = () => TestBed.runInInjectionContext(() => new TabsPage());
  const flags = (tabs: TabsPage) => ({
    showteam: tabs.showteam(),
    showprofile: tabs.showprofile(),
    showlogout: tabs.showlogout(),
  });

  // The constructor's own event does reach the subscriber, which finds null and returns, so the
  // signals keep their initial false.
  it('shows only Dashboard and Checklist while no designation is stored', () => {
    const tabs = create();
    expect(flags(tabs)).toEqual({ showteam: false, showprofile: false, showlogout: false });
  });

  it('applies the stored designation at creation', () => {
    store.set('designation', 'Regional Manager');
    // No event is published by the test: the constructor subscribes first and then publishes,
    // which applies the stored designation.
    expect(flags(create())).toEqual(SUPERVISOR_SET);
  });

  it('recomputes on every event, and keeps its flags when the designation is gone', () => {
    store.set('designation', 'FNB Manager');
    const tabs = create();
    expect(flags(tabs)).toEqual(FNB_SET);

    // Logout removes the designation: the bar keeps what it showed.
    store.remove('designation');
    events.publish(TOPIC_SHOW_MENU, 'assignmenu');
    expect(flags(tabs)).toEqual(FNB_SET);

    // The next user signs in and the login screen publishes.
    store.set('designation', 'Corporate Head');
    events.publish(TOPIC_SHOW_MENU, 'assignmenu');
    expect(flags(tabs)).toEqual(SUPERVISOR_SET);
  });
});
