/**
 * The web console in Chromium against the real server, at a desktop's and a
 * phone's size: a supervisor reads the status report of their region down to
 * a filled checklist with its photo; a staff user without a console role is
 * refused; an admin adds a question to a checklist that has answers (a new
 * version, yesterday's answers unchanged) and gives a user Update access,
 * which the app's profile of that user shows; the change record shows both.
 */
import { apiClient, consoleSignIn, expect, expectRoute, signIn, test, type Page } from '../fixtures';

const SIZES = [
  { name: 'desktop', width: 1280, height: 800 },
  { name: 'phone', width: 390, height: 844 },
] as const;

/** What each size's admin changes, so the two runs do not meet in the shared database. */
const ADMIN_CASES = {
  desktop: { checklist: 'Front Office Night Audit', user: 'fnb.jaipur', hotel: 'RERA Residency Jaipur' },
  phone: { checklist: 'Daily Cash Handling', user: 'fnb.bengaluru', hotel: 'RERA Gardens Bengaluru' },
} as const;

/** The console's side navigation: a drawer behind the menu button on a phone. */
async function navigate(page: Page, label: string, phone: boolean) {
  if (phone) await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('navigation', { name: 'Console' }).getByRole('link', { name: label }).click();
}

function yesterdayText(): string {
  const d = new Date();
  d.setDate(d.getDate() - 1);
  return `${String(d.getDate()).padStart(2, '0')}-${d.toLocaleString('en-US', { month: 'short' })}-${d.getFullYear()}`;
}

for (const size of SIZES) {
  test.describe(`the console at ${size.width}x${size.height}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test('a supervisor opens a number of the status report of their region down to a filled checklist with its photo', async ({ page }) => {
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
      await consoleSignIn(page, 'regional.manager');
      // Signing in opens the home page; the status report is a menu item away.
      await expectRoute(page, '/console/home');
      await page.goto('/console/reports/status');
      await expect(page.getByRole('heading', { name: 'Checklist status' })).toBeVisible();

      // The region's report: North only, for the ten days before today.
      const region = page.getByRole('combobox', { name: 'Region' });
      await region.click();
      await page.getByRole('option', { name: 'North' }).click();
      await expect(page).toHaveURL(/region=North/);
      const completed = page.locator('.tile', { hasText: 'Completed' }).locator('.value');
      await expect(completed).not.toHaveText('0');
      await expect(page.locator('canvas')).toBeVisible();
      const rows = page.locator('table tr.mat-mdc-row');
      await expect(rows.first()).toBeVisible();
      // The table of the whole scope may still show until the region's reply has come.
      await expect
        .poll(async () => [...new Set((await page.locator('table td.mat-column-region').allTextContents()).map((t) => t.trim()))])
        .toEqual(['North']);

      // A completed number of a hotel and checklist, then its instances, then one of them.
      const cell = page.locator('td.mat-column-completed button:not([disabled])').first();
      const count = Number((await cell.textContent())!.trim());
      await cell.click();
      await expectRoute(page, '/console/reports/instances');
      await expect(page.locator('table tr.mat-mdc-row')).toHaveCount(Math.min(count, 25));
      await page.locator('table tr.mat-mdc-row a').first().click();
      await expect(page).toHaveURL(/\/console\/instances\/\d+$/);
      await expect(page.getByText('Completed', { exact: true })).toBeVisible();
      await expect(page.locator('.question').first()).toBeVisible();
      await expect(page.locator('.question .answer.Yes').first()).toBeVisible();
      const photo = page.locator('.files img').first();
      await photo.scrollIntoViewIfNeeded();
      await expect(photo).toBeVisible();
      // A lazy image: it is fetched once it is near the view, so wait for it to arrive.
      await expect
        .poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), { message: 'the photo has loaded' })
        .toBe(true);
      await page.screenshot({ path: `test-results/console-instance-${size.name}.png` });

      // Back leads to the instances, then to the report as it was chosen.
      await page.getByRole('button', { name: '← Back' }).click();
      await expectRoute(page, '/console/reports/instances');
      await page.getByRole('button', { name: '← Back to the report' }).click();
      await expect(page).toHaveURL(/reports\/status\?.*region=North/);
      expect(errors, 'no errors in the page (the content security policy included)').toEqual([]);
    });

    test('a staff user without a console role is refused, and gets no session', async ({ page }) => {
      await consoleSignIn(page, 'fnb.manager');
      await expect(page.getByRole('alert')).toHaveText('Your account has no console role: ask the group office for access');
      await expectRoute(page, '/console/login');
      expect(await page.evaluate(() => sessionStorage.getItem('rera-console-token'))).toBeNull();
      // A page of the console opened by address leads back to the sign-in.
      await page.goto('/console/people');
      await expectRoute(page, '/console/login');
    });

    test('an admin adds a question to an answered checklist and gives Update access; the app and the change record show both', async ({ page, browser, request }) => {
      const c = ADMIN_CASES[size.name];
      await consoleSignIn(page, 'admin.officer');
      await expectRoute(page, '/console/home');
      const admin = apiClient(request, await page.evaluate(() => sessionStorage.getItem('rera-console-token')));

      // Yesterday's filled checklist, as it stands before the edit.
      const list = await admin.post('console-checklists.php', {});
      const checklist = list.rows.find((r: { name: string }) => r.name === c.checklist);
      const yesterday = await admin.post('console-instances.php', {
        filter: { mode: 'daily', from: yesterdayText(), to: yesterdayText(), checklistId: checklist.id }, group: 'completed', offset: 0, limit: 1,
      });
      // The document without its file links (they carry their own expiry).
      const answersOf = async () => {
        const d = await admin.post('console-instance.php', { id: yesterday.rows[0].id });
        return { ...d, document: { ...d.document, Files: d.document.Files.map((f: { Filename: string }) => f.Filename) } };
      };
      const before = await answersOf();

      await navigate(page, 'Checklists', size.name === 'phone');
      await page.getByRole('link', { name: c.checklist }).click();
      await expect(page.getByRole('heading', { name: c.checklist })).toBeVisible();
      await expect(page.getByRole('note')).toContainText(`makes version ${checklist.version + 1}`);
      const firstSection = page.locator('section.section').first();
      await firstSection.getByRole('button', { name: 'Add a question' }).click();
      const added = firstSection.locator('li.question').last();
      await added.getByLabel('Title', { exact: true }).fill(`Console check ${size.name}`);
      await added.getByLabel('Question', { exact: true }).fill('Is the console check recorded?');
      await page.getByRole('button', { name: 'Save', exact: true }).click();
      await expect(page.locator('simple-snack-bar, .mat-mdc-snack-bar-label').first()).toContainText(`Saved as version ${checklist.version + 1}`);
      await expect(page.getByText(`Version ${checklist.version + 1}, made`)).toBeVisible();
      // Yesterday's answers stay with the version they were given to.
      expect(await answersOf()).toEqual(before);

      // Update access for a checklist the user had at NA.
      await navigate(page, 'People and access', size.name === 'phone');
      await page.getByLabel('Search people').fill(c.user);
      await page.locator('table tr.mat-mdc-row').first().click();
      await expect(page).toHaveURL(/\/console\/people\/\d+$/);
      const unit = page.locator('.unit', { hasText: c.hotel });
      const cell = unit.locator('.cell', { hasText: 'Payroll Verification' });
      await cell.getByRole('radio', { name: 'Update' }).click();
      await page.getByRole('button', { name: /^Save access \(1\)$/ }).click();
      await expect(page.locator('simple-snack-bar, .mat-mdc-snack-bar-label').first()).toContainText('Access saved: 1 cell changed');

      // The app's profile of that user shows it.
      const phone = await browser.newPage({ viewport: { width: 390, height: 844 } });
      try {
        await signIn(phone, c.user);
        await phone.locator('app-tabs ion-tab-bar ion-tab-button', { hasText: 'Profile' }).click();
        const card = phone.locator('app-profile app-access-cards ion-card', { hasText: c.hotel });
        await expect(card.locator('.cell', { hasText: 'Payroll Verification' })).toHaveAttribute('data-level', 'Update');
        await expect(card.locator('.cell', { hasText: 'Payroll Verification' }).locator('.level-update')).toBeVisible();
      } finally {
        await phone.close();
      }

      // The change record shows both changes, by the admin.
      await navigate(page, 'Change record', size.name === 'phone');
      await page.getByRole('combobox', { name: 'Person' }).click();
      await page.getByRole('option', { name: 'admin.officer' }).click();
      await expect(page).toHaveURL(/who=admin\.officer/);
      const record = page.locator('table tr.mat-mdc-row');
      await expect(record.filter({ hasText: `checklist ${c.checklist}` }).filter({ hasText: 'questions' }).filter({ hasText: `Console check ${size.name}` })).toHaveCount(1);
      await expect(record.filter({ hasText: `user ${c.user}` }).filter({ hasText: 'access' })).toHaveCount(1);
      await page.getByRole('combobox', { name: 'Kind' }).click();
      await page.getByRole('option', { name: 'access', exact: true }).click();
      await expect(page).toHaveURL(/kind=access/);
      await expect(record.filter({ hasText: 'questions' })).toHaveCount(0);
      await page.screenshot({ path: `test-results/console-changes-${size.name}.png` });
    });
  });
}

test.describe('in a browser that has opened the phone app', () => {
  test.use({ serviceWorkers: 'allow' });

  test('the console\'s address without its slash opens the console, not the app its service worker keeps', async ({ page }) => {
    await page.goto('/');
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await page.goto('/console');
    await expectRoute(page, '/console/login');
    await expect(page.getByLabel('User name')).toBeVisible();
  });
});
