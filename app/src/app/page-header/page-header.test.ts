import { Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AppinfoPage } from '../appinfo/appinfo.page';
import { AreaselectPage } from '../areaselect/areaselect.page';
import { ChecklistPage } from '../checklist/checklist.page';
import { ChecklistnamePage } from '../checklistname/checklistname.page';
import { DuvadivedirService } from '../core/duvadivedir.service';
import { LocalStore } from '../core/local-store';
import { Logout } from '../core/logout';
import { AppNavigation } from '../core/navigation';
import { ServerRequest } from '../core/server-request';
import { DashboardPage } from '../dashboard/dashboard.page';
import { FillchecklistPage } from '../fillchecklist/fillchecklist.page';
import { HotelselectPage } from '../hotelselect/hotelselect.page';
import { MychecklistresultPage } from '../mychecklistresult/mychecklistresult.page';
import { NotificationsPage } from '../notifications/notifications.page';
import { PersonPage } from '../person/person.page';
import { AppInfoService } from '../platform/app-info.service';
import { BrowserService } from '../platform/browser.service';
import { CameraService } from '../platform/camera.service';
import { NetworkInterfaceService } from '../platform/network-interface.service';
import { NetworkService } from '../platform/network.service';
import { RegionselectPage } from '../regionselect/regionselect.page';
import { SearchresultPage } from '../searchresult/searchresult.page';
import { TeamprofilePage } from '../teamprofile/teamprofile.page';
import { ViewchecklistPage } from '../viewchecklist/viewchecklist.page';

/** Nothing answers: the screens stay as they are built. */
const pending = () => new Promise<never>(() => undefined);

describe('the screens’ headers', () => {
  beforeEach(() => {
    localStorage.clear();
    TestBed.configureTestingModule({
      providers: [
        { provide: LocalStore, useValue: new LocalStore() },
        { provide: ServerRequest, useValue: { post: vi.fn(pending), send: vi.fn(pending), online: vi.fn(pending) } },
        { provide: AppNavigation, useValue: { go: vi.fn(), goBack: vi.fn() } },
        { provide: DuvadivedirService, useValue: { showToastmsg: vi.fn(), presentAlert: vi.fn() } },
        { provide: AppInfoService, useValue: { getVersionNumber: vi.fn(pending), onFront: vi.fn(), onBack: vi.fn() } },
        { provide: BrowserService, useValue: {} },
        { provide: CameraService, useValue: {} },
        { provide: NetworkService, useValue: { connectionType: vi.fn(pending), onConnected: vi.fn() } },
        { provide: NetworkInterfaceService, useValue: {} },
        { provide: Logout, useValue: {} },
      ],
    });
  });
  afterEach(() => TestBed.resetTestingModule());

  async function render<T>(page: Type<T>): Promise<{ fixture: ComponentFixture<T>; header: HTMLElement }> {
    // The dashboard's filter block is loaded on demand: its pieces are resolved before the screen is built.
    TestBed.configureTestingModule({ imports: [page] });
    await TestBed.compileComponents();
    const fixture = TestBed.createComponent(page);
    await fixture.whenStable();
    // Ionic's page transitions and layout look for the header as the page's own child.
    const header = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>(':scope > ion-header');
    expect(header).not.toBeNull();
    expect(header!.querySelectorAll(':scope > ion-toolbar')).toHaveLength(1);
    return { fixture, header: header! };
  }

  const back = 'ion-button.back-arrow[data-test=back]';
  const bell = 'ion-button.bell[data-test=bell]';
  /** An ion-button hands its aria-label to the native button inside it once it is drawn. */
  const labelOf = (button: HTMLElement) =>
    button.shadowRoot?.querySelector('button')?.getAttribute('aria-label') ?? button.getAttribute('aria-label');

  it.each([
    ['About', AppinfoPage, back, 'Back', 'goback'],
    ['notifications', NotificationsPage, back, 'Back', 'goback'],
    ['hotel pick-list', HotelselectPage, back, 'Back', 'goback'],
    ['region pick-list', RegionselectPage, back, 'Back', 'goback'],
    ['area pick-list', AreaselectPage, back, 'Back', 'goback'],
    ['checklist-name pick-list', ChecklistnamePage, back, 'Back', 'goback'],
    ['person pick-list', PersonPage, back, 'Back', 'goback'],
    ['assigned list', MychecklistresultPage, back, 'Back', 'goback'],
    ['search list', SearchresultPage, back, 'Back', 'goback'],
    ['fill', FillchecklistPage, back, 'Back', 'goback'],
    ['view', ViewchecklistPage, back, 'Back', 'goback'],
    ['team member', TeamprofilePage, back, 'Back', 'goback'],
    ['dashboard', DashboardPage, bell, 'Notifications, 0 unread', 'openNotification'],
    ['checklist tab', ChecklistPage, bell, 'Notifications, 0 unread', 'openNotification'],
  ] as [string, Type<object>, string, string, string][])('%s: a tap in the header runs the screen’s own operation', async (_n, page, control, label, operation) => {
    const { fixture, header } = await render(page);
    const run = vi.spyOn(fixture.componentInstance as Record<string, () => unknown>, operation).mockReturnValue(undefined);
    const button = header.querySelector<HTMLElement>(`:scope > ion-toolbar ${control}`);
    expect(button).not.toBeNull();
    expect(labelOf(button!)).toBe(label);
    button!.click();
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('what a screen puts in the header stands in the toolbar; a progress bar under it', async () => {
    const { fixture, header } = await render(FillchecklistPage);
    const toolbar = header.querySelector(':scope > ion-toolbar')!;
    expect(Array.from(toolbar.children, (el) => el.tagName.toLowerCase())).toEqual(['ion-buttons', 'ion-title']);
    expect(header.querySelector('ion-progress-bar')).toBeNull();

    fixture.componentInstance.progress.set(0.5);
    await fixture.whenStable();
    expect(Array.from(header.children, (el) => el.tagName.toLowerCase())).toEqual(['ion-toolbar', 'ion-progress-bar']);
  });

  it('the tab header keeps the screen’s own content before the bell', async () => {
    const { header } = await render(DashboardPage);
    const toolbar = header.querySelector(':scope > ion-toolbar')!;
    expect(Array.from(toolbar.children, (el) => el.tagName.toLowerCase())).toEqual(['svg', 'ion-buttons']);
    expect(toolbar.querySelector(`${bell} ion-badge`)?.textContent).toBe('0');
  });
});
