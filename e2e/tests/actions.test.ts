import type { Browser } from '@playwright/test';
import {
  consoleSignIn,
  expect,
  expectAccessible,
  expectRoute,
  expectToast,
  keysForLogin,
  ldapSignIn,
  pressBack,
  storage,
  test,
  type Page,
} from '../fixtures';

// The Jaipur hotel's F&B manager and general manager, whom no other browser
// test uses: this month's purchasing review is theirs to submit and check.
const STAFF = 'fnb.jaipur';
const SUPERVISOR = 'gm.jaipur';
const HOTEL = 'RERA Residency Jaipur';

// The console's test reads what the phones' test made.
test.describe.configure({ mode: 'serial' });
let checklistName = '';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const now = new Date();
const thisMonth = `${MONTHS[now.getMonth()]}-${now.getFullYear()}`;
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(3000, 1)]);

/** A phone of its own for `user`, signed in with this month as the period. */
async function phone(browser: Browser, user: string): Promise<Page> {
  const page = await (await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US' })).newPage();
  const { details, token } = await ldapSignIn(page.context().request, user);
  await storage(page).setKeys({ ...keysForLogin(details, token), chktimer: 'monthly', calendervalue: 'month', fromdate: thisMonth, todate: thisMonth });
  await page.goto('/');
  await expectRoute(page, '/tabs/dashboard');
  return page;
}

const card = (page: Page, code: string) => page.locator(`app-dashboard .count-card[data-code="${code}"]`);
const actionLine = (page: Page) => page.locator('app-viewchecklist [data-test=action-line]');
const actionState = (page: Page) => page.locator('app-action [data-test=action-state]');

test('a "No" becomes an action: the staff user closes it with a photo, the supervisor accepts it, both phones show it', async ({ browser }) => {
  const staff = await phone(browser, STAFF);
  await card(staff, 'Fill').click();
  await expectRoute(staff, '/mychecklistresult');
  const open = staff.locator('app-mychecklistresult .checklist-card').filter({ has: staff.locator('[data-status="Fill"]') }).first();
  checklistName = (await open.locator('.value').nth(1).innerText()).trim();
  await open.click();
  await expectRoute(staff, '/fillchecklist');
  const questions = staff.locator('app-fillchecklist [data-test=question]');
  await expect(questions.first()).toBeVisible();
  const total = await questions.count();
  for (let i = 0; i < total; i++) await questions.nth(i).locator('ion-radio', { hasText: i === 0 ? /^\s*No\s*$/ : /^\s*Yes\s*$/ }).click();
  await questions.nth(0).locator('ion-textarea textarea').fill('Two orders above the limit not approved');
  await staff.locator('app-fillchecklist [data-test=submit]').click();
  await expectToast(staff, 'Record submitted...');

  // The view screen shows the "No" with its action: open, due a week on.
  await staff.goto('/');
  await card(staff, 'View').click();
  await expectRoute(staff, '/mychecklistresult');
  await staff.locator('app-mychecklistresult .checklist-card', { hasText: checklistName }).first().click();
  await expectRoute(staff, '/viewchecklist');
  await expect(actionLine(staff)).toHaveCount(1);
  const due = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 7);
  const dueText = `${String(due.getDate()).padStart(2, '0')}-${MONTHS[due.getMonth()]}-${due.getFullYear()}`;
  await expect(actionLine(staff)).toHaveText(new RegExp(`Action\\s*Open\\s*Due ${dueText}`));
  await expect(staff.locator('app-viewchecklist .question').filter({ has: staff.locator('[data-test=action-line]') }).locator('[data-answer]')).toHaveAttribute('data-answer', 'No');

  // The action screen: the remark and its history; the owner closes it with a photo.
  await actionLine(staff).click();
  await expectRoute(staff, '/action');
  await expect(staff.locator('app-action .remark')).toHaveText('Remark: Two orders above the limit not approved');
  await expect(staff.locator('app-action [data-test=step]')).toHaveText([/Opened/]);
  await expectAccessible(staff, 'action, close form');
  await staff.locator('app-action [data-test=close-action]').click();
  await expect(staff.locator('ion-alert')).toContainText('Please add a remark on what was done');
  await staff.locator('ion-alert button', { hasText: 'OK' }).click();
  await staff.locator('app-action .close-remark textarea').fill('Both orders approved by the GM; signed copy photographed');
  await staff.locator('app-action [data-test=file-input]').setInputFiles([{ name: 'signed-orders.jpeg', mimeType: 'image/jpeg', buffer: JPEG }]);
  await expect(staff.locator('app-action [data-test=file]')).toHaveText([/signed-orders\.jpeg/]);
  await staff.locator('app-action [data-test=close-action]').click();
  await expectToast(staff, 'Action closed...');
  await expect(actionState(staff)).toHaveText('Done');
  await expect(staff.locator('app-action .evidence-panel .file')).toHaveText([/signed-orders\.jpeg/]);
  await expect(staff.locator('app-action [data-test=close-form]')).toHaveCount(0);

  // The supervisor finds it on the checklist they supervise and accepts it.
  const supervisor = await phone(browser, SUPERVISOR);
  await card(supervisor, 'View').click();
  await expectRoute(supervisor, '/searchresult');
  await supervisor.locator('app-searchresult .checklist-card', { hasText: checklistName }).first().click();
  await expectRoute(supervisor, '/viewchecklist');
  await expect(actionLine(supervisor)).toHaveText(/Action\s*Done/);
  await actionLine(supervisor).click();
  await expectRoute(supervisor, '/action');
  await expect(supervisor.locator('app-action [data-test=step]')).toHaveText([/Opened/, /Closed.*signed-orders\.jpeg/s]);
  await expectAccessible(supervisor, 'action, check form');
  await supervisor.locator('app-action .check-comment textarea').fill('Signed copies seen');
  await supervisor.locator('app-action [data-test=accept]').click();
  await expectToast(supervisor, 'Action accepted...');
  await expect(actionState(supervisor)).toHaveText('Accepted');
  await expect(supervisor.locator('app-action [data-test=check-form]')).toHaveCount(0);
  // The phone's back button returns to the view screen, which shows the new state.
  await pressBack(supervisor);
  await expectRoute(supervisor, '/viewchecklist');
  await expect(actionLine(supervisor)).toHaveText(/Action\s*Accepted/);

  // And on the staff user's phone: back to the view screen, which loads it again.
  await staff.locator('app-action [data-test=back]').click();
  await expectRoute(staff, '/viewchecklist');
  await expect(actionLine(staff)).toHaveText(/Action\s*Accepted/);
  await expect(actionLine(staff)).toHaveAttribute('data-action-state', 'accepted');
});

test("the console: the region's actions report, down to the action with its history and photo", async ({ page }) => {
  await consoleSignIn(page, 'regional.manager');
  await expectRoute(page, '/console/home');
  await page.goto(`/console/reports/corrective-actions?mode=monthly&from=${thisMonth}&to=${thisMonth}&region=North`);
  await expect(page.getByRole('heading', { name: 'Corrective actions' })).toBeVisible();
  const row = page.locator('tr.mat-mdc-row', { hasText: HOTEL }).filter({ hasText: checklistName });
  await expect(row.locator('td.num button')).toHaveText(['1', '0', '0', '1', '1']);
  await expect(row.locator('td.num').last()).toHaveText('100.0%');
  await expectAccessible(page, 'console actions report');

  await row.getByRole('button', { name: new RegExp(`^Closed on time at ${HOTEL}`) }).click();
  await expectRoute(page, '/console/reports/actions');
  const action = page.locator('tr.mat-mdc-row');
  await expect(action).toHaveCount(1);
  await expect(action).toContainText('Accepted');
  await expect(action).toContainText('Two orders above the limit not approved');
  await action.getByRole('link').click();
  await expect(page).toHaveURL(/\/console\/instances\/\d+/);
  const panel = page.locator('mat-expansion-panel', { hasText: 'Corrective actions (1)' });
  await expect(panel.locator('.state')).toHaveText('Accepted');
  await expect(panel.locator('.steps li')).toHaveText([/^Opened by Imran Qureshi/, /^Closed by Imran Qureshi.*signed-orders\.jpeg/s, /^Accepted by Rohit Sharma.*Signed copies seen/s]);
  const photo = panel.locator('.steps img');
  await expect(photo).toHaveAttribute('alt', 'signed-orders.jpeg');
});
