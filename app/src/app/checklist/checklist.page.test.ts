import { TestBed } from '@angular/core/testing';
import { EventBus, TOPIC_SET_VALUES } from '../core/event-bus';
import { LocalStore } from '../core/local-store';
import { AppNavigation } from '../core/navigation';
import { ServerRequest } from '../core/server-request';
import { ChecklistPage } from './checklist.page';

describe('ChecklistPage', () => {
  let store: LocalStore;
  let events: EventBus;
  let online: ReturnType<typeof vi.fn>;
  let go: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    localStorage.clear();
    store = new LocalStore();
    events = new EventBus();
    online = vi.fn().mockResolvedValue(true);
    go = vi.fn().mockResolvedValue(true);
    TestBed.configureTestingModule({
      providers: [
        { provide: LocalStore, useValue: store },
        { provide: EventBus, useValue: events },
        { provide: ServerRequest, useValue: { online } },
        { provide: AppNavigation, useValue: { go } },
      ],
    });
  });

  afterEach(() => TestBed.resetTestingModule());

  const create = () => TestBed.runInInjectionContext(() => new ChecklistPage());

  it('entry: status back to "All", the refresh announced with the status already empty, then the sections', () => {
    store.set('designation', 'General Manager');
    store.set('slctdchkstutas', 'View');
    store.set('slctdpersonname', 'Arjun Rao');
    const page = create();
    page.setstatusvalue({ detail: { value: 'View' } });
    const seen: Array<string | null> = [];
    events.subscribe(TOPIC_SET_VALUES, (data) => {
      expect(data).toBe('setvalue');
      seen.push(store.get('slctdchkstutas'));
    });

    page.ionViewDidEnter();

    expect(seen).toEqual(['']);
    expect(page.statusoption()).toBe('All');
    expect(page.selectedperson()).toBe('Arjun Rao');
    expect(page.selectedchknames()).toBe('All');
    expect(page.showmychk()).toBe(true);
    expect(page.showteamchk()).toBe(true);
    expect(page.selected()).toBe('my');
    // First mode: "daily", without touching the calendars' view.
    expect(store.get('chktimer')).toBe('daily');
    expect(store.get('calendervalue')).toBeNull();
    expect(page.mychktimervald()).toBe(true);
    expect(page.teamchktimervald()).toBe(true);
  });

  it('holds one refresh registration however often it is entered', () => {
    store.set('designation', 'FNB Manager');
    const page = create();
    page.ionViewDidEnter();
    page.ionViewDidEnter();
    const labels = vi.spyOn(page.filter, 'setLabels');
    events.publish(TOPIC_SET_VALUES, 'setvalue');
    expect(labels).toHaveBeenCalledTimes(1);
  });

  it('no designation: no section, the period still computed', () => {
    const page = create();
    page.ionViewDidEnter();
    expect(page.showmychk()).toBe(false);
    expect(page.showteamchk()).toBe(false);
    expect(page.selected()).toBeNull();
    expect(store.get('fromdate')).not.toBeNull();
  });

  it('keeps the section the user chose across entries while it is offered', () => {
    store.set('designation', 'General Manager');
    const page = create();
    page.ionViewDidEnter();
    page.select('team');
    page.ionViewDidEnter();
    expect(page.selected()).toBe('team');
    store.set('designation', 'FNB Manager');
    page.ionViewDidEnter();
    expect(page.selected()).toBe('my');
    expect(page.accessdesign()).toBe('tabborder');
  });

  it('a mode changed in one group shows in both', () => {
    const page = create();
    page.ionViewDidEnter();
    page.setschedule({ detail: { value: 'monthly' } }, 'teamradio');
    expect([page.mychktimervalm(), page.teamchktimervalm(), page.mychktimervald()]).toEqual([true, true, false]);
    expect(store.get('calendervalue')).toBe('month');
  });

  it.each([
    ['All', ''],
    ['Edit', 'Edit'],
    ['Fill', 'Fill'],
    ['View', 'View'],
  ])('status option %s stores %j', (value, stored) => {
    const page = create();
    page.setstatusvalue({ detail: { value } });
    expect(store.get('slctdchkstutas')).toBe(stored);
    expect(page.statusoption()).toBe(value);
  });

  describe('searches', () => {
    beforeEach(() => {
      store.set('imfrom', 'tabs/dashboard');
      store.set('dashboardchk', 'Fill');
      store.set('gobacktolist', 'my');
    });

    it('My Checklist: way back and no dashboard code; gobacktolist as it was', async () => {
      await create().mychecklists();
      expect([store.get('imfrom'), store.get('dashboardchk'), store.get('gobacktolist')]).toEqual([
        'tabs/checklist',
        null,
        'my',
      ]);
      expect(go).toHaveBeenCalledWith('mychecklistresult');
    });

    it('Team Checklist: also gobacktolist "view"', async () => {
      await create().serchchecklists();
      expect([store.get('imfrom'), store.get('dashboardchk'), store.get('gobacktolist')]).toEqual([
        'tabs/checklist',
        null,
        'view',
      ]);
      expect(go).toHaveBeenCalledWith('searchresult');
    });

    it.each(['mychecklists', 'serchchecklists'] as const)('%s offline stores nothing and stays', async (op) => {
      online.mockResolvedValue(false);
      await create()[op]();
      expect([store.get('imfrom'), store.get('dashboardchk'), store.get('gobacktolist')]).toEqual([
        'tabs/dashboard',
        'Fill',
        'my',
      ]);
      expect(go).not.toHaveBeenCalled();
    });
  });

  it('CLEAR empties the scope and the status, selects "All", keeps the mode', () => {
    store.set('chktimer', 'monthly');
    store.set('slctdpersonid', '7');
    store.set('slctdpersonname', 'Arjun Rao');
    const page = create();
    page.setstatusvalue({ detail: { value: 'Fill' } });
    page.clearoption();
    expect(store.get('slctdpersonid')).toBe('');
    expect(store.get('slctdchkstutas')).toBe('');
    expect(page.statusoption()).toBe('All');
    expect(page.selectedperson()).toBe('All persons');
    expect(store.get('chktimer')).toBe('monthly');
  });
});
