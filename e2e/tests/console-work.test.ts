/**
 * The console as the office works in it, beside the demo data: an edit not
 * yet saved is never lost without a word (a menu link, back, a reload); the
 * address asked for is kept through the sign-in and through an ended
 * session; a console role taken away signs out and says why; a refusal
 * offers no pointless "Try again"; a page whose code cannot be fetched says
 * so; a refused save marks its fields and says "Not saved" once; a From
 * after To is said so; dates are typed; a sort stays in the address.
 */
import { apiClient, consoleSignIn, DEMO_PASSWORD, expect, expectRoute, test, type Page } from '../fixtures';

test.use({ viewport: { width: 1280, height: 800 } });

const snack = (page: Page) => page.locator('simple-snack-bar, .mat-mdc-snack-bar-label').first();
const menu = (page: Page, label: string) => page.getByRole('navigation', { name: 'Console' }).getByRole('link', { name: label });
const tokenOf = (page: Page) => page.evaluate(() => sessionStorage.getItem('rera-console-token'));

async function signInHere(page: Page, user: string) {
  await expectRoute(page, '/console/login');
  await page.getByLabel('User name').fill(user);
  await page.getByLabel('Password').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

const EDITS = [
  {
    page: 'the checklist editor',
    open: async (page: Page) => {
      await menu(page, 'Checklists').click();
      await page.getByRole('link', { name: 'Payroll Verification', exact: true }).click();
      await expect(page.locator('section.section').first()).toBeVisible();
    },
    field: (page: Page) => page.locator('li.question').first().getByLabel('Question', { exact: true }),
    what: 'Your changes to the questions are not saved yet',
    list: '/console/checklists',
  },
  {
    page: "a person's details",
    open: async (page: Page) => {
      await menu(page, 'People and access').click();
      await page.getByLabel('Search people').fill('rm.south');
      await page.locator('table tr.mat-mdc-row').first().click();
      await expect(page.getByRole('heading', { name: 'Ramesh Pillai' })).toBeVisible();
    },
    field: (page: Page) => page.getByLabel('Designation'),
    what: "Your changes to this person's details are not saved yet",
    list: '/console/people',
  },
];

test.describe('unsaved edits', () => {
  for (const c of EDITS) {
    test(`${c.page}: a menu link asks before leaving, and a reload asks the browser's question`, async ({ page }) => {
      await consoleSignIn(page, 'admin.officer');
      await expectRoute(page, '/console/home');
      await c.open(page);
      const url = page.url();
      const field = c.field(page);
      const typed = `${await field.inputValue()} (edited)`;
      await field.fill(typed);

      await menu(page, 'Change record').click();
      const ask = page.getByRole('dialog', { name: 'Leave without saving?' });
      await expect(ask).toContainText(c.what);
      await ask.getByRole('button', { name: 'Stay on this page' }).click();
      await expect(ask).toBeHidden();
      expect(page.url()).toBe(url);
      await expect(field).toHaveValue(typed);

      // A reload (or closing the tab): the browser asks; staying keeps the edit.
      const asked: string[] = [];
      page.once('dialog', (d) => {
        asked.push(d.type());
        void d.dismiss();
      });
      await page.evaluate(() => location.reload());
      await expect.poll(() => asked).toEqual(['beforeunload']);
      await expect(field).toHaveValue(typed);

      // Back asks too; leaving then goes.
      await page.evaluate(() => history.back());
      await expect(ask).toBeVisible();
      await ask.getByRole('button', { name: 'Leave without saving' }).click();
      await expectRoute(page, c.list);
    });
  }

  test('an edit put back as it was leaves without asking', async ({ page }) => {
    await consoleSignIn(page, 'admin.officer');
    await expectRoute(page, '/console/home');
    await EDITS[1].open(page);
    const field = EDITS[1].field(page);
    const was = await field.inputValue();
    await field.fill(was);
    await menu(page, 'Change record').click();
    await expectRoute(page, '/console/changes');
  });
});

test.describe('the address asked for', () => {
  test('is kept through the sign-in and through an ended session, choices and sort included', async ({ page, request }) => {
    const asked = '/console/reports/failed-items?mode=daily&region=North&sort=no&dir=desc';
    await page.goto(asked);
    await signInHere(page, 'regional.manager');
    await expect(page).toHaveURL((u) => u.pathname === '/console/reports/failed-items' && u.searchParams.get('region') === 'North' && u.searchParams.get('sort') === 'no');
    await expect(page.getByRole('combobox', { name: 'Region' })).toContainText('North');
    await expect(page.locator('th[aria-sort="descending"]')).toContainText('"No"');

    // The session ends (here: signed out elsewhere); the next request leads to the sign-in, and back to this page.
    await menu(page, 'Unit reward: hotels').click();
    await expectRoute(page, '/console/reports/unit-reward');
    await page.getByRole('combobox', { name: 'Region' }).click();
    await page.getByRole('option', { name: 'North' }).click();
    await expect(page).toHaveURL(/region=North/);
    const here = new URL(page.url());
    await apiClient(request, await tokenOf(page)).post('logout.php', {});
    await page.getByRole('radio', { name: 'Monthly' }).click();
    await expectRoute(page, '/console/login');
    await expect(page.getByRole('status')).toHaveText('Your session has ended. Please sign in again.');
    await signInHere(page, 'regional.manager');
    await expect(page).toHaveURL((u) => u.pathname === here.pathname && u.searchParams.get('region') === 'North');
    await expect(page.getByRole('heading', { name: 'Unit reward: hotels' })).toBeVisible();
  });

  test('a console role taken away signs out with the reason; a refusal offers no "Try again"', async ({ page, request }) => {
    await consoleSignIn(page, 'admin.officer');
    await expectRoute(page, '/console/home');
    const admin = apiClient(request, await tokenOf(page));
    const { rows } = await admin.post('console-users.php', {});
    const id = rows.find((u: { username: string }) => u.username === 'rm.west').id;
    const form = async () => {
      const u = await admin.post('console-user.php', { id });
      return { id, username: u.username, name: u.name, designation: u.designation, regionId: u.regionId, managerId: u.managerId, hotelIds: u.hotelIds };
    };
    await admin.post('console-user-save.php', { ...(await form()), consoleRole: 'supervisor' });
    // A checklist outside the West region, for the refusal.
    const south = await admin.post('console-instances.php', { filter: { mode: 'daily', from: '', to: '', region: 'South' }, offset: 0, limit: 1 });
    await page.evaluate(() => sessionStorage.clear());

    await page.goto(`/console/instances/${south.rows[0].id}`);
    await signInHere(page, 'rm.west');
    await expect(page).toHaveURL(new RegExp(`/console/instances/${south.rows[0].id}$`));
    await expect(page.getByRole('alert')).toHaveText('You may not see this checklist');
    await expect(page.getByRole('button', { name: 'Try again' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: /Sunita Patil · supervisor/ })).toBeVisible();

    await admin.post('console-user-save.php', { ...(await form()), consoleRole: null });
    // Within the server's session cache time, the next request finds the role gone.
    let turn = 0;
    await expect(async () => {
      await menu(page, ++turn % 2 ? 'Failed items' : 'Reward: people').click();
      await expectRoute(page, '/console/login', 2000);
    }).toPass();
    await expect(page.getByRole('status')).toHaveText('Your account has no console role any more: ask the group office for access.');
    expect(await tokenOf(page)).toBeNull();
  });
});

test('a page whose code cannot be fetched says so, and opens once it can', async ({ page }) => {
  await consoleSignIn(page, 'admin.officer');
  await expectRoute(page, '/console/home');
  await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
  // The server is away for the console's files not fetched yet.
  await page.route(/\/console\/chunk-[A-Z0-9]+\.js$/, (r) => r.abort('connectionrefused'));
  await menu(page, 'Change record').click();
  await expect(snack(page)).toContainText('This page could not be opened: the server cannot be reached');
  await expectRoute(page, '/console/home');
  await page.unroute(/\/console\/chunk-[A-Z0-9]+\.js$/);
  await menu(page, 'Change record').click();
  await expect(page.getByRole('heading', { name: 'Change record' })).toBeVisible();
});

test('a save refused for a missing title marks the field and says "Not saved" once', async ({ page }) => {
  await consoleSignIn(page, 'admin.officer');
  await expectRoute(page, '/console/home');
  await menu(page, 'Checklists').click();
  await page.getByRole('link', { name: 'Fixed Asset Verification', exact: true }).click();
  const title = page.locator('li.question').nth(1).getByLabel('Title', { exact: true });
  await title.fill('   ');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  const alert = page.locator('.save-failure[role=alert]');
  await expect(alert).toHaveText('Not saved: The title of question 2 of section 1 is missing.');
  await expect(title).toHaveAttribute('aria-invalid', 'true');
  await expect(title).toBeFocused();
  await expect(page.locator('li.question').nth(1).locator('mat-error')).toHaveText('The title of question 2 of section 1 is missing');
  await page.getByRole('button', { name: 'Discard changes' }).click();
  await expect(alert).toBeHidden();
  await expect(title).not.toHaveValue('   ');
});

test('dates are typed; a From after To is said so and asks nothing; a sort is kept in the address, whatever the case of a name', async ({ page }) => {
  await consoleSignIn(page, 'regional.manager');
  await expectRoute(page, '/console/home');
  await menu(page, 'Checklist status').click();
  await expectRoute(page, '/console/reports/status');
  const from = page.getByLabel('From', { exact: true });
  await from.fill('2 jan 2026');
  await from.press('Enter');
  await expect(page).toHaveURL(/from=02-Jan-2026/);
  await expect(from).toHaveValue('02-Jan-2026');
  const to = page.getByLabel('To', { exact: true });
  await to.fill('01-Jan-2026');
  await to.press('Enter');
  await expect(page.locator('.period-problem')).toHaveText('From (02-Jan-2026) is after To (01-Jan-2026): choose a From on or before the To.');
  await expect(page.locator('rc-state .notice')).toHaveCount(0);
  await to.fill('someday');
  await to.blur();
  await expect(page.locator('mat-error')).toHaveText('Type it as 05-Mar-2026');

  await menu(page, 'Reward: people').click();
  await expectRoute(page, '/console/reports/reward');
  await page.getByRole('button', { name: 'Name' }).click();
  await page.getByRole('button', { name: 'Name' }).click();
  await expect(page).toHaveURL(/sort=name&dir=desc/);
  const names = async () => (await page.locator('td.mat-column-name').allTextContents()).map((t) => t.trim());
  await expect.poll(async () => (await names()).length).toBeGreaterThan(1);
  const shown = await names();
  expect(shown).toEqual([...shown].sort((a, b) => b.localeCompare(a, 'en', { sensitivity: 'base', numeric: true })));
  await page.reload();
  await expect(page.locator('th[aria-sort="descending"]')).toContainText('Name');
  await expect.poll(names).toEqual(shown);
});

test("a new person's manager is picked from the people picker, searched on the server", async ({ page, request }) => {
  await consoleSignIn(page, 'admin.officer');
  await expectRoute(page, '/console/home');
  await menu(page, 'People and access').click();
  await page.getByRole('link', { name: 'Add a person' }).click();
  const username = `e2e.${Date.now().toString(36)}`;
  await page.getByLabel('User name (the sign-in name)').fill(username);
  await page.getByLabel('Name', { exact: true }).fill('Picked Manager Test');
  await page.getByLabel('Designation').fill('Night Auditor');
  await page.getByRole('button', { name: 'Nobody: change the manager' }).click();
  const picker = page.getByRole('dialog', { name: 'Who manages Picked Manager Test?' });
  await picker.getByLabel('Search people').fill('gm.chennai');
  await expect(picker.getByRole('status')).toHaveText('1 of 1 person');
  await picker.getByRole('button', { name: /^Suresh Kumar \(General Manager\)/ }).click();
  await expect(picker).toBeHidden();
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(page).toHaveURL(/\/console\/people\/\d+$/);
  await expect(page.getByRole('button', { name: 'Suresh Kumar: change the manager' })).toBeVisible();
  const id = Number(new URL(page.url()).pathname.split('/').pop());
  const saved = await apiClient(request, await tokenOf(page)).post('console-user.php', { id });
  expect(saved).toMatchObject({ username, manager: 'Suresh Kumar' });
});
