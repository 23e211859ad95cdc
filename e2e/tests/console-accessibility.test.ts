/**
 * An accessibility audit (axe-core, WCAG 2.1 A and AA and best practice) of
 * every screen of the web console as each role reaches it, at a desktop's and
 * a phone's size: no serious or critical finding. And what a keyboard user
 * needs first: a skip link before the menu, one main landmark, named
 * navigation lists, a focus mark that shows.
 */
import { consoleSignIn, expect, expectAccessible, expectRoute, test, type Page } from '../fixtures';

const SIZES = [
  { name: 'desktop', width: 1280, height: 800 },
  { name: 'phone', width: 390, height: 844 },
] as const;

/** Opens a menu item (behind the menu button on a phone). */
async function open(page: Page, label: string, phone: boolean) {
  if (phone) await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('navigation', { name: 'Console' }).getByRole('link', { name: label }).click();
}

/** A report with its table or its empty notice shown. */
async function reportShown(page: Page, heading: string) {
  await expect(page.getByRole('heading', { name: heading, level: 1 })).toBeVisible();
  await expect(page.locator('mat-progress-bar')).toHaveCount(0);
}

const REPORTS = [
  ['Checklist status', 'Checklist status'],
  ['Reward: people', 'Reward: people'],
  ['Unit reward: hotels', 'Unit reward: hotels'],
  ['Failed items', 'Failed items'],
  ['Corrective actions', 'Corrective actions'],
] as const;

for (const size of SIZES) {
  const phone = size.name === 'phone';
  test.describe(`at ${size.width}x${size.height}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test('the sign-in page', async ({ page }) => {
      await page.goto('/console/');
      await expectRoute(page, '/console/login');
      await expectAccessible(page, 'sign-in');
    });

    test('a supervisor: every report, the checklists behind a number and one checklist', async ({ page }) => {
      await consoleSignIn(page, 'regional.manager');
      await expectRoute(page, '/console/home');
      for (const [label, heading] of REPORTS) {
        await open(page, label, phone);
        await reportShown(page, heading);
        await expectAccessible(page, `supervisor, ${label}`);
      }
      await open(page, 'Checklist status', phone);
      await reportShown(page, 'Checklist status');
      await page.locator('.tile', { hasText: 'Total' }).click();
      await expectRoute(page, '/console/reports/instances');
      await expect(page.locator('table tr.mat-mdc-row').first()).toBeVisible();
      await expectAccessible(page, 'supervisor, checklists behind a number');
      await page.locator('table tr.mat-mdc-row a').first().click();
      await expect(page.locator('.question').first()).toBeVisible();
      await expectAccessible(page, 'supervisor, one checklist');
    });

    test('an admin: the actions behind a number, checklists, the editor with its hotels and picker, people, a person, the change record', async ({ page }) => {
      await consoleSignIn(page, 'admin.officer');
      await expectRoute(page, '/console/home');
      await open(page, 'Corrective actions', phone);
      await reportShown(page, 'Corrective actions');
      await expectAccessible(page, 'admin, corrective actions');
      const tile = page.locator('button.tile', { hasText: 'Actions' });
      if (await tile.count()) {
        await tile.click();
        await expectRoute(page, '/console/reports/actions');
        await expect(page.locator('mat-progress-bar')).toHaveCount(0);
        await expectAccessible(page, 'admin, actions behind a number');
      }

      await open(page, 'Checklists', phone);
      await expect(page.locator('table tr.mat-mdc-row').first()).toBeVisible();
      await expectAccessible(page, 'admin, checklists');
      await page.getByRole('link', { name: 'Purchasing Review', exact: true }).click();
      await expect(page.locator('section.section').first()).toBeVisible();
      await expectAccessible(page, 'admin, checklist editor: questions');
      await page.getByRole('tab', { name: /^Hotels/ }).click();
      await expect(page.locator('.run[data-hotel]').first()).toBeVisible();
      await expectAccessible(page, 'admin, checklist editor: hotels');
      await page.locator('.run[data-hotel]').first().getByRole('button', { name: / fills it in at / }).click();
      const picker = page.getByRole('dialog');
      await expect(picker.locator('li button').first()).toBeVisible();
      await expectAccessible(page, 'admin, people picker');
      await picker.getByRole('button', { name: 'Cancel' }).click();
      await expect(picker).toBeHidden();

      await open(page, 'People and access', phone);
      await expect(page.locator('table tr.mat-mdc-row').first()).toBeVisible();
      await expectAccessible(page, 'admin, people');
      await page.getByLabel('Search people').fill('gm.jaipur');
      await page.locator('table tr.mat-mdc-row').first().click();
      await expect(page.getByRole('heading', { name: 'Rohit Sharma' })).toBeVisible();
      await expectAccessible(page, 'admin, one person');

      await open(page, 'Change record', phone);
      await expect(page.getByRole('heading', { name: 'Change record' })).toBeVisible();
      await expect(page.locator('mat-progress-bar')).toHaveCount(0);
      await expectAccessible(page, 'admin, change record');
    });

    test('an admin: a new checklist, a new person, the e-mail reports, the second factor', async ({ page }) => {
      await consoleSignIn(page, 'admin.officer');
      await expectRoute(page, '/console/home');
      for (const [path, heading] of [
        ['/console/checklists/new', 'New checklist'],
        ['/console/people/new', 'Add a person'],
      ] as const) {
        await page.goto(path);
        await expect(page.getByRole('heading', { name: heading, level: 1 })).toBeVisible();
        await expect(page.locator('mat-progress-bar')).toHaveCount(0);
        await expectAccessible(page, `admin, ${heading.toLowerCase()}`);
      }
      for (const [item, heading] of [
        ['E-mail reports', 'Your e-mail reports'],
        ['Second factor', 'Second factor'],
      ] as const) {
        await page.getByRole('button', { name: /^Account of / }).click();
        await page.getByRole('menuitem', { name: item }).click();
        await expect(page.getByRole('heading', { name: heading, level: 1 })).toBeVisible();
        await expect(page.locator('mat-progress-bar')).toHaveCount(0);
        await expectAccessible(page, `admin, ${item.toLowerCase()}`);
      }
    });
  });
}

test.describe('for the keyboard', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('a skip link first, one main landmark, named navigation lists, a focus mark that shows', async ({ page }) => {
    await consoleSignIn(page, 'admin.officer');
    await expectRoute(page, '/console/home');
    await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
    await page.keyboard.press('Tab');
    const skip = page.getByRole('link', { name: 'Skip to the page' });
    await expect(skip).toBeFocused();
    await expect(skip).toBeInViewport();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('main')).toBeFocused();
    await expect(page.getByRole('main')).toHaveCount(1);
    for (const name of ['Reports', 'Administration']) await expect(page.getByRole('navigation', { name, exact: true })).toHaveCount(1);
    // The next Tab lands in the page, past the menu, and its focus is marked (an outline or Material's strong indicator).
    await page.keyboard.press('Tab');
    const focused = page.locator(':focus');
    await expect(page.getByRole('navigation', { name: 'Console' }).locator(':focus')).toHaveCount(0);
    const mark = await focused.evaluate((el) => {
      const own = getComputedStyle(el);
      const before = getComputedStyle(el, '::before');
      return { outline: own.outlineStyle !== 'none' ? parseFloat(own.outlineWidth) : 0, indicator: before.content !== 'none' && before.display !== 'none' ? parseFloat(before.borderTopWidth) : 0 };
    });
    expect(Math.max(mark.outline, mark.indicator)).toBeGreaterThanOrEqual(2);
  });
});
