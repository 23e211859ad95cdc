import {
  apiClient,
  expect,
  expectRoute,
  expectToast,
  goOffline,
  loginViaUi,
  settled,
  signIn,
  storage,
  test,
  type ApiClient,
  type Page,
  type RequestRecorder,
} from '../fixtures';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const SCOPE_KEYS = [
  'slctdarea',
  'slctdchknameid',
  'slctdchknamename',
  'slctdhotelid',
  'slctdhotelname',
  'slctdpersonid',
  'slctdpersonname',
  'slctdregion',
];
const COUNT_FIELDS = ['Total_Checklist', 'Partial_Checklist', 'Completed_Checklist', 'Not_Filled_Checklist'];

function daysAgo(n: number): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - n);
}

const dd = (d: Date) => String(d.getDate()).padStart(2, '0');
const dailyText = (d: Date) => `${dd(d)}-${MONTHS[d.getMonth()]}-${d.getFullYear()}`;

function cards(page: Page) {
  return page.locator('app-dashboard .count-card [data-test=count]');
}

function card(page: Page, code: string) {
  return page.locator(`app-dashboard .count-card[data-code="${code}"]`);
}

function dateBlock(page: Page, which: 'from-date' | 'to-date') {
  const block = page.locator(`app-dashboard [data-test=${which}]`);
  return { big: block.locator('.big'), monthYear: block.locator('.month-year'), weekday: block.locator('.weekday') };
}

async function expectBlock(page: Page, which: 'from-date' | 'to-date', big: string, monthYear: string, weekday: string) {
  const block = dateBlock(page, which);
  await expect(block.big).toHaveText(big);
  await expect(block.monthYear).toHaveText(monthYear);
  await expect(block.weekday).toHaveText(weekday);
}

async function expectLabels(page: Page, hotel: string, region: string, area: string) {
  await expect(page.locator('app-dashboard [data-test=hotel] .block-value')).toHaveText(hotel);
  await expect(page.locator('app-dashboard [data-test=region] .block-value')).toHaveText(region);
  await expect(page.locator('app-dashboard [data-test=area] .block-value')).toHaveText(area);
}

function modeRadio(page: Page, label: 'Daily' | 'Monthly' | 'Annually') {
  return page.locator('app-dashboard ion-radio', { hasText: label });
}

/**
 * Waits until the newest count request carries `match`, asks the server for
 * the counts of that very request, and expects the cards to show them.
 */
async function expectCountsOf(page: Page, requests: RequestRecorder, api: ApiClient, match: Record<string, unknown>) {
  await expect
    .poll(() => requests.to('dashboard-count.php').at(-1)?.body ?? null, { message: 'newest count request' })
    .toMatchObject(match);
  const body = requests.to('dashboard-count.php').at(-1)!.body!;
  const reply = await api.post('dashboard-count.php', body);
  const expected = COUNT_FIELDS.map((f) => (reply?.[f] === undefined || reply?.[f] === null ? '' : String(reply[f])));
  await expect(cards(page)).toHaveText(expected);
  return expected;
}

test.describe('dashboard', () => {
  test('first dashboard after a login: whole scope, Daily, the two days before today, the counts of the seed', async ({
    page,
    requests,
    request,
  }) => {
    await loginViaUi(page, 'fnb.manager');
    await expectRoute(page, '/tabs/dashboard');
    const store = storage(page);
    await store.waitForKey('chktimer', 'daily');
    const api = apiClient(request, await store.getKey('authtoken'));

    await expectLabels(page, 'All Hotels', 'All Regions', 'All Area');
    await expect(modeRadio(page, 'Daily')).toHaveClass(/radio-checked/);
    const from = daysAgo(2);
    const to = daysAgo(1);
    await expectBlock(page, 'from-date', dd(from), `${MONTHS[from.getMonth()]} ${from.getFullYear()}`, WEEKDAYS[from.getDay()]);
    await expectBlock(page, 'to-date', dd(to), `${MONTHS[to.getMonth()]} ${to.getFullYear()}`, WEEKDAYS[to.getDay()]);
    await store.waitForKey('fromdate', dailyText(from));
    await store.waitForKey('todate', dailyText(to));
    await store.waitForKey('calendervalue', 'day');
    await store.waitForKey('imfrom', 'tabs/dashboard');

    await expectCountsOf(page, requests, api, {
      CHKLIST_TYPE: 'daily',
      DATE_FROM: dailyText(from),
      DATE_TO: dailyText(to),
      REGION: null,
      AREA: null,
      UNIT: null,
      CHKLIST_STATUS: '',
      TYPE_CHKLIST: '',
      RESPONSIBLE_PERSON: '',
    });
    // Every count request of the entry asks for the same scope and period.
    for (const r of requests.to('dashboard-count.php')) {
      expect(r.body).toMatchObject({ CHKLIST_TYPE: 'daily', DATE_FROM: dailyText(from), DATE_TO: dailyText(to) });
    }
    const device = await requests.waitFor('device-details.php');
    expect(device.body).toMatchObject({ DEVICE_MANUFACTURER: '', DEVICE_MODEL: '' });
    expect(device.fields).not.toContain('DEVICE_IP');
    expect(String(device.body?.DEVICE_TIMESTAMP)).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
  });

  test('Monthly and Annually change the date blocks and the counts', async ({ page, requests }) => {
    const { api } = await signIn(page, 'fnb.manager');
    const store = storage(page);
    const now = new Date();
    const prevMonth = new Date(now.getFullYear(), now.getMonth() - 1, 1);
    const monthText = (d: Date) => `${MONTHS[d.getMonth()]}-${d.getFullYear()}`;

    await modeRadio(page, 'Monthly').click();
    await store.waitForKey('chktimer', 'monthly');
    await store.waitForKey('calendervalue', 'month');
    await expect(modeRadio(page, 'Monthly')).toHaveClass(/radio-checked/);
    await expectBlock(page, 'from-date', '', `${MONTHS[prevMonth.getMonth()]} ${prevMonth.getFullYear()}`, '');
    await expectBlock(page, 'to-date', '', `${MONTHS[now.getMonth()]} ${now.getFullYear()}`, '');
    await store.waitForKey('fromdate', monthText(prevMonth));
    await store.waitForKey('todate', monthText(now));
    await expectCountsOf(page, requests, api, {
      CHKLIST_TYPE: 'monthly',
      DATE_FROM: monthText(prevMonth),
      DATE_TO: monthText(now),
    });

    await modeRadio(page, 'Annually').click();
    await store.waitForKey('chktimer', 'annually');
    await store.waitForKey('calendervalue', 'year');
    await expectBlock(page, 'from-date', '', String(now.getFullYear() - 1), '');
    await expectBlock(page, 'to-date', '', String(now.getFullYear()), '');
    const annual = await expectCountsOf(page, requests, api, {
      CHKLIST_TYPE: 'annually',
      DATE_FROM: String(now.getFullYear() - 1),
      DATE_TO: String(now.getFullYear()),
    });
    // The seed gives this user checklists within two years.
    expect(Number(annual[0])).toBeGreaterThan(0);

    // The mode holds across a reload; the period goes back to its default.
    await page.reload();
    await expectRoute(page, '/tabs/dashboard');
    await expect(modeRadio(page, 'Annually')).toHaveClass(/radio-checked/);
    await expectBlock(page, 'to-date', '', String(now.getFullYear()), '');
  });

  test('the From calendar opens in the view of the mode, up to its limit, and a picked value is stored and counted', async ({
    page,
    requests,
  }) => {
    const { api } = await signIn(page, 'fnb.manager');
    const store = storage(page);
    await modeRadio(page, 'Annually').click();
    await store.waitForKey('chktimer', 'annually');

    await page.locator('app-dashboard [data-test=from-date]').click();
    const calendar = page.locator('ion-modal.period-calendar-modal ion-datetime');
    await expect(calendar).toBeVisible();
    await expect(calendar).toHaveJSProperty('presentation', 'year');
    await expect(calendar).toHaveClass(/theme-orange/);
    const lastYear = new Date().getFullYear() - 1;
    await expect(calendar).toHaveJSProperty('max', `${lastYear}-01-01`);
    // No year after the limit is offered.
    await expect(calendar.locator('ion-picker-column-option', { hasText: String(lastYear + 1) })).toHaveCount(0);

    await calendar.locator('ion-picker-column-option', { hasText: String(lastYear - 2) }).click();
    await calendar.getByRole('button', { name: 'Done' }).click();
    await expect(calendar).toBeHidden();
    await store.waitForKey('fromdate', String(lastYear - 2));
    await expectBlock(page, 'from-date', '', String(lastYear - 2), '');
    await expectCountsOf(page, requests, api, { DATE_FROM: String(lastYear - 2), DATE_TO: String(lastYear + 1) });
  });

  test('a hotel chosen on the hotel picker shows on return with its counts; "All Hotels" stores an empty id', async ({
    page,
    requests,
  }) => {
    const { api, details } = await signIn(page, 'regional.manager');
    const store = storage(page);
    const hotels = (
      await api.post('hotel-list.php', { USERID: String(details.login_id), DESIGNATION: details.designation, REGION: null })
    ).result as { Hotel_ID: unknown; Hotel_Name: string }[];
    expect(hotels.length).toBeGreaterThan(0);
    const chosen = hotels[hotels.length - 1];

    await page.locator('app-dashboard [data-test=hotel]').click();
    await expectRoute(page, '/hotelselect');
    await store.waitForKey('imfrom', 'tabs/dashboard');
    const rows = page.locator('app-hotelselect ion-item');
    await expect(rows).toHaveText(['All Hotels', ...hotels.map((h) => h.Hotel_Name)]);
    await rows.filter({ hasText: chosen.Hotel_Name }).click();

    await expectRoute(page, '/tabs/dashboard');
    await expect(page.locator('app-dashboard [data-test=hotel] .block-value')).toHaveText(chosen.Hotel_Name);
    await store.waitForKey('slctdhotelid', String(chosen.Hotel_ID));
    await store.waitForKey('slctdhotelname', chosen.Hotel_Name);
    await expectCountsOf(page, requests, api, { UNIT: String(chosen.Hotel_ID), CHKLIST_TYPE: 'daily' });

    await page.locator('app-dashboard [data-test=hotel]').click();
    await expectRoute(page, '/hotelselect');
    await page.locator('app-hotelselect ion-item', { hasText: 'All Hotels' }).click();
    await expectRoute(page, '/tabs/dashboard');
    await expect(page.locator('app-dashboard [data-test=hotel] .block-value')).toHaveText('All Hotels');
    await store.waitForKey('slctdhotelid', '');
    await store.waitForKey('slctdhotelname', 'All Hotels');
    await expectCountsOf(page, requests, api, { UNIT: '' });
  });

  test('CLEAR empties the eight scope keys and keeps the mode', async ({ page, requests }) => {
    const store = storage(page);
    await store.setKeys({
      slctdregion: 'North',
      slctdhotelid: '1',
      slctdhotelname: 'RERA Grand New Delhi',
      slctdarea: 'Delhi NCR',
      slctdchknameid: '2',
      slctdchknamename: 'Cash Audit',
      slctdpersonid: '3',
      slctdpersonname: 'Arjun Rao',
      slctdchkstutas: 'Edit',
      chktimer: 'monthly',
    });
    const { api } = await signIn(page, 'regional.manager');
    await expectLabels(page, 'RERA Grand New Delhi', 'North', 'Delhi NCR');

    await page.locator('app-dashboard button', { hasText: 'CLEAR' }).click();
    for (const key of SCOPE_KEYS) await store.waitForKey(key, '');
    await expectLabels(page, 'All Hotels', 'All Regions', 'All Area');
    expect(await store.getKey('chktimer')).toBe('monthly');
    // The dashboard's CLEAR leaves the checklist tab's status alone.
    expect(await store.getKey('slctdchkstutas')).toBe('Edit');
    await expect(modeRadio(page, 'Monthly')).toHaveClass(/radio-checked/);
    await expectCountsOf(page, requests, api, { REGION: '', AREA: '', UNIT: '', CHKLIST_TYPE: 'monthly' });
  });

  for (const [user, route] of [
    ['fnb.manager', '/mychecklistresult'],
    ['regional.manager', '/searchresult'],
  ] as const) {
    test(`a count card of ${user} opens ${route} with the keys stored`, async ({ page }) => {
      await signIn(page, user);
      const store = storage(page);
      await card(page, 'Fill').click();
      await expectRoute(page, route);
      await store.waitForKey('dashboardchk', 'Fill');
      await store.waitForKey('gobacktolist', 'view');
      await store.waitForKey('imfrom', 'tabs/dashboard');
    });
  }

  test('SEARCH stores "removefilter" and opens the same list as the Total card', async ({ page }) => {
    await signIn(page, 'general.manager');
    const store = storage(page);
    await page.locator('app-dashboard button', { hasText: 'SEARCH' }).click();
    await expectRoute(page, '/searchresult');
    await store.waitForKey('dashboardchk', 'removefilter');
  });

  test('offline, a card tap shows the network toast and stores nothing', async ({ page, context }) => {
    await signIn(page, 'fnb.manager');
    const store = storage(page);
    await store.waitForKey('imfrom', 'tabs/dashboard');
    await goOffline(context);
    await card(page, 'totlechk').click();
    await expectToast(page, 'Please verify network connectivity...');
    await expectRoute(page, '/tabs/dashboard');
    await settled(page);
    expect(await store.getKey('dashboardchk')).toBeNull();
    expect(await store.getKey('gobacktolist')).toBeNull();
    expect(await store.getKey('imfrom')).toBe('tabs/dashboard');
  });

  test('the bell opens the notifications with the way back stored; its badge shows 0 for a user without any', async ({ page }) => {
    // The general manager is assigned no checklist, so nothing notifies them (the badge counts the unread).
    await signIn(page, 'general.manager');
    await expect(page.locator('app-dashboard [data-test=bell] ion-badge')).toHaveText('0');
    await page.locator('app-dashboard [data-test=bell]').click();
    await expectRoute(page, '/notifications');
    await storage(page).waitForKey('imfrom', 'tabs/dashboard');
  });
});
