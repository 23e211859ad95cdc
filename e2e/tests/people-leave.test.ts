/**
 * A person who leaves and comes back, through the web console: the People
 * page says who took their open checklists (the hotel's responsible person,
 * else their manager), the checklist's Hotels tab marks them inactive, and
 * reactivating says what came back. fc.mumbai (managed by gm.mumbai) fills in
 * the cash checklists of RERA Harbour Mumbai; no other browser test uses them.
 */
import { consoleSignIn, expect, expectRoute, test } from '../fixtures';

test.use({ viewport: { width: 1280, height: 800 } });

test('an admin deactivates a person: who took what is said, the Hotels tab marks them, reactivating gives back', async ({ page }) => {
  await consoleSignIn(page, 'admin.officer');
  await expectRoute(page, '/console/home');
  const snack = page.locator('simple-snack-bar, .mat-mdc-snack-bar-label').first();

  await page.getByRole('navigation', { name: 'Console' }).getByRole('link', { name: 'People and access' }).click();
  await page.getByLabel('Search people').fill('fc.mumbai');
  await page.locator('table tr.mat-mdc-row').first().click();
  await expect(page.getByRole('heading', { name: 'Pooja Kulkarni' })).toBeVisible();
  await page.getByRole('button', { name: 'Deactivate' }).click();
  await expect(page.getByRole('dialog')).toContainText("go to the hotel's responsible person, else to their manager");
  await page.getByRole('dialog').getByRole('button', { name: 'Deactivate' }).click();
  await expect(snack).toContainText(/Deactivated; \d+ sessions? ended; \d+ open checklists?(?: and \d+ waiting corrective actions?)? to Nikhil Desai \(their manager\)\./);
  await page.screenshot({ path: 'test-results/people-deactivated.png' });

  await page.getByRole('navigation', { name: 'Console' }).getByRole('link', { name: 'Checklists' }).click();
  await page.getByRole('link', { name: 'Daily Cash Handling' }).click();
  await page.getByRole('tab', { name: /^Hotels/ }).click();
  const mumbai = page.locator('.run', { hasText: 'RERA Harbour Mumbai' });
  await expect(mumbai.getByRole('note')).toHaveText('Pooja Kulkarni is inactive: their checklists here go to their manager. Choose who fills it in now.');
  await expect(mumbai.getByRole('button', { name: /fills it in at/ })).toContainText('Pooja Kulkarni (inactive)');
  await page.screenshot({ path: 'test-results/checklist-inactive-assignee.png' });

  await page.getByRole('navigation', { name: 'Console' }).getByRole('link', { name: 'People and access' }).click();
  await page.getByLabel('Search people').fill('fc.mumbai');
  await page.locator('table tr.mat-mdc-row').first().click();
  await page.getByRole('button', { name: 'Reactivate' }).click();
  await expect(snack).toContainText(/Reactivated; \d+ open checklists?(?: and \d+ waiting corrective actions?)? came back to them\./);
  await expect(page.getByRole('button', { name: 'Deactivate' })).toBeVisible();
});
