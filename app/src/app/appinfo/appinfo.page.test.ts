/*
 * Checks what the About screen shows before and after it is entered, and that a failed version
 * request leaves the old text. The page is built without its template, so only its signals are
 * tested.
 */
import { TestBed } from '@angular/core/testing';
import { AppNavigation } from '../core/navigation';
import { AppInfoService } from '../platform/app-info.service';
import { AppinfoPage } from './appinfo.page';

/**
 * A zero timer fires after the promise callbacks already queued, so the page's `then` or `catch`
 * has run by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('AppinfoPage', () => {
  let getVersionNumber: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    getVersionNumber = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        { provide: AppInfoService, useValue: { getVersionNumber } },
        { provide: AppNavigation, useValue: { goBack: vi.fn() } },
      ],
    });
  });

  afterEach(() => {
    TestBed.resetTestingModule();
    vi.useRealTimers();
  });

  // `new` alone would fail, because the page's fields call `inject()`.
  const create = () => TestBed.runInInjectionContext(() => new AppinfoPage());

  it('shows the version and the four-digit year once shown, empty before', async () => {
    // Only `Date` is faked: with `setTimeout` faked as well, `flush` would never resolve.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so this is 15 June, far enough from New Year that no time zone changes
    // the year.
    vi.setSystemTime(new Date(2031, 5, 15));
    getVersionNumber.mockResolvedValue('2.4.1');
    const page = create();
    expect([page.appversionstr(), page.currentyear()]).toEqual(['', '']);
    page.ionViewDidEnter();
    await flush();
    expect([page.appversionstr(), page.currentyear()]).toEqual(['2.4.1', '2031']);
  });

  it('a failing version service is logged and the line keeps what it showed', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    getVersionNumber.mockResolvedValueOnce('2.4.1').mockRejectedValueOnce(new Error('not available'));
    const page = create();
    page.ionViewDidEnter();
    await flush();
    page.ionViewDidEnter();
    await flush();
    expect(page.appversionstr()).toBe('2.4.1');
    expect(log).toHaveBeenCalled();
    log.mockRestore();
  });
});
