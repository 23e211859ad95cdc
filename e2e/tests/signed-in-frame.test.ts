import {
  alertButton,
  alertWith,
  expect,
  expectRoute,
  loginViaUi,
  pressBack,
  settled,
  signIn,
  test,
  type Page,
} from '../fixtures';

const LOGOUT_QUESTION = 'Do you want to logout?';

/** The keys a logout leaves: the server address, the device keys, `submitname` and the team member's keys. */
const SURVIVORS = [
  'appurl',
  'deviceid',
  'platformname',
  'ANDROID_IOS_VERSION',
  'appversion',
  'fcmtocken',
  'submitname',
  'teamlogin_id',
  'teamname',
  'teamusername',
  'teamdesignation',
  'teamstatus',
];

/** Keys the other screens write while a user works: filters, period, return path, checklist being opened. */
const WORKING_KEYS: Record<string, string> = {
  hotel: '[]',
  area: '[]',
  chkname: '[]',
  rperson: '[]',
  slctdregion: 'North',
  slctdhotelid: '1',
  slctdhotelname: 'Grand Delhi',
  slctdarea: 'Central',
  slctdchknameid: '2',
  slctdchknamename: 'Cash Audit',
  slctdpersonid: '3',
  slctdpersonname: 'Arjun Rao',
  slctdchkstutas: 'Edit',
  chktimer: 'monthly',
  calendervalue: 'month',
  fromdate: 'Jan-2026',
  todate: 'Feb-2026',
  imfrom: 'tabs/checklist',
  dashboardchk: 'Fill',
  gobacktolist: 'view',
  showchkid: '11',
  showchkidedit: '12',
};

/** Keys that survive logout but are written by screens, not by start-up. */
const KEPT_KEYS: Record<string, string> = {
  fcmtocken: 'token-of-this-device',
  submitname: 'Meera Iyer',
  teamlogin_id: '9',
  teamname: 'Meera Iyer',
  teamusername: 'fin.controller',
  teamdesignation: 'FINANCIAL CONTROLLER',
  teamstatus: 'Active',
};

const DASHBOARD = 'Dashboard';
const CHECKLIST = 'Checklist';
const TEAM = 'Team';
const PROFILE = 'Profile';
const LOGOUT = 'Logout';

function tabButtons(page: Page) {
  return page.locator('app-tabs ion-tab-bar ion-tab-button');
}

async function expectButtons(page: Page, labels: string[]): Promise<void> {
  await expect(tabButtons(page)).toHaveText(labels);
}

function tab(page: Page, label: string) {
  return tabButtons(page).filter({ hasText: label });
}

/** The logout dialog, with its header. */
async function expectLogoutDialog(page: Page): Promise<void> {
  const dialog = alertWith(page, LOGOUT_QUESTION);
  await expect(dialog).toBeVisible();
  await expect(dialog.locator('.alert-title')).toHaveText('Logout');
  await expect(alertButton(page, 'Cancel')).toBeVisible();
  await expect(alertButton(page, 'Yes')).toBeVisible();
}

async function confirmLogout(page: Page): Promise<void> {
  await expectLogoutDialog(page);
  await alertButton(page, 'Yes').click();
  await expectRoute(page, '/login');
  // The back button goes to the dialog for as long as it is still leaving.
  await expect(alertWith(page, LOGOUT_QUESTION)).toHaveCount(0);
}

function profile(page: Page) {
  return page.locator('app-profile');
}

async function openProfile(page: Page): Promise<void> {
  await tab(page, PROFILE).click();
  await expectRoute(page, '/tabs/profile');
  await expect(profile(page).locator('ion-title')).toBeVisible();
}

/** Opens `route` inside the running app, the way an in-app navigation does (no reload, so no start-up). */
async function navigateInApp(page: Page, route: string): Promise<void> {
  await page.evaluate((url) => {
    history.pushState(null, '', url);
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, route);
  await expectRoute(page, route);
}

test.describe('tab bar', () => {
  const cases: { user: string; designation: string; buttons: string[] }[] = [
    { user: 'fnb.manager', designation: 'FNB Manager', buttons: [DASHBOARD, CHECKLIST, PROFILE] },
    { user: 'fin.controller', designation: 'FINANCIAL CONTROLLER', buttons: [DASHBOARD, CHECKLIST, PROFILE] },
    { user: 'corporate.fnb', designation: 'Corporate FNB Director', buttons: [DASHBOARD, CHECKLIST, PROFILE] },
    { user: 'regional.manager', designation: 'Regional Manager', buttons: [DASHBOARD, CHECKLIST, TEAM, LOGOUT] },
    { user: 'admin.officer', designation: 'Admin Officer', buttons: [DASHBOARD, CHECKLIST, TEAM, LOGOUT] },
    { user: 'corporate.head', designation: 'Corporate Head', buttons: [DASHBOARD, CHECKLIST, TEAM, LOGOUT] },
    { user: 'general.manager', designation: 'General Manager', buttons: [DASHBOARD, CHECKLIST, TEAM, PROFILE] },
    { user: 'admin.assistant', designation: 'admin assistant', buttons: [DASHBOARD, CHECKLIST, TEAM, PROFILE] },
  ];
  for (const { user, designation, buttons } of cases) {
    test(`"${designation}" gets ${buttons.join(', ')}`, async ({ page }) => {
      const { details } = await signIn(page, user);
      expect(details.designation).toBe(designation);
      await expectButtons(page, buttons);
    });
  }

  test('the tab buttons switch between the tab screens', async ({ page }) => {
    await signIn(page, 'general.manager');
    await tab(page, CHECKLIST).click();
    await expectRoute(page, '/tabs/checklist');
    await tab(page, TEAM).click();
    await expectRoute(page, '/tabs/team');
    await tab(page, PROFILE).click();
    await expectRoute(page, '/tabs/profile');
    await tab(page, DASHBOARD).click();
    await expectRoute(page, '/tabs/dashboard');
  });
});

test.describe('logout', () => {
  test('logout, then a login of another designation changes the buttons', async ({ page, store }) => {
    await loginViaUi(page, 'fnb.manager');
    await expectRoute(page, '/tabs/dashboard');
    await expectButtons(page, [DASHBOARD, CHECKLIST, PROFILE]);

    // Profile shows: its power icon signs out.
    await openProfile(page);
    await profile(page).locator('.power-button').click();
    await confirmLogout(page);
    await store.waitForKey('username', null);

    await loginViaUi(page, 'regional.manager');
    await expectRoute(page, '/tabs/dashboard');
    await expectButtons(page, [DASHBOARD, CHECKLIST, TEAM, LOGOUT]);

    // No Profile: the Logout button signs out.
    await tab(page, LOGOUT).click();
    await confirmLogout(page);
    await store.waitForKey('username', null);

    await loginViaUi(page, 'general.manager');
    await expectRoute(page, '/tabs/dashboard');
    await expectButtons(page, [DASHBOARD, CHECKLIST, TEAM, PROFILE]);
  });

  const openers = [
    { how: 'the Logout button', user: 'regional.manager', open: (page: Page) => tab(page, LOGOUT).click() },
    {
      how: "the profile's power icon",
      user: 'fnb.manager',
      open: async (page: Page) => {
        await openProfile(page);
        await profile(page).locator('.power-button').click();
      },
    },
  ];
  for (const { how, user, open } of openers) {
    test(`"Cancel" in the dialog of ${how} keeps every key`, async ({ page, store, requests }) => {
      await store.setKeys({ ...WORKING_KEYS, ...KEPT_KEYS });
      await signIn(page, user);
      await open(page);
      await expectLogoutDialog(page);
      // Let the screen's own entry writes settle before taking the picture.
      await settled(page);
      const before = await store.allKeys();
      expect(before.username).toBe(user);

      await alertButton(page, 'Cancel').click();
      await expect(alertWith(page, LOGOUT_QUESTION)).toHaveCount(0);
      await settled(page);
      expect(await store.allKeys()).toEqual(before);
      expect(page.url()).toMatch(/\/tabs\/(dashboard|profile)$/);
      expect(requests.to('ldap.php')).toEqual([]);
    });
  }

  test('after logout exactly the survivor keys remain, and only the session end is sent', async ({ page, store, requests }) => {
    await store.setKeys({ ...WORKING_KEYS, ...KEPT_KEYS });
    await signIn(page, 'corporate.head');
    // Start-up and the dashboard's entry have written their keys before the picture is taken.
    await settled(page);
    const before = await store.allKeys();
    for (const key of ['username', 'authtoken', 'slctdregion', 'imfrom', 'deviceid', 'appversion']) {
      expect(before[key], key).toBeDefined();
    }

    await tab(page, LOGOUT).click();
    await expectLogoutDialog(page);
    requests.clear();
    await alertButton(page, 'Yes').click();
    await expectRoute(page, '/login');
    await expect(alertWith(page, LOGOUT_QUESTION)).toHaveCount(0);

    await expect.poll(async () => Object.keys(await store.allKeys()).sort()).toEqual([...SURVIVORS].sort());
    const after = await store.allKeys();
    for (const key of SURVIVORS) expect(after[key], key).toBe(before[key]);
    await settled(page);
    expect(requests.all.map((r) => r.script)).toEqual(['logout.php']);

    // Signed out: the back button on the login screen asks to exit the app.
    await pressBack(page);
    await expect(alertWith(page, 'Do you want to exit app?')).toBeVisible();
  });
});

/** The cells of one unit as the app must show them: `Access` ordered by key compared as text. */
function expectedCells(access: Record<string, [string, string]> | undefined): { name: string; level: string }[] {
  return Object.keys(access ?? {})
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .map((key) => ({ name: String(access![key][0]), level: String(access![key][1]) }));
}

const ICON_CLASS: Record<string, string> = { View: 'level-view', Update: 'level-update', NA: 'level-na' };

test.describe('profile', () => {
  for (const user of ['corporate.fnb', 'general.manager']) {
    test(`shows ${user}'s details, units and access icons as my-profile.php answers`, async ({ page, requests, store }) => {
      const { details, api } = await signIn(page, user);
      await openProfile(page);

      // Once at creation and once on entry, each with the signed-in user's fields in order.
      const first = await requests.waitFor('my-profile.php', 1);
      const second = await requests.waitFor('my-profile.php', 2);
      for (const sent of [first, second]) {
        expect(sent.fields).toEqual(['LOGINNAME', 'USERNAME', 'USERID', 'DESIGNATION', 'HOTEL', 'CHECKLIST']);
        expect(sent.body!.USERNAME).toBe(user);
      }
      await store.waitForKey('imfrom', 'tabs/dashboard');

      const about = profile(page).locator('.about');
      await expect(about.locator('.profile-name')).toHaveText(String(details.login_name));
      await expect(about.locator('.profile-email')).toHaveText(user);
      await expect(about.locator('.profile-designation')).toHaveText(String(details.designation));
      await expect(about.locator('ion-badge')).toHaveText('Active');
      await expect(profile(page).locator('ion-title')).toHaveText(/^\s*MY\s+PROFILE\s*$/);

      const reply: { HotelName: string; Access: Record<string, [string, string]> }[] = await api.post(
        'my-profile.php',
        second.body,
      );
      expect(reply.length).toBeGreaterThan(0);

      const cards = profile(page).locator('app-access-cards ion-card');
      await expect(cards).toHaveCount(reply.length);
      await expect(profile(page).locator('ion-spinner')).toHaveCount(0);
      for (const [i, unit] of reply.entries()) {
        const card = cards.nth(i);
        await expect(card.locator('.unit-label')).toHaveText('Unit');
        await expect(card.locator('.unit-name')).toHaveText(unit.HotelName);
        const want = expectedCells(unit.Access);
        const cells = card.locator('.cell');
        await expect(cells.locator('.cell-name')).toHaveText(want.map((c) => c.name));
        for (const [j, { level }] of want.entries()) {
          const icon = cells.nth(j).locator('ion-icon');
          if (ICON_CLASS[level]) {
            await expect(icon).toHaveCount(1);
            await expect(icon).toHaveClass(new RegExp(ICON_CLASS[level]));
            await expect(icon).toHaveAttribute('aria-label', level);
          } else {
            await expect(icon).toHaveCount(0);
          }
        }
      }
    });
  }
});

test.describe('About', () => {
  test('opened from the profile, shows the version and the year and returns to the dashboard', async ({
    page,
    store,
  }) => {
    await signIn(page, 'fnb.manager');
    await openProfile(page);
    await store.waitForKey('imfrom', 'tabs/dashboard');

    await profile(page).locator('.info-button').click();
    await expectRoute(page, '/appinfo');
    const about = page.locator('app-appinfo');
    await expect(about.locator('ion-title')).toHaveText('About');
    await expect(about.locator('img.logo')).toBeVisible();
    await expect.poll(async () => (await about.locator('img.logo').boundingBox())?.width).toBe(100);
    await expect.poll(() => store.getKey('appversion')).toBeTruthy();
    const version = await store.getKey('appversion');
    await expect(about.locator('.version')).toHaveText(`Version ${version}`);
    const year = String(new Date().getFullYear());
    await expect(about.locator('.rights')).toContainText(year);
    await expect(about.locator('.rights')).toContainText('RERA Control Checklist');
    // The info icon does not write the return path.
    expect(await store.getKey('imfrom')).toBe('tabs/dashboard');

    await about.locator('.back-arrow').click();
    await expectRoute(page, '/tabs/dashboard');
  });

  test("the phone's back button leaves About for imfrom too", async ({ page, store }) => {
    await signIn(page, 'general.manager');
    await openProfile(page);
    await store.waitForKey('imfrom', 'tabs/dashboard');
    await profile(page).locator('.info-button').click();
    await expectRoute(page, '/appinfo');
    await pressBack(page);
    await expectRoute(page, '/tabs/dashboard');
  });
});

test.describe('notifications', () => {
  test('shows its title and, with none, the empty line; the back arrow returns to imfrom', async ({ page, store }) => {
    await signIn(page, 'general.manager');
    await openProfile(page);
    await store.waitForKey('imfrom', 'tabs/dashboard');
    // Opened the way the push listener opens it: a navigation that stores nothing.
    await navigateInApp(page, '/notifications');
    const screen = page.locator('app-notifications');
    await expect(screen.locator('ion-title')).toHaveText('NOTIFICATIONS');
    await expect(screen.locator('[data-test=empty]')).toHaveText('You have no notifications.');
    expect(await store.getKey('imfrom')).toBe('tabs/dashboard');
    await screen.locator('.back-arrow').click();
    await expectRoute(page, '/tabs/dashboard');
  });
});
